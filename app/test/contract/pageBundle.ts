import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { chromiumArgs, chromiumPath } from '@tarvelo/test-support/browser';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';

/**
 * Builds the module `entry` into a new scratch directory as `page/page.js`, beside an `index.html`
 * that loads it, so a contract runs an adapter in a real browser page. Yields the directory.
 */
export async function pageBundle(entry: string, prefix: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: join(dir, 'page'),
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: 'page' },
    },
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/page/page.js"></script></body></html>',
  );
  return dir;
}

/**
 * Serves a bundle's directory on 127.0.0.1: `/` is its page, `/assets/…` the workers the bundle asks
 * for at the root; nothing outside the directory.
 */
export async function servePageBundle(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(
      join(dir, path === '/' ? 'index.html' : path.startsWith('/assets/') ? `page${path}` : path),
    );
    if (!file.startsWith(dir)) return response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return response.writeHead(404).end();
    }
    const type = file.endsWith('.html') ? 'text/html' : 'text/javascript';
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * For a test file: before its tests, builds and serves the page of `entry` and launches Chromium;
 * after them, closes and removes all of it. The origin and browser are there once the tests run.
 */
export function servedPageBundle(
  entry: string,
  prefix: string,
): { readonly origin: string; readonly browser: Browser } {
  let dir: string | undefined;
  let server: Server | undefined;
  let origin = '';
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = await pageBundle(entry, prefix);
    ({ server, origin } = await servePageBundle(dir));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get origin() {
      return origin;
    },
    get browser() {
      if (browser === undefined) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}
