import { endpoints } from '@tarvelo/protocol';
import type { ParamFeedback } from '../model/paramFeedback';
import type { ParamWxLoginByOpenId } from '../model/paramWxLoginByOpenId';
import { ResLogin } from '../model/resLogin';
import type { UserInfoEntity } from '../model/userInfoEntity';
import { appRouter } from '../route/appRouter';
import { appStore } from '../store/store';
import { Preferences } from '../utils/preferences';
import { callEndpoint } from './call';
import { getUserInfo } from './session';

/** Signs in with a WeChat authorisation code and stores the session token. */
export async function wechatLoginOpenId(param: ParamWxLoginByOpenId): Promise<ResLogin> {
  const login = new ResLogin((await callEndpoint(endpoints.wechatLogin, param)).token);
  // The profile request that follows reads the token from the preferences' in-memory view.
  void Preferences.token(login.token);
  return login;
}

/** Signs in with WeChat and loads the profile into the store. */
export async function wxLogin(param: ParamWxLoginByOpenId): Promise<UserInfoEntity> {
  await wechatLoginOpenId(param);
  return getUserInfo();
}

/** Ends the session locally: no backend call; documents and other preferences stay. */
export function logout(): void {
  appStore.userInfo = null;
  void Preferences.removeItem();
  void Preferences.userInfo(null);
  appRouter.go('/login');
}

/** Deletes the signed-in account on the backend; the caller signs out afterwards. */
export async function cancellation(): Promise<boolean> {
  return callEndpoint(endpoints.cancellation);
}

/** Sends the user's feedback; false means the backend did not take it. */
export async function userFeedback(param: ParamFeedback): Promise<boolean> {
  return callEndpoint(endpoints.feedback, param);
}

/** The account calls, spread into `Api`. */
export const accountApi = { wechatLoginOpenId, wxLogin, logout, cancellation, userFeedback };
