import { ApiResult } from '../model/apiResult';
import { isHttpError } from './httpLibrary';

/** What the user reads when the request never got an answer: no network, refused, reset, unknown host, out of time. */
export const networkFailure = '网络连接失败，请检查网络后重试';
/** What the user reads when the backend answered with a server error or with something that is not an envelope. */
export const serviceUnavailable = '服务暂时不可用，请稍后重试';

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The `ApiResult` of a failed HTTP exchange. An answer that carries an envelope message keeps it; any
 * other answer reads as the service being unavailable; no answer at all reads as a network failure.
 * The library's own (English) texts never come through.
 */
export function transportFailure(error: unknown): ApiResult {
  const reply = isHttpError(error) ? error.response : undefined;
  if (reply === undefined) return new ApiResult(-1, networkFailure);
  const body: unknown = reply.data;
  if (isJsonObject(body) && typeof body.msg === 'string' && body.msg !== '')
    return new ApiResult(reply.status, body.msg);
  return new ApiResult(reply.status, serviceUnavailable);
}

/**
 * A browser's fetch that failed before any answer, or a module of the app that could not be loaded
 * (offline, or gone after a deploy): a TypeError whose text names the fetch, the network or the module.
 */
const isFetchFailure = (failure: Error): boolean =>
  failure.name === 'TypeError' &&
  /fetch|network|load failed|imported module|module script/i.test(failure.message);

/** The text a toast shows for a failure: an `ApiResult`'s message, a thrown text, or an error's message. */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiResult) return failure.toString();
  if (typeof failure === 'string') return failure;
  if (isHttpError(failure)) return transportFailure(failure).toString();
  if (failure instanceof Error && isFetchFailure(failure)) return networkFailure;
  if (failure instanceof Error && failure.message) return failure.message;
  return '未知错误';
}
