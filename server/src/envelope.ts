import type { Endpoint, Envelope, ReplyOf } from '@tarvelo/protocol';

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: 'success', data });

/** The success envelope of a backend call, its payload typed by what the call answers with. */
export const okFor = <E extends Endpoint>(_endpoint: E, data: ReplyOf<E>): Envelope<ReplyOf<E>> => ok(data);

export const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null });

/** A failure a handler can throw; the error handler turns it into an envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  badBody: '请求参数有误',
  badJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  login: '请登录',
  notFound: '接口不存在',
  internal: '服务器内部错误，请稍后再试',
  busy: '服务繁忙，请稍后再试',
} as const;
