import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppConfig, channelName } from '../config/appConfig';
import { settings } from '../config/settings';
import { ApiResult } from '../model/apiResult';
import type { BodyParam } from '../model/bodyParam';
import { platform } from '../platform/platform';
import { Preferences } from './preferences';
import { requestLogLine } from './requestLog';
import { networkFailure, serviceUnavailable, transportFailure } from './failure';
import { httpLibrary, isHttpError } from './httpLibrary';
import { registerReset } from './singletons';

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The failure of a request that got no reply at all: no network, the backend unreachable, or out of time. */
export class NoReply extends ApiResult {
  constructor() {
    super(-1, networkFailure);
  }
}

/** Stamps every request with the session and client headers and turns every reply into an `ApiResult`. */
export const CustomInterceptors = {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const { default: axios, AxiosHeaders } = await httpLibrary();
    const token = (await Preferences.token()) ?? '';
    const build = Number.parseInt(AppConfig.packageInfo.buildNumber, 10);
    const ios = platform().device.os === 'ios';
    const headers = AxiosHeaders.from(config.headers);
    headers.set('authorization', token);
    headers.set('channel', channelName());
    headers.set('system', ios ? 2 : 1);
    headers.set('appBildNumber', build);
    headers.set('appVersions', build);
    config.headers = headers;
    const shown = { ...headers.toJSON() };
    delete shown.authorization;
    console.debug(
      requestLogLine(
        { uri: axios.getUri(config), body: config.data, headers: shown },
        settings.developmentBuild,
      ),
    );
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    // A body that is not an envelope is an answer nobody can read: the service is not working.
    response.data = isJsonObject(response.data)
      ? ApiResult.fromJson(response.data)
      : new ApiResult(-1, serviceUnavailable);
    return response;
  },

  async onError(error: unknown): Promise<never> {
    const { AxiosError } = await httpLibrary();
    const failure = isHttpError(error) ? error : new AxiosError(String(error));
    const result = failure.response ? transportFailure(failure) : new NoReply();
    failure.response = {
      ...(failure.response ?? ({ status: -1, statusText: '' } as AxiosResponse)),
      data: result,
    };
    throw failure;
  },
};

let client: Promise<AxiosInstance> | null = null;
// The next call builds a client from the platform installed then.
registerReset(() => (client = null));

function http(): Promise<AxiosInstance> {
  client ??= httpLibrary().then(({ default: axios }) => {
    const created = axios.create({
      baseURL: settings.apiBaseUrl,
      adapter: platform().http.adapter,
      timeout: platform().http.timeoutMs,
    });
    created.interceptors.request.use(CustomInterceptors.onRequest);
    created.interceptors.response.use(CustomInterceptors.onResponse, CustomInterceptors.onError);
    return created;
  });
  void client.catch(() => (client = null));
  return client;
}

async function complete(send: () => Promise<AxiosResponse<ApiResult>>): Promise<ApiResult> {
  let result: ApiResult;
  try {
    result = (await send()).data;
  } catch (error) {
    const data: unknown = isHttpError(error) ? error.response?.data : undefined;
    result = data instanceof ApiResult ? data : new NoReply();
  }
  if (result.isSuccess) return result;
  throw result;
}

/** Every backend call goes through here; a failure is always an `ApiResult`. */
export const Request = {
  get(path: string, param?: BodyParam, signal?: AbortSignal): Promise<ApiResult> {
    return complete(async () => (await http()).get<ApiResult>(path, { params: param?.toJson(), signal }));
  },
  /** A signal that aborts ends the request at once; the call then fails like one without a reply. */
  post(path: string, param?: BodyParam, signal?: AbortSignal): Promise<ApiResult> {
    return complete(async () => (await http()).post<ApiResult>(path, param?.toJson(), { signal }));
  },
};
