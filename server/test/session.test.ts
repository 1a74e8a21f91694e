/*
 * Takes accounts through sign-in, use, expiry and cancellation, and checks the replies together
 * with the rows in SQLite. A sign-in yields a token, which later requests pass as the last
 * argument of `call`. A `TestBrowser` object carries the authorisation page's cookie from one
 * request to the next, so reusing the object means the same browser. Where time has to pass, a
 * test rewrites timestamps in the database instead of waiting. The shared `server` is stopped and
 * cleared after each test.
 */
import { createHash } from 'node:crypto';
import {
  devWechatCodePayload,
  endpoints,
  loginPayload,
  profilePayload,
  standInPaths,
} from '@tarvelo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { call, issueCode, startServer, wechatSignIn, type TestBrowser, type TestServer } from './harness.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * The same value as the default review account in the settings, so these tests need not configure
 * it.
 */
const review = 'tvaudtvivov1com.tarvelo.app_1';
/**
 * One character to a reader, but four emoji of two UTF-16 code units each with three joiners
 * between them: 4 × 2 + 3 = 11. It shows whether a length limit counts characters or code units.
 */
const family = '👨‍👩‍👧‍👦';

describe('version query and review login', () => {
  it.each([
    [{}, 1],
    [{ PAYMENT: '0' }, 0],
  ])('reports payment from the settings %j', async (env, payment) => {
    server = await startServer(env);
    const reply = await call(server, 'GET', endpoints.version.path);
    expect(reply).toMatchObject({ status: 200, data: { payment } });
  });

  // The table must hold exactly one row, with the SHA-256 of the token in hex, so the token cannot
  // be read back from the database. The server has to hash an incoming token the same way to find
  // its session, which the profile request then exercises.
  it('signs in the review account in review mode and keeps only the token digest', async () => {
    server = await startServer({ PAYMENT: '0' });
    const login = await call(server, 'GET', `${endpoints.auditLogin.path}?openid=${review}`);
    expect(login.status).toBe(200);
    const { token } = loginPayload.parse(login.data);
    expect(token.length).toBeGreaterThanOrEqual(40);
    const rows = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
    const profile = await call(server, 'POST', endpoints.userInfo.path, undefined, token);
    expect(profile).toMatchObject({
      status: 200,
      data: { bid: expect.any(Number), bname: '审核体验账号', baccount: review },
    });
  });

  // The first case adds one character to the right account, so a comparison by prefix would
  // wrongly let it in. The second uses the right account with the default payment mode, which is
  // not review mode.
  it.each([
    ['another account in review mode', { PAYMENT: '0' }, `openid=${review}x`, 403],
    ['the review account outside review mode', {}, `openid=${review}`, 403],
    ['no account at all', { PAYMENT: '0' }, '', 400],
  ])('refuses %s', async (_name, env, query, status) => {
    server = await startServer(env);
    const reply = await call(server, 'GET', `${endpoints.auditLogin.path}?${query}`);
    expect(reply.status).toBe(status);
    // Only asks for some Chinese text, whatever the wording. The `u` flag is needed for `\p{…}` to
    // be read as a Unicode property.
    expect(reply.msg).toMatch(/\p{Script=Han}/u);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // An unknown token gets the very same envelope as no token.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('asks to sign in with %s', async (_name, token) => {
    server = await startServer();
    const reply = await call(server, 'POST', endpoints.userInfo.path, undefined, token);
    expect(reply).toEqual({ status: 401, msg: '请登录', data: null });
  });
});

