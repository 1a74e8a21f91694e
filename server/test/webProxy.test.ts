import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { endpoints, standInPaths } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, test } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { isPublicAddress } from '../src/web/addresses.js';
import { fetchPage, type FetchLimits } from '../src/web/fetchPage.js';
import { failureDocument, pageDocument } from '../src/web/pageDocument.js';
import { startServer, type TestServer } from './harness.js';

let site: HttpServer;
let origin: string;
let server: TestServer | undefined;
/** Whether the slow page's upstream connection was closed, and when it was. */
let slowClosed: Promise<void> = Promise.resolve();

// GBK bytes of "你好，世界".
const gbkHello = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7]);

beforeAll(async () => {
  site = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/article') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<html><body><h1>公众号文章</h1></body></html>');
    } else if (path === '/gbk') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        Buffer.concat([
          Buffer.from('<html><head><meta charset="gbk"></head><body>'),
          gbkHello,
          Buffer.from('</body></html>'),
        ]),
      );
    } else if (path === '/gzip') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' });
      response.end(gzipSync('<p>压缩的网页</p>'));
    } else if (path.startsWith('/hop/')) {
      const left = Number(path.slice(5));
      response.writeHead(302, { location: left === 0 ? '/article' : `/hop/${left - 1}` });
      response.end();
    } else if (path === '/to-localhost') {
      response.writeHead(302, {
        location: `http://localhost:${(site.address() as AddressInfo).port}/article`,
      });
      response.end();
    } else if (path === '/big') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<p>' + 'x'.repeat(2_000) + '</p>');
    } else if (path === '/slow-gzip') {
      // A compressed page that never ends: one byte a second.
      slowClosed = new Promise((resolve) => response.on('close', resolve));
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      const body = gzipSync('<p>' + '慢'.repeat(1_000) + '</p>');
      let sent = 0;
      const drip = setInterval(() => {
        if (response.destroyed) return clearInterval(drip);
        response.write(body.subarray(sent, ++sent));
      }, 1_000);
    } else if (path === '/picture') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end('png');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Asks the content origin for a page, as the reader's frame does. */
const proxy = (s: TestServer, url: string) =>
  s.content.inject({ url: `${standInPaths.webContentPage}?url=${encodeURIComponent(url)}` });

const limits = (overrides: Partial<FetchLimits> = {}): FetchLimits => ({
  maxBytes: 1_000_000,
  timeoutMs: 5_000,
  maxRedirects: 5,
  allowedHosts: ['127.0.0.1'],
  isPublicAddress,
  ...overrides,
});

