/*
 * Starts a server for a test, sends it requests, and checks the replies and, for analytics, the
 * rows left in SQLite. Requests go through `call`, which gives back the envelope, or through
 * `app.inject` where a raw body, headers or the HTTP status matter. The running server sits in one
 * shared variable, which the hook after a test stops and clears. The settings tests start no
 * server and pass `loadSettings` a plain object instead.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import {
  analyticsKeyPayload,
  endpoints,
  newCollectorKey,
  sealAnalyticsBatch,
  standInPaths,
} from '@tarvelo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { call, startServer, type TestServer } from './harness.js';

/**
 * Tests assign this variable instead of keeping a local one, so the hook can still stop the server
 * when an expectation throws halfway through.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // The settings tests leave this undefined, hence the `?.`. Clearing it afterwards keeps the hook
  // from stopping the same server again after a test that starts none.
  await server?.stop();
  server = undefined;
});

/**
 * The nested object in `params` makes the comparison with the stored row cover more than flat
 * values.
 */
const event = {
  name: 'login',
  params: { channel: 'vivo', count: 2, nested: { ok: true } },
  time: '2024-05-01T08:00:00.000Z',
};

describe('analytics collector', () => {
  // Ordering by `id` gives the rows in the order they were inserted, so a test can compare them
  // with a plain array.
  const rows = (from: TestServer) =>
    from.db
      .prepare('SELECT app_id, channel, user_id, name, params, time FROM analytics_events ORDER BY id')
      .all();
  // `params` is compared as JSON text, so the order of its keys counts too. The expected channel
  // is the batch's 'ios'; the 'vivo' inside the event's own parameters must not end up in that
  // column.
  const stored = (name: string) => ({
    app_id: 'tarvelo-dev',
    channel: 'ios',
    user_id: '12',
    name,
    params: JSON.stringify(event.params),
    time: event.time,
  });
  const batch = {
    appId: 'tarvelo-dev',
    channel: 'ios',
    userId: '12',
    events: [event, { ...event, name: 'toVoice' }],
  };

  it('stores a batch of events with its channel', async () => {
    server = await startServer();
    const reply = await call(server, 'POST', standInPaths.analyticsCollect, batch);
    expect(reply.status).toBe(200);
    expect(rows(server)).toEqual([stored('login'), stored('toVoice')]);
  });

  // The plain event name must not show in the sealed JSON, yet the stored rows must equal those of
  // an unsealed batch.
  it('opens a batch sealed with its public key, and keeps that key across a restart', async () => {
    server = await startServer();
    const key = await call(server, 'GET', standInPaths.analyticsKey);
    const { publicKey } = analyticsKeyPayload.parse(key.data);
    const sealed = await sealAnalyticsBatch(batch, publicKey);
    expect(JSON.stringify(sealed)).not.toContain('toVoice');
    expect((await call(server, 'POST', standInPaths.analyticsCollect, sealed)).status).toBe(200);
    expect(rows(server)).toEqual([stored('login'), stored('toVoice')]);

    await server.stop(true);
    // The second server gets the first one's data directory; with a new directory it would have no
    // key to keep.
    server = await startServer({}, server.dataDir);
    expect((await call(server, 'GET', standInPaths.analyticsKey)).data).toEqual({ publicKey });
    // This batch was sealed before the restart, so opening it proves that the private half of the
    // key survived as well, not just the public half. Sending it again is not treated as a
    // duplicate: 2 rows and 2 more make 4.
    expect((await call(server, 'POST', standInPaths.analyticsCollect, sealed)).status).toBe(200);
    expect(rows(server)).toHaveLength(4);
  });

  it('refuses a sealed batch it cannot open, or one claiming another application, and stores nothing', async () => {
    server = await startServer();
    const { publicKey } = analyticsKeyPayload.parse(
      (await call(server, 'GET', standInPaths.analyticsKey)).data,
    );
    const sealed = await sealAnalyticsBatch(batch, publicKey);
    // Replaces the first character with a different one from the base64 alphabet: 'A' becomes 'B',
    // anything else becomes 'A'. The data therefore stays well-formed and must fail at decryption,
    // not at the format check.
    const flipped = sealed.sealed.data.startsWith('A')
      ? `B${sealed.sealed.data.slice(1)}`
      : `A${sealed.sealed.data.slice(1)}`;
    // Sealed properly, but for a newly made key whose private half this server does not hold.
    const elsewhere = await sealAnalyticsBatch(batch, (await newCollectorKey()).publicKey);
    // Request body, expected envelope status and expected message. The message is `unknown`
    // because the last case uses a matcher: it only asks that the text names the faulty field,
    // `sealed.key`.
    const cases: [unknown, number, unknown][] = [
      [{ ...sealed, sealed: { ...sealed.sealed, data: flipped } }, 400, '数据无法解密'],
      [elsewhere, 400, '数据无法解密'],
      // The application identifier outside is bound to the sealed content.
      [
        {
          ...(await sealAnalyticsBatch({ ...batch, appId: 'someone-else' }, publicKey)),
          appId: 'tarvelo-dev',
        },
        400,
        '数据无法解密',
      ],
      [{ ...sealed, appId: 'someone-else' }, 403, '应用标识无效'],
      [
        { appId: 'tarvelo-dev', sealed: { key: 'not base64!', iv: '', data: '' } },
        400,
        expect.stringContaining('sealed.key'),
      ],
    ];
    for (const [body, status, message] of cases) {
      const reply = await call(server, 'POST', standInPaths.analyticsCollect, body);
      expect([reply.status, reply.msg]).toEqual([status, message]);
    }
    // Checked once after all the cases, which share one server, so a row stored by any of them
    // would show here.
    expect(rows(server)).toEqual([]);
  });

  it('gives an analytics table made by an earlier version its channel column', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-old-'));
    // Builds the database file by hand, with a table that has no `channel` column and already
    // holds one row. It is closed before the server opens the same file.
    const old = new Database(join(dir, 'tarvelo.sqlite'));
    old.exec(
      'CREATE TABLE analytics_events (id INTEGER PRIMARY KEY AUTOINCREMENT, app_id TEXT NOT NULL, user_id TEXT, name TEXT NOT NULL, params TEXT NOT NULL, time TEXT NOT NULL, received_at INTEGER NOT NULL)',
    );
    old
      .prepare(
        'INSERT INTO analytics_events (app_id, user_id, name, params, time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('tarvelo-dev', '12', 'login', '{}', event.time, Date.now());
    old.close();
    server = await startServer({}, dir);
    expect((await call(server, 'POST', standInPaths.analyticsCollect, batch)).status).toBe(200);
    // The row that was there before gets an empty channel and keeps its place; the two new ones
    // carry the batch's channel.
    expect(rows(server).map((row) => (row as { channel: string }).channel)).toEqual(['', 'ios', 'ios']);
  });

  // 101 events are one over the limit. A `userId` of null gets past validation, as the 403 in the
  // last case shows, but leaving the field out is refused.
  it.each([
    ['more than 100 events', { appId: 'tarvelo-dev', userId: null, events: new Array(101).fill(event) }, 400],
    [
      'a time that is not ISO',
      { appId: 'tarvelo-dev', userId: null, events: [{ ...event, time: 'yesterday' }] },
      400,
    ],
    [
      'params that are not an object',
      { appId: 'tarvelo-dev', userId: null, events: [{ ...event, params: [1] }] },
      400,
    ],
    ['a user that is missing', { appId: 'tarvelo-dev', events: [event] }, 400],
    ['another application', { appId: 'someone-else', userId: null, events: [event] }, 403],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    server = await startServer();
    expect((await call(server, 'POST', standInPaths.analyticsCollect, body)).status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get()).toEqual({ n: 0 });
  });
});

