import type { Endpoint } from '@tarvelo/protocol';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export type ScriptedReply =
  { status: number; statusText?: string; data: unknown } | { kind: 'network-error' };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  params: unknown;
  body: unknown;
  /** The request's abort signal, when the caller gave one. */
  signal: AbortSignal | undefined;
}

/** The script key of a backend call. */
export const on = (endpoint: Endpoint): string => `${endpoint.method} ${endpoint.path}`;

/**
 * An axios adapter answering from a script keyed by "METHOD path"; it records every request it sees. A
 * reply made by a function may take its time, as a backend at work does.
 */
export function scriptedBackend(
  script: Record<
    string,
    ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)
  >,
) {
  const requests: RecordedRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = (config.url ?? '').replace(/^https?:\/\/[^/]+/, '');
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers: AxiosHeaders.from(config.headers).toJSON(),
      params: config.params,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      signal: config.signal instanceof AbortSignal ? config.signal : undefined,
    };
    requests.push(request);
    const entry = script[`${request.method} ${url}`];
    const reply =
      typeof entry === 'function'
        ? await entry(request)
        : (entry ?? { status: 404, statusText: 'Not Found', data: '' });
    if ('kind' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: reply.statusText ?? '',
      headers: {},
      config,
    };
    if (reply.status < 200 || reply.status >= 300)
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    return response;
  };
  return { adapter, requests };
}

/** A successful envelope. */
export const ok = (data: unknown = null): ScriptedReply => ({
  status: 200,
  data: { status: 200, msg: null, data },
});