describe('the two origins', () => {
  it('the application origin answers where pages are, never a page', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1', CONTENT_ORIGIN: 'http://127.0.0.1:9999' });
    const reply = await server.app.inject({
      url: `${standInPaths.webProxy}?url=${encodeURIComponent(`${origin}/article`)}`,
    });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({
      status: 200,
      msg: 'success',
      data: { contentOrigin: 'http://127.0.0.1:9999' },
    });
    expect(reply.body).not.toContain('公众号文章');
  });

  it('the content origin serves pages sandboxed, unsniffed and uncached, and nothing else', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1' });
    for (const reply of [
      await proxy(server, `${origin}/article`),
      await proxy(server, `${origin}/missing`),
    ]) {
      expect(reply.headers['content-security-policy']).toBe(
        'sandbox allow-scripts allow-same-origin allow-forms',
      );
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    }
    for (const path of ['/', '/index.html', endpoints.version.path, standInPaths.webProxy]) {
      const reply = await server.content.inject({ url: path });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toBe('Not Found');
    }
  });

  it('listening starts both origins, and the app origin names the content origin it listens on', async () => {
    server = await startServer({ PORT: '0', WEB_ALLOWED_HOSTS: '127.0.0.1' });
    const listening = await server.listen();
    const contentOrigin = new URL(listening.content).origin;
    expect(contentOrigin).not.toBe(new URL(listening.app).origin);
    const where = await fetch(`${listening.app}${standInPaths.webProxy}`);
    expect(await where.json()).toMatchObject({ data: { contentOrigin } });
    const page = await fetch(
      `${contentOrigin}${standInPaths.webContentPage}?url=${encodeURIComponent(`${origin}/article`)}`,
    );
    expect(await page.text()).toContain('公众号文章');
  });

  it('the two origins never coincide', () => {
    expect(() => loadSettings({ PORT: '8787', CONTENT_PORT: '8787' })).toThrow(/CONTENT_ORIGIN/);
    expect(() => loadSettings({ CONTENT_ORIGIN: 'http://127.0.0.1:8787' })).toThrow(/CONTENT_ORIGIN/);
    expect(loadSettings({ PORT: '9000' }).contentPort).toBe(9001);
  });

  it('one client fetching too fast gets the busy answer', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1', WEB_PAGES_PER_MINUTE: '2' });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await proxy(server, `${origin}/article`)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const busy = await proxy(server, `${origin}/article`);
    expect(busy.body).toContain('服务繁忙，请稍后再试');
    expect(busy.body).not.toContain('公众号文章');
    expect(busy.headers['content-security-policy']).toMatch(/^sandbox /);
    const other = await server.content.inject({
      url: `${standInPaths.webContentPage}?url=${encodeURIComponent(`${origin}/article`)}`,
      remoteAddress: '127.0.0.2',
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('web page fetcher', () => {
  it('refuses this machine unless the host is allowed', async () => {
    server = await startServer();
    const reply = await proxy(server, `${origin}/article`);
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('<p>网页地址不可访问</p>');
    expect(reply.body).not.toContain('公众号文章');
  });

  it('fetches an allowed local page as UTF-8 HTML with its final address', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1' });
    const reply = await proxy(server, `${origin}/hop/2`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<base href="${origin}/article">`);
    expect(reply.body).toContain('公众号文章');
  });

  it('resolves an allowed host name and connects to its address', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: 'localhost' });
    const reply = await proxy(server, `http://localhost:${(site.address() as AddressInfo).port}/article`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('公众号文章');
  });

  it.each([
    ['/gbk', '你好，世界'],
    ['/gzip', '压缩的网页'],
  ])('decodes %s to UTF-8', async (path, text) => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1' });
    expect((await proxy(server, `${origin}${path}`)).body).toContain(text);
  });

  it.each([
    ['too many redirects', '/hop/6', 502, '网页重定向次数过多'],
    ['a redirect to a host that is not allowed', '/to-localhost', 403, '网页地址不可访问'],
    ['a picture', '/picture', 415, '该地址不是网页'],
    ['a missing page', '/missing', 502, '网页加载失败（HTTP 404）'],
  ])('refuses %s', async (_name, path, status, msg) => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1' });
    const reply = await proxy(server, `${origin}${path}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(`<p>${msg}</p>`);
  });

  it.each([
    'ftp://example.com/',
    'http://user:secret@example.com/',
    'not a url',
    'http://[::1]/',
    'http://0x7f000001/',
    'http://[::ffff:0:7f00:1]/',
  ])('refuses the address %s before connecting', async (url) => {
    server = await startServer();
    const reply = await proxy(server, url);
    expect([400, 403]).toContain(reply.statusCode);
    expect(reply.body).toMatch(/<p>网页地址(无效|不可访问)<\/p>/);
  });

  it('stops reading past the size limit', async () => {
    const result = await fetchPage(`${origin}/big`, limits({ maxBytes: 1_000 }));
    expect(result).toEqual({ ok: false, failure: 'too-large' });
  });

  it('a compressed page trickling one byte a second ends at the deadline and its connection closes', async () => {
    const result = await fetchPage(`${origin}/slow-gzip`, limits({ timeoutMs: 2_500 }));
    expect(result).toEqual({ ok: false, failure: 'timeout' });
    await slowClosed;
  });
});

describe('documents for the reader frame', () => {
  const app = 'http://127.0.0.1:8787';
  test.each([
    [
      '<html><head><title>t</title></head><body>x</body></html>',
      /^<html><head><base href="https:\/\/a\.cn\/p\?x=1&#38;y=2"><script>/,
    ],
    ['<HTML><HEAD lang="zh"><title>t</title></HEAD></HTML>', /^<HTML><HEAD lang="zh"><base /],
    [
      '<p>bare fragment</p>',
      /^<!doctype html><html><head><base [^>]*><script>[\s\S]*<\/head><body><p>bare fragment<\/p>/,
    ],
  ])('the base address and the bridge come first in the head of %j', (html, shape) => {
    const page = pageDocument(html, 'https://a.cn/p?x=1&y=2', app);
    expect(page).toMatch(shape);
    expect(page.match(/<script>/g)).toHaveLength(1);
    // The bridge answers and posts to the application's origin only.
    expect(page).toContain(`var app = "${app}";`);
  });

  test('an address or a message cannot break out of its element', () => {
    expect(pageDocument('<head></head>', 'https://a.cn/"><script>alert(1)</script>', app)).not.toContain(
      '"><script>alert',
    );
    const failure = failureDocument('</script><script>alert(1)</script>', app);
    expect(failure.match(/<script>/g)).toHaveLength(1);
    expect(failure).toContain('<p>&#60;/script&#62;');
  });
});

describe('public address check', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::808:808', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:10.0.0.1', false],
    ['::ffff:0:8.8.8.8', true],
    ['::ffff:7f00:1', false],
    ['::7f00:1', false],
    ['::8.8.8.8', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