describe('request hardening', () => {
  // The payload is a raw string cut off after the colon, so the JSON parser itself fails. The HTTP
  // status stays 200 and the envelope carries the 400.
  it('answers a body that is not JSON with an envelope', async () => {
    server = await startServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: endpoints.feedback.path,
      headers: { 'content-type': 'application/json' },
      payload: '{"content":',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 400, msg: '请求内容不是有效的 JSON' });
  });

  // The text alone is 2 MiB, and the JSON around it takes the body beyond that.
  it('answers an oversized body with an envelope', async () => {
    server = await startServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: endpoints.exportTxt.path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'a'.repeat(2 * 1024 * 1024) }),
    });
    expect(reply.json()).toMatchObject({ status: 413, msg: '请求内容过大' });
  });

  // 8 MiB of base64 decode to 6 MiB of zero bytes. The answer is about the picture format, not
  // 413, so this path takes larger bodies than the text export above.
  it('accepts a picture body of several megabytes', async () => {
    server = await startServer();
    const reply = await call(server, 'POST', endpoints.imageTranslate.path, {
      data: 'A'.repeat(8 * 1024 * 1024),
      source: 'auto',
      target: 'auto',
    });
    expect(reply).toMatchObject({ status: 400, msg: '无法识别的图片格式' });
  });

  // A JSON content type is sent without a payload. Getting 401 shows that the request passed the
  // body parser and reached the sign-in check.
  it('treats an empty JSON body as no body', async () => {
    server = await startServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: endpoints.userInfo.path,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.json()).toMatchObject({ status: 401, msg: '请登录' });
  });

  it('answers unknown service paths with a not-found envelope', async () => {
    server = await startServer();
    const reply = await server.app.inject({ method: 'POST', url: '/zolt-nothing/here' });
    expect(reply.json()).toMatchObject({ status: 404 });
  });
});

