import type { z } from 'zod/mini';
import {
  booleanPayload,
  exportUrlPayload,
  loginPayload,
  musicCataloguePayload,
  profilePayload,
  recognitionPayload,
  taskAddressPayload,
  versionPayload,
  voiceCataloguePayload,
} from './replies';

export interface Endpoint<R extends z.ZodMiniType = z.ZodMiniType> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** The schema of the envelope's `data` on success. */
  readonly reply: R;
}

const get = <R extends z.ZodMiniType>(path: string, reply: R) => ({ method: 'GET', path, reply }) as const;
const post = <R extends z.ZodMiniType>(path: string, reply: R) => ({ method: 'POST', path, reply }) as const;

/** Every backend call: method, path and the payload it answers with. All paths begin with "/zolt-". */
export const endpoints = {
  version: get('/zolt-pay-version/getInfoByVersionNumber', versionPayload),
  /** Query: `AuditLoginQuery`. */
  auditLogin: get('/zolt-box-user/auditLogin', loginPayload),
  /** No body; the session token identifies the user. */
  userInfo: post('/zolt-box-user/getUserInfo', profilePayload),
  /** Body: `WxLoginBody`. */
  wechatLogin: post('/zolt-box-user/wechatLoginOpenId', loginPayload),
  /** No body; deletes the signed-in account. */
  cancellation: post('/zolt-box-user/logoutUser', booleanPayload),
  /** Body: `FeedbackBody`. */
  feedback: post('/zolt-feedback/userFeedback', booleanPayload),
  voices: get('/zolt-interface-voice/v2/ali/getInterfaceVoiceList', voiceCataloguePayload),
  music: get('/zolt-interface-music/v2/getInterfaceMusicList', musicCataloguePayload),
  /** Body: `TtsTaskBody`. */
  createTtsTask: post('/zolt-interface-call/getCreateTtsTask/ali', taskAddressPayload),
  /** Body: `ImageTranslateBody`. */
  imageTranslate: post('/zolt-interface-call/getImageTranslate', recognitionPayload),
  /** Body: `ExportBody`. */
  exportTxt: post('/zolt-interface-call/exportTxtFile', exportUrlPayload),
  /** Body: `ExportBody`. */
  exportWord: post('/zolt-interface-call/exportWordFile', exportUrlPayload),
  /** Body: `ExportBody`. */
  exportPdf: post('/zolt-interface-call/exportPdfFile', exportUrlPayload),
} as const satisfies Record<string, Endpoint>;

/** The payload type an endpoint answers with, as a server writes it. */
export type ReplyOf<E extends Endpoint> = z.input<E['reply']>;
