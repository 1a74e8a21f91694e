import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  devWechatCodePayload,
  endpoints,
  envelope,
  loginPayload,
  standInPaths,
  taskStatusDocument,
  type TaskStatusDocument,
} from '@tarvelo/protocol';
import { buildServer, type BuildOptions, type Server } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

export interface TestServer extends Server {
  readonly dataDir: string;
  /** Closes the server and removes its data unless `keepData` is set. */
  stop(keepData?: boolean): Promise<void>;
}

/** Builds the service on a fresh data directory with logging off; `env` overrides settings. */
export async function startServer(
  env: Record<string, string> = {},
  dataDir?: string,
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tarvelo-server-'));
  const server = await buildServer(
    loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'static'),
      LOG_LEVEL: 'silent',
      PUBLIC_BASE_URL: 'http://127.0.0.1:8787',
      DEV_WECHAT: '1',
      ...env,
    }),
    options,
  );
  return {
    ...server,
    dataDir: dir,
    async stop(keepData = false) {
      await server.close();
      if (!keepData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface EnvelopeBody {
  status: number;
  msg: string | null;
  data: unknown;
}

/**
 * Checks a reply the way the application reads it: always an envelope, and on success of a backend call
 * a payload its schema accepts, so every test through `call` also holds the service to the protocol.
 */
function readEnvelope(method: string, url: string, json: unknown): EnvelopeBody {
  const reply = envelope.parse(json);
  const path = new URL(url, 'http://127.0.0.1').pathname;
  const endpoint = Object.values(endpoints).find((e) => e.method === method && e.path === path);
  if (endpoint !== undefined && reply.status === 200) {
    const payload = endpoint.reply.safeParse(reply.data);
    if (!payload.success)
      throw new Error(
        `${method} ${path} answered a payload the application cannot read: ${payload.error.message}`,
      );
  }
  return reply;
}

/** Sends a JSON call the way the client does and returns the envelope. */
export async function call(
  server: Server,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<EnvelopeBody> {
  const response = await server.app.inject({
    method,
    url,
    headers: {
      authorization: token ?? '',
      channel: 'vivo',
      system: '1',
      appBildNumber: '1',
      appVersions: '1',
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return readEnvelope(method, url, response.json());
}

/** A browser's cookies for the development authorisation page; a fresh one is another browser. */
export interface TestBrowser {
  cookie?: string;
}

/** Opens the authorisation page in `browser` and asks for a code there, as its approve button does. */
export async function issueCode(
  server: Server,
  name: string,
  browser: TestBrowser = {},
): Promise<EnvelopeBody> {
  const page = await server.app.inject({
    url: `${standInPaths.devWechatAuthorize}?appid=wxtarvelodev&scope=snsapi_userinfo&state=wx_login`,
    headers: browser.cookie === undefined ? {} : { cookie: browser.cookie },
  });
  const set = page.headers['set-cookie'];
  if (typeof set === 'string') browser.cookie = set.split(';')[0];
  const issued = await server.app.inject({
    method: 'POST',
    url: standInPaths.devWechatCode,
    headers: browser.cookie === undefined ? {} : { cookie: browser.cookie },
    payload: { appid: 'wxtarvelodev', state: 'wx_login', name },
  });
  return readEnvelope('POST', standInPaths.devWechatCode, issued.json());
}

/** Signs in through the development authorisation flow in `browser` and returns the session token. */
export async function wechatSignIn(
  server: Server,
  name = '测试用户',
  browser: TestBrowser = {},
): Promise<string> {
  const { code } = devWechatCodePayload.parse((await issueCode(server, name, browser)).data);
  const login = await call(server, 'POST', endpoints.wechatLogin.path, {
    code,
    appId: 'ferolandimaquistep',
    channel: 'vivo',
    system: 'android',
  });
  return loginPayload.parse(login.data).token;
}

/** Polls a task's status address until it leaves QUEUEING/RUNNING; each document must be one the app reads. */
export async function waitForTask(server: Server, statusUrl: string): Promise<TaskStatusDocument> {
  const path = new URL(statusUrl).pathname;
  for (;;) {
    const document = taskStatusDocument.parse((await server.app.inject({ method: 'GET', url: path })).json());
    if (document.error_message !== 'QUEUEING' && document.error_message !== 'RUNNING') return document;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
