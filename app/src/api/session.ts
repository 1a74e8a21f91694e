import { endpoints } from '@tarvelo/protocol';
import { AppConfig } from '../config/appConfig';
import { ParamAuditLogin } from '../model/bodyParam';
import { ResLogin } from '../model/resLogin';
import { UserInfoEntity } from '../model/userInfoEntity';
import { appStore } from '../store/store';
import { Preferences } from '../utils/preferences';
import { callEndpoint } from './call';

/** Asks for this version's settings; "payment" 0 means review mode (`isbuy` false). */
export async function getInfoByVersionNumber(): Promise<boolean> {
  const payload = await callEndpoint(endpoints.version);
  appStore.isbuy = payload?.payment !== 0;
  return appStore.isbuy;
}

/** Signs in with the review account and stores its token. */
export async function auditLogin(): Promise<ResLogin> {
  const payload = await callEndpoint(endpoints.auditLogin, new ParamAuditLogin(AppConfig.auditaccount));
  const login = new ResLogin(payload.token);
  void Preferences.token(login.token);
  return login;
}

/** Loads the signed-in user's profile into the store. */
export async function getUserInfo(): Promise<UserInfoEntity> {
  const user = UserInfoEntity.fromPayload(await callEndpoint(endpoints.userInfo));
  appStore.userInfo = user;
  void Preferences.userInfo(user);
  return user;
}
