import type { z } from 'zod/mini';
import { ApiResult } from './apiResult';

/** Reads a payload of the wire format; a payload of the wrong shape fails the call like a bad reply. */
export function readPayload<S extends z.ZodMiniType>(schema: S, data: unknown): z.infer<S> {
  const parsed = schema.safeParse(data);
  if (!parsed.success) throw new ApiResult(-1, '数据格式错误');
  return parsed.data;
}
