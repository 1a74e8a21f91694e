import type { Endpoint } from '@tarvelo/protocol';
import type { z } from 'zod/mini';
import type { BodyParam } from '../model/bodyParam';
import { readPayload } from '../model/payload';
import { Request } from '../utils/request';

/** Sends a backend call by its method and path and reads the payload with the call's schema. */
export async function callEndpoint<E extends Endpoint>(
  endpoint: E,
  param?: BodyParam,
  signal?: AbortSignal,
): Promise<z.infer<E['reply']>> {
  const send = endpoint.method === 'GET' ? Request.get : Request.post;
  const result = await send(endpoint.path, param, signal);
  return readPayload<E['reply']>(endpoint.reply, result.data ?? null);
}