describe('development WeChat authorisation', () => {
  it('shows a consent page with both choices and the state embedded safely', async () => {
    server = await startServer();
    // Written unescaped into the page's script, this would end the script element and start
    // another one.
    const state = '</script><script>alert(1)</script>';
    const page = await server.app.inject({
      url: `${standInPaths.devWechatAuthorize}?appid=wxtarvelodev&scope=snsapi_userinfo&state=${encodeURIComponent(state)}`,
    });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('同意');
    expect(page.body).toContain('拒绝');
    expect(page.body).toContain("type: 'wechat-auth', errCode: -4");
    expect(page.body).not.toContain(state);
    // The suggested name ends in four digits that may differ from page to page, so only their form
    // is checked.
    expect(page.body).toMatch(/value="微信用户\d{4}"/);
  });

  it.each([
    ['an unknown application', 'appid=other&scope=snsapi_userinfo', '应用未登记'],
    ['another scope', 'appid=wxtarvelodev&scope=snsapi_base', '不支持的授权范围'],
  ])('refuses %s', async (_name, query, text) => {
    server = await startServer();
    const page = await server.app.inject({
      url: `${standInPaths.devWechatAuthorize}?${query}&state=wx_login`,
    });
    expect(page.body).toContain(text);
    // Without the approve button, the refusal page offers no way to go on and obtain a code.
    expect(page.body).not.toContain('id="approve"');
  });

  it('signs each browser into its own stable account, whatever display name it gives', async () => {
    server = await startServer();
    const profileOf = async (token: string) =>
      profilePayload.parse((await call(server!, 'POST', endpoints.userInfo.path, undefined, token)).data);
    // Passed to three sign-ins, so they count as one browser; the fresh `{}` further down is
    // another.
    const mine: TestBrowser = {};
    const profile = await profileOf(await wechatSignIn(server, '小明', mine));
    expect(profile).toMatchObject({
      bname: '小明',
      bpic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/media\/avatars\/[0-9a-f]{32}\.png$/),
    });
    // `bid` identifies the account. It has to stay the same for this browser even when the name
    // changes, and the name alone must not lead to it.
    expect((await profileOf(await wechatSignIn(server, '小明', mine))).bid).toBe(profile.bid);
    expect((await profileOf(await wechatSignIn(server, '另一个名字', mine))).bid).toBe(profile.bid);
    // Someone else's browser giving the same name gets an account of its own.
    const theirs = await profileOf(await wechatSignIn(server, '小明', {}));
    expect(theirs.bid).not.toBe(profile.bid);

    // The profile gives an absolute address under the public base URL, while `inject` needs just
    // the path on this server.
    const avatar = await server.app.inject({ url: new URL(profile.bpic!).pathname });
    expect(avatar.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(avatar.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps the browser identifier in a cookie only the authorisation page sees', async () => {
    server = await startServer();
    const page = await server.app.inject({
      url: `${standInPaths.devWechatAuthorize}?appid=wxtarvelodev&scope=snsapi_userinfo&state=wx_login`,
    });
    // 43 base64url characters hold 32 bytes without padding. `Path` limits the cookie to requests
    // below /dev-wechat, and `HttpOnly` hides it from page scripts.
    expect(page.headers['set-cookie']).toMatch(
      /^tarvelo-wechat-browser=[A-Za-z0-9_-]{43}; Path=\/dev-wechat; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    // The answer goes to the application's origin only, never to any opener.
    expect(page.body).toContain('postMessage(message, location.origin)');
    expect(page.body).not.toMatch(/postMessage\([^)]*'\*'/);
    // Without the page's cookie no code is issued.
    expect(
      await call(server, 'POST', standInPaths.devWechatCode, { appid: 'wxtarvelodev', name: '甲' }),
    ).toMatchObject({ status: 403, msg: '请在授权页面中同意授权' });
  });

  it('rejects reused, expired and unknown codes', async () => {
    server = await startServer();
    const browser: TestBrowser = {};
    // `server!` is needed because TypeScript does not carry the narrowing of an outer `let` into a
    // closure.
    const issue = async () => devWechatCodePayload.parse((await issueCode(server!, '甲', browser)).data).code;
    const login = (code: string, appId = 'ferolandimaquistep') =>
      call(server!, 'POST', endpoints.wechatLogin.path, { code, appId, channel: 'vivo', system: 'android' });

    // The order matters: the attempt for another application comes first and must not use up the
    // code, since the same code then signs in. Only the third attempt finds it used.
    const used = await issue();
    expect(await login(used, 'another-application')).toEqual({
      status: 403,
      msg: '应用标识无效',
      data: null,
    });
    expect((await login(used)).status).toBe(200);
    expect(await login(used)).toEqual({ status: 401, msg: '授权码已使用', data: null });

    const expired = await issue();
    // The `used_at` condition leaves the code that was used above alone, so just the new one is
    // moved one millisecond past its expiry.
    server.db.prepare('UPDATE wechat_codes SET expires_at = ? WHERE used_at IS NULL').run(Date.now() - 1);
    expect(await login(expired)).toEqual({ status: 401, msg: '授权码已过期', data: null });

    expect((await login('made-up')).msg).toBe('授权码无效');
    // An empty code is refused as a faulty parameter with 400, unlike a made-up one, which is
    // reported as invalid.
    expect((await login('')).status).toBe(400);
    // Looks for the plain code in the hash column; finding none shows that the code was not stored
    // there as it is.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes WHERE code_hash = ?').get(used)).toEqual(
      { n: 0 },
    );
  });

  it('issues codes only for the configured application and a usable name', async () => {
    server = await startServer();
    const browser: TestBrowser = {};
    // Run for its side effect: it puts the page's cookie into `browser`, which `ask` sends along.
    // Without the cookie the requests below would be refused for that reason, before their name
    // was judged.
    await issueCode(server, '甲', browser);
    const ask = (body: Record<string, string>) =>
      server!.app.inject({
        method: 'POST',
        url: standInPaths.devWechatCode,
        headers: { cookie: browser.cookie! },
        payload: body,
      });
    expect((await ask({ appid: 'other', name: '甲' })).json()).toMatchObject({ status: 403 });
    expect((await ask({ appid: 'wxtarvelodev', name: '   ' })).json()).toMatchObject({
      status: 400,
      msg: '请输入昵称',
    });
    // Even a very long name gets the message about its length, not the one about an oversized
    // body.
    expect((await ask({ appid: 'wxtarvelodev', name: '名'.repeat(100_000) })).json()).toMatchObject({
      status: 400,
      msg: '昵称不能超过20个字',
    });
  });

  // The other tests find the authorisation page working without naming DEV_WECHAT, so the harness
  // turns it on, and '0' has to be given here to turn it off.
  it('is off unless a setting turns it on', async () => {
    expect(loadSettings({}).devWechat).toBe(false);
    server = await startServer({ DEV_WECHAT: '0' });
    const page = await server.app.inject({
      url: `${standInPaths.devWechatAuthorize}?appid=wxtarvelodev&scope=snsapi_userinfo&state=wx_login`,
    });
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('开发授权未开启');
    expect(page.body).not.toContain('id="approve"');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect((await issueCode(server, '甲')).msg).toBe('开发授权未开启');
  });
});

describe('session lifetime', () => {
  const day = 86_400_000;
  // A session not used since sign-in has no `used_at`, so its creation time counts. The result is
  // undefined when no session row is left, which the tests use to see that one was removed.
  const lastUse = (s: TestServer) =>
    (
      s.db.prepare('SELECT COALESCE(used_at, created_at) AS t FROM sessions').get() as
        { t: number } | undefined
    )?.t;
  // Has no WHERE clause, so it changes all sessions; the tests calling it have just one.
  const setLastUse = (s: TestServer, at: number) => s.db.prepare('UPDATE sessions SET used_at = ?').run(at);

  it('renews a session on use and ends one unused for its lifetime', async () => {
    server = await startServer({ SESSION_LIFETIME_DAYS: '2' });
    const token = await wechatSignIn(server);
    // One minute short of the two days: still valid, with enough time left for the request to
    // arrive. The use must then move the time forward to `before` or later.
    setLastUse(server, Date.now() - 2 * day + 60_000);
    const before = Date.now();
    expect((await call(server, 'POST', endpoints.userInfo.path, undefined, token)).status).toBe(200);
    expect(lastUse(server)).toBeGreaterThanOrEqual(before);

    // One millisecond past the two days. The request is refused and the row is deleted as well.
    setLastUse(server, Date.now() - 2 * day - 1);
    expect(await call(server, 'POST', endpoints.userInfo.path, undefined, token)).toEqual({
      status: 401,
      msg: '请登录',
      data: null,
    });
    expect(lastUse(server)).toBeUndefined();
  });

  it('removes expired sessions and old analytics events when it starts', async () => {
    server = await startServer({ SESSION_LIFETIME_DAYS: '2', ANALYTICS_RETENTION_DAYS: '30' });
    await wechatSignIn(server);
    setLastUse(server, Date.now() - 3 * day);
    // Inserted directly because `received_at` decides an event's age here and a request could not
    // set it in the past. With 30 days kept, the event of 31 days goes and that of 29 stays.
    const insert = server.db.prepare(
      "INSERT INTO analytics_events (app_id, user_id, name, params, time, received_at) VALUES ('tarvelo-dev', NULL, ?, '{}', '', ?)",
    );
    insert.run('old', Date.now() - 31 * day);
    insert.run('recent', Date.now() - 29 * day);
    // Read before `server` is replaced, so the second start works on the same database.
    const dir = server.dataDir;
    await server.stop(true);
    server = await startServer({ SESSION_LIFETIME_DAYS: '2', ANALYTICS_RETENTION_DAYS: '30' }, dir);
    // Polls because the old events may be removed only after `startServer` has returned. The
    // session is looked at once, afterwards, so it has to be gone by the time the events are.
    await expect
      .poll(() => server!.db.prepare('SELECT name FROM analytics_events').all())
      .toEqual([{ name: 'recent' }]);
    expect(lastUse(server)).toBeUndefined();
  });
});

describe('account cancellation and feedback', () => {
  it('deletes the account with its sessions, feedback and analytics events', async () => {
    server = await startServer();
    const token = await wechatSignIn(server, '注销者');
    expect(
      (await call(server, 'POST', endpoints.feedback.path, { content: '很好用', provide: '' }, token)).data,
    ).toBe(true);
    const event = { name: 'login', params: {}, time: '2024-05-01T08:00:00.000Z' };
    // The events carry a display name as their user. One is the name of the account about to be
    // cancelled, the other someone else's, whose event must survive.
    for (const userId of ['注销者', '别人'])
      expect(
        (
          await call(server, 'POST', standInPaths.analyticsCollect, {
            appId: 'tarvelo-dev',
            channel: 'vivo',
            userId,
            events: [event],
          })
        ).status,
      ).toBe(200);
    expect(await call(server, 'POST', endpoints.cancellation.path, undefined, token)).toMatchObject({
      status: 200,
      data: true,
    });
    expect((await call(server, 'POST', endpoints.userInfo.path, undefined, token)).msg).toBe('请登录');
    for (const table of ['accounts', 'sessions', 'feedback']) {
      // A table name cannot be a bound parameter, so it is put into the statement; the names come
      // from the fixed list above.
      expect(server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(server.db.prepare('SELECT user_id FROM analytics_events').all()).toEqual([{ user_id: '别人' }]);
    // The token died with the account, so a second cancellation asks for a sign-in instead of
    // reporting success again.
    expect((await call(server, 'POST', endpoints.cancellation.path, undefined, token)).status).toBe(401);
  });

  // `provide` in the request ends up in the `contact` column, and both texts lose their outer
  // spaces.
  it('stores trimmed feedback with the account', async () => {
    server = await startServer();
    const token = await wechatSignIn(server);
    const reply = await call(
      server,
      'POST',
      endpoints.feedback.path,
      { content: '  希望增加更多音色  ', provide: ' 13800000000 ' },
      token,
    );
    expect(reply).toMatchObject({ status: 200, data: true });
    expect(server.db.prepare('SELECT content, contact FROM feedback').all()).toEqual([
      { content: '希望增加更多音色', contact: '13800000000' },
    ]);
  });

  // The limits are 200 characters of content and 30 of contact, so 201 and 31 are the first values
  // refused. The inputs of 100,000 characters must still get the message for their field, not the
  // one for an oversized body.
  it.each([
    ['blank content', { content: '   ', provide: '' }, '请输入反馈内容'],
    ['content of 201 characters', { content: '好'.repeat(201), provide: '' }, '反馈内容不能超过200字'],
    [
      'content of 100,000 characters',
      { content: '好'.repeat(100_000), provide: '' },
      '反馈内容不能超过200字',
    ],
    [
      '201 characters of eleven code units',
      { content: family.repeat(201), provide: '' },
      '反馈内容不能超过200字',
    ],
    [
      'a contact of 100,000 characters',
      { content: '好', provide: '1'.repeat(100_000) },
      '联系方式不能超过30字',
    ],
    ['a contact of 31 characters', { content: '好', provide: '1'.repeat(31) }, '联系方式不能超过30字'],
    ['content of the wrong kind', { content: 5, provide: '' }, '请求参数有误（content）'],
  ])('refuses %s', async (_name, body, msg) => {
    server = await startServer();
    const token = await wechatSignIn(server);
    expect(await call(server, 'POST', endpoints.feedback.path, body, token)).toEqual({
      status: 400,
      msg,
      data: null,
    });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  // The second content is 200 × 11 = 2200 code units long and still passes, so a check on `length`
  // would break this test.
  it.each([
    ['200 characters', '好'.repeat(200)],
    ['200 characters of eleven code units', family.repeat(200)],
  ])('accepts %s and needs a token', async (_name, content) => {
    server = await startServer();
    const token = await wechatSignIn(server);
    expect(
      (await call(server, 'POST', endpoints.feedback.path, { content, provide: '' }, token)).status,
    ).toBe(200);
    expect((await call(server, 'POST', endpoints.feedback.path, { content: '好', provide: '' })).msg).toBe(
      '请登录',
    );
  });
});

describe('logging', () => {
  it('never writes tokens or codes', async () => {
    const lines: string[] = [];
    // 'trace' is the most detailed level, so this catches tokens and codes that would appear in
    // debugging output alone.
    server = await startServer({ LOG_LEVEL: 'trace' }, undefined, {
      logStream: { write: (line) => lines.push(line) },
    });
    const { code } = devWechatCodePayload.parse((await issueCode(server, '日志')).data);
    const login = await call(server, 'POST', endpoints.wechatLogin.path, {
      code,
      appId: 'ferolandimaquistep',
      channel: 'vivo',
      system: 'android',
    });
    const { token } = loginPayload.parse(login.data);
    await call(server, 'POST', endpoints.userInfo.path, undefined, token);
    // Makes sure something was logged; with an empty log the two checks below would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(3);
    const log = lines.join('');
    expect(log).not.toContain(token);
    expect(log).not.toContain(code);
  });
});
