import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, loadSettings, type Server } from '@tarvelo/server';

/** A port nobody listens on right now, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Backend {
  server: Server;
  origin: string;
  /** Where fetched web pages are served (a port of its own). */
  contentOrigin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in backend on 127.0.0.1, serving the built application, with its own data directory.
 * Journeys start backends in parallel, so a port found free can be taken before it is listened on: then
 * the start is tried again on fresh ports.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env);
    } catch (error) {
      if (attempt >= 5 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const contentPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const settings = loadSettings({
    PORT: String(port),
    CONTENT_PORT: String(contentPort),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    TASK_WORKERS: '4',
    // The journeys sign in through the development authorisation page.
    DEV_WECHAT: '1',
    ...env,
  });
  const server = await buildServer(settings);
  try {
    await server.listen();
  } catch (error) {
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    contentOrigin: server.context.contentOrigin(),
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
