import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { standInPaths } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/web/addresses.js';
import { fetchPage } from '../src/web/fetchPage.js';
import { startServer, type TestServer } from './harness.js';

let site: HttpServer;
let origin: string;
let server: TestServer | undefined;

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

const proxy = (s: TestServer, url: string) =>
  s.app.inject({ url: `${standInPaths.webProxy}?url=${encodeURIComponent(url)}` });

describe('web page fetcher', () => {
  it('refuses this machine unless the host is allowed', async () => {
    server = await startServer();
    const reply = await proxy(server, `${origin}/article`);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ status: 403, msg: '网页地址不可访问' });
  });

  it('fetches an allowed local page as UTF-8 HTML with its final address', async () => {
    server = await startServer({ WEB_ALLOWED_HOSTS: '127.0.0.1' });
    const reply = await proxy(server, `${origin}/hop/2`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['x-final-url']).toBe(`${origin}/article`);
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
    expect(reply.json()).toEqual({ status, msg });
  });

  it.each([
    'ftp://example.com/',
    'http://user:secret@example.com/',
    'not a url',
    'http://[::1]/',
    'http://0x7f000001/',
  ])('refuses the address %s before connecting', async (url) => {
    server = await startServer();
    const reply = await proxy(server, url);
    expect([400, 403]).toContain(reply.statusCode);
    expect(reply.json<{ msg: string }>().msg).toMatch(/^网页地址/);
  });

  it('stops reading past the size limit', async () => {
    const result = await fetchPage(`${origin}/big`, {
      maxBytes: 1_000,
      timeoutMs: 5_000,
      maxRedirects: 5,
      allowedHosts: ['127.0.0.1'],
      isPublicAddress,
    });
    expect(result).toEqual({ ok: false, failure: 'too-large' });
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
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
