import { ApiResult } from '../model/apiResult';

/** The text a toast shows for a failure: an `ApiResult`'s message, a thrown text, or an error's message. */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiResult) return failure.toString();
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error && failure.message) return failure.message;
  return '未知错误';
}
