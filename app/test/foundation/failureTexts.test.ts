/*
 * Sends backend calls, downloads and task queries to a local server that misbehaves by path, and
 * checks that each failure ends as a network text, a service text or the server's own message. One
 * table of cases runs through both the http and the fetch adapter, with a 300 ms time limit. The
 * server must be listening before a case builds its address, so the table holds functions. The
 * last table hands failures straight to failureText, for causes this server does not produce.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { queryTextToVoiceTaskAli } from '../../src/api/synthesis';
import { Ch } from '../../src/utils/ch';
import { failureText, networkFailure, serviceUnavailable } from '../../src/utils/failure';
import { Request } from '../../src/utils/request';
import { freshApp } from '../support/freshApp';

const network = networkFailure;
const service = serviceUnavailable;

/** A backend on 127.0.0.1 that fails in every way a real one can, one way per path. */
function failingBackend() {
  // Open connections are remembered because server.close() waits for them, and /silent and /stall
  // leave theirs open.
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    // There is no default case: a path not listed here stays unanswered, like /silent, until the
    // client's time limit ends it.
    switch (request.url) {
      case '/reset':
        // Drops the connection before any status line, so the client has no HTTP answer to
        // interpret.
        request.socket.destroy();
        return;
      case '/silent':
        return;
      case '/html-500':
        response.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
        return;
      case '/envelope-503':
        // The message inside the envelope takes precedence over the general service text, even
        // though the HTTP status is 503.
        response
          .writeHead(503, { 'content-type': 'application/json' })
          .end(JSON.stringify({ status: 503, msg: '服务繁忙，请稍后再试', data: null }));
        return;
      case '/html-200':
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html>portal</html>');
        return;
      case '/not-found':
        response.writeHead(404).end();
        return;
      case '/stall':
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        // Headers and three bytes arrive, then nothing more, and end() is not called. The time
        // limit must therefore also cover a body that has begun.
        response.write('ID3');
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return { server, sockets };
}

describe('every failure reads as one of the app’s own texts', () => {
  const { server, sockets } = failingBackend();
  let origin = '';
  let refused = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which address() reports once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A port that was just free: nothing listens there, so connecting is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // Waits until the port is released, so that the refused cases do not reach this listener.
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    // Without this, the callback of server.close() would wait for connections that were left
    // hanging.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  // Addresses are functions because the table is read while tests are being collected, before
  // beforeAll has assigned origin and refused.
  const cases: [string, () => string, string][] = [
    ['connection refused', () => `${refused}/any`, network],
    ['connection reset', () => `${origin}/reset`, network],
    ['no answer within the time limit', () => `${origin}/silent`, network],
    ['a server error with a page', () => `${origin}/html-500`, service],
    ['a server error carrying an envelope message', () => `${origin}/envelope-503`, '服务繁忙，请稍后再试'],
    ['an answer that is not an envelope', () => `${origin}/html-200`, service],
    ['a missing path without a body', () => `${origin}/not-found`, service],
  ];

  describe.each(['http', 'fetch'] as const)('through the %s transport', (adapter) => {
    test.each(cases)('a backend call with %s', async (_case, address, text) => {
      const fake = await freshApp();
      fake.http.adapter = adapter;
      fake.http.timeoutMs = 300;
      // A rejection is turned into its text by failureText. If the call succeeded, its result
      // would not equal the expected text and the test would still fail.
      await expect(Request.get(address()).catch(failureText)).resolves.toBe(text);
    });

    // A download expects a file and not an envelope, so the two cases with "envelope" in their
    // name are left out and five of the seven run. The selection goes by name: renaming a case can
    // change it.
    test.each(cases.filter(([name]) => !name.includes('envelope')))(
      'a download with %s',
      async (_case, address, text) => {
        const fake = await freshApp();
        fake.http.adapter = adapter;
        fake.http.timeoutMs = 300;
        await expect(Ch.download(address(), '/tmp/a.mp3').catch(failureText)).resolves.toBe(text);
        // A failed download must leave nothing under the target path.
        expect(fake.files.files.has('/tmp/a.mp3')).toBe(false);
      },
    );

    test('a download that stops sending is a network failure', async () => {
      const fake = await freshApp();
      fake.http.adapter = adapter;
      fake.http.timeoutMs = 300;
      // No failureText here: the rejection value itself has to be the network text.
      await expect(Ch.download(`${origin}/stall`, '/tmp/a.mp3')).rejects.toBe(network);
    });

    test('a task status query that gets no answer is a network failure', async () => {
      const fake = await freshApp();
      fake.http.adapter = adapter;
      fake.http.timeoutMs = 300;
      await expect(queryTextToVoiceTaskAli(`${refused}/task`)).rejects.toBe(network);
    });
  });

  // The failure column is unknown because JavaScript can throw anything. Browsers word a failed
  // module import differently, so three wordings have to lead to the same network text. A thrown
  // string is kept as it is, and undefined gets the fallback text.
  test.each<[string, unknown, string]>([
    ['an unknown host', new AxiosError('getaddrinfo ENOTFOUND backend.invalid', 'ENOTFOUND'), network],
    ['a cancelled request', new AxiosError('canceled', AxiosError.ERR_CANCELED), network],
    ['the browser’s failed fetch', new TypeError('Failed to fetch'), network],
    ...[
      'Failed to fetch dynamically imported module: http://127.0.0.1/assets/webCamera-1.js',
      'error loading dynamically imported module: http://127.0.0.1/assets/webCamera-1.js',
      'Importing a module script failed.',
    ].map((message): [string, unknown, string] => [
      `a module that did not load (${message})`,
      new TypeError(message),
      network,
    ]),
    ['a thrown text', '合成失败', '合成失败'],
    ['nothing to say', undefined, '未知错误'],
  ])('%s reads as "%s"', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
