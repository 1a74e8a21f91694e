import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ParamAuditLogin } from '../model/bodyParam';
import { readPayload } from '../model/payload';
import { ResLogin } from '../model/resLogin';
import { UserInfoEntity } from '../model/userInfoEntity';
import { appStore } from '../store/store';
import { Preferences } from '../utils/preferences';
import { Request } from '../utils/request';

const versionPayload = z.object({ payment: z.unknown().optional() }).nullable();

/** Asks for this version's settings; "payment" 0 means review mode (`isbuy` false). */
export async function getInfoByVersionNumber(): Promise<boolean> {
  const result = await Request.get('/zolt-pay-version/getInfoByVersionNumber');
  const payload = readPayload(versionPayload, result.data ?? null);
  appStore.isbuy = payload?.payment !== 0;
  return appStore.isbuy;
}

/** Signs in with the review account and stores its token. */
export async function auditLogin(): Promise<ResLogin> {
  const result = await Request.get('/zolt-box-user/auditLogin', new ParamAuditLogin(AppConfig.auditaccount));
  const login = ResLogin.fromJson(result.data);
  void Preferences.token(login.token);
  return login;
}

/** Loads the signed-in user's profile into the store. */
export async function getUserInfo(): Promise<UserInfoEntity> {
  const result = await Request.post('/zolt-box-user/getUserInfo');
  const user = UserInfoEntity.fromJson(result.data);
  appStore.userInfo = user;
  return user;
}