describe('application files', () => {
  // The files are written after the server has started, so the tests using this also depend on the
  // static directory being looked at when a request comes in.
  const withApp = async () => {
    server = await startServer();
    const root = join(server.dataDir, 'static');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tarvelo</title>');
    // 4096 equal bytes compress well and are easy to recognise once unpacked.
    writeFileSync(join(root, 'assets', 'core.wasm'), Buffer.alloc(4096, 7));
    return server;
  };

  it('serves index.html for page routes and files as they are', async () => {
    const s = await withApp();
    for (const url of ['/', '/home', '/docPlay/1']) {
      const reply = await s.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Tarvelo</title>');
    }
    // A missing asset must not fall back to index.html as a page route does; a script request
    // answered with HTML would fail in a confusing way.
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/zolt-unknown' })).json()).toMatchObject({ status: 404 });
  });

  it('serves WebAssembly with its type, compressed', async () => {
    const s = await withApp();
    const reply = await s.app.inject({ url: '/assets/core.wasm', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-type']).toBe('application/wasm');
    expect(reply.headers['content-encoding']).toBe('gzip');
    // `rawPayload` keeps the bytes as sent; `body` would decode the gzip data as text and damage
    // it.
    expect(gunzipSync(reply.rawPayload)).toEqual(Buffer.alloc(4096, 7));
  });

  it('prefers a precompressed copy', async () => {
    const s = await withApp();
    // This is not real gzip data, so finding the same text in the reply proves the file was sent
    // as it is, not compressed on the fly.
    writeFileSync(join(s.dataDir, 'static', 'assets', 'core.wasm.gz'), Buffer.from('precompressed'));
    const reply = await s.app.inject({ url: '/assets/core.wasm', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body).toBe('precompressed');
  });

  // Does not use `withApp`, so there is no index.html to serve.
  it('says so when the application is not built', async () => {
    server = await startServer();
    const reply = await server.app.inject({ url: '/' });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('npm run build');
  });
});

describe('settings', () => {
  it('has local defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicBaseUrl: 'http://127.0.0.1:8787',
      reviewAccount: 'tvaudtvivov1com.tarvelo.app_1',
      payment: 1,
      wechatAppId: 'wxtarvelodev',
      webAllowedHosts: [],
      analyticsAppId: 'tarvelo-dev',
    });
    // Only the end of each path is checked, since the part before it depends on where the project
    // lies; the second pattern takes either path separator.
    expect(settings.dataDir).toMatch(/\.data$/);
    expect(settings.staticDir).toMatch(/app[/\\]dist$/);
  });

  // The entries are trimmed and put in lower case, and the empty one after the last comma is
  // dropped: two hosts remain.
  it('follows the port into the public address and splits the allowed hosts', () => {
    expect(loadSettings({ PORT: '9000', WEB_ALLOWED_HOSTS: ' Example.test , 127.0.0.1,' })).toMatchObject({
      publicBaseUrl: 'http://127.0.0.1:9000',
      webAllowedHosts: ['example.test', '127.0.0.1'],
    });
  });

  // One bad value per case: a port that is no number, a payment mode other than 0 or 1, no workers
  // at all, and an address that is not HTTP.
  it.each([{ PORT: 'eighty' }, { PAYMENT: '2' }, { TASK_WORKERS: '0' }, { PUBLIC_BASE_URL: 'ftp://x' }])(
    'rejects %j',
    (env) => {
      expect(() => loadSettings(env)).toThrow();
    },
  );
});
