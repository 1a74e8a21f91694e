import { accountApi } from './account';
import { catalogueApi } from './catalogue';
import { loading } from './loading';
import { recognitionApi } from './recognition';
import { auditLogin, getInfoByVersionNumber, getUserInfo } from './session';
import { synthesisApi } from './synthesis';

/** Every backend call of the application, grouped by endpoint in the modules beside this one. */
export const Api = {
  loading,
  getInfoByVersionNumber,
  auditLogin,
  getUserInfo,
  ...recognitionApi,
  ...accountApi,
  ...catalogueApi,
  ...synthesisApi,
};
