import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, standInPaths } from '@tarvelo/protocol';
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
  return response.json<EnvelopeBody>();
}

/** Signs in through the development authorisation flow and returns the session token. */
export async function wechatSignIn(server: Server, name = '测试用户'): Promise<string> {
  const issued = await call(server, 'POST', standInPaths.devWechatCode, {
    appid: 'wxtarvelodev',
    state: 'wx_login',
    name,
  });
  const { code } = issued.data as { code: string };
  const login = await call(server, 'POST', endpoints.wechatLogin.path, {
    code,
    appId: 'ferolandimaquistep',
    channel: 'vivo',
    system: 'android',
  });
  return (login.data as { token: string }).token;
}

/** Polls a task's status address until it leaves QUEUEING/RUNNING. */
export async function waitForTask(server: Server, statusUrl: string): Promise<Record<string, unknown>> {
  const path = new URL(statusUrl).pathname;
  for (;;) {
    const document = (await server.app.inject({ method: 'GET', url: path })).json<Record<string, unknown>>();
    if (document.error_message !== 'QUEUEING' && document.error_message !== 'RUNNING') return document;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
