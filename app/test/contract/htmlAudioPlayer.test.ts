/*
 * Runs the contract cases in Chromium, one page per case, against a local server that offers the
 * bundled page and two generated sine tones. The setup goes in order: the bundle's directory
 * receives the tones, their measured lengths become `sources`, and the server's port gives the
 * origin that each test opens.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { durationOf, sineMp3 } from '@tarvelo/test-support/audio';
import { chromiumArgs, chromiumPath } from '@tarvelo/test-support/browser';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pageBundle } from './pageBundle';
import { audioPlayerContract } from './audioPlayerContract';
import type { PageSources } from './htmlAudioPlayerPage';

const here = dirname(fileURLToPath(import.meta.url));
let dir: string;
let server: Server;
let origin: string;
let browser: Browser;
let sources: PageSources;

beforeAll(async () => {
  dir = await pageBundle(join(here, 'htmlAudioPlayerPage.ts'), 'tarvelo-player-contract-');
  // The length is measured from the encoded file, in seconds, rather than taken as the 0.6 asked
  // for.
  sources = {
    firstMs: Math.round(durationOf(sineMp3(join(dir, 'first.mp3'), 0.6, 440)) * 1000),
    secondMs: Math.round(durationOf(sineMp3(join(dir, 'second.mp3'), 1.0, 660)) * 1000),
  };
  const types: Record<string, string> = { html: 'text/html', js: 'text/javascript', mp3: 'audio/mpeg' };
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    // Other paths get a 404, which is what makes the page's `/missing.mp3` a source that cannot be
    // loaded.
    if (!/^(index\.html|page\/page\.js|first\.mp3|second\.mp3)$/.test(file))
      return response.writeHead(404).end();
    const body = readFileSync(join(dir, file));
    const headers = { 'content-type': types[file.split('.').pop()!]!, 'accept-ranges': 'bytes' };
    // Media is seekable only where the server answers ranges, as the backend does.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (range === null) return response.writeHead(200, headers).end(body);
    const start = Number(range[1]);
    // The end is inclusive and held to the body: of 1000 bytes, `bytes=900-` and `bytes=900-2000`
    // both give 900 to 999, hence `end + 1` for `subarray`.
    const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    response
      .writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` })
      .end(body.subarray(start, end + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The autoplay switch lets `play` start without a click, which no case makes.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the browser audio player keeps the players’ contract', () => {
  // Only the name goes along, since a case's `run` function cannot be passed into the page.
  test.each(audioPlayerContract.map((c) => [c.name] as const))('%s', async (name) => {
    const page = await browser.newPage();
    try {
      await page.goto(origin);
      await page.waitForFunction(() => typeof window.runPlayerContract === 'function');
      // Null means the case held; otherwise the failure's message appears in the assertion.
      expect(
        await page.evaluate(([n, s]) => window.runPlayerContract(n, s), [name, sources] as const),
      ).toBeNull();
    } finally {
      await page.close();
    }
  });
});
