/*
 * Checks the path of a request from an Api call through the client headers, the debug line and the
 * reply envelope to either a payload or an ApiResult failure. A scripted backend stands in for the
 * HTTP adapter, answers by route and records each request, so the tests can look at what was sent
 * as well as at what came back. freshApp installs that adapter and has to run before the first
 * call. Results that outlive a call, such as the token and the isbuy flag, are read back from
 * Preferences and the store.
 */
import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { settings } from '../../src/config/settings';
import { ApiResult } from '../../src/model/apiResult';
import { ParamFeedback } from '../../src/model/paramFeedback';
import { ParamWxLoginByOpenId } from '../../src/model/paramWxLoginByOpenId';
import { appStore } from '../../src/store/store';
import { Preferences } from '../../src/utils/preferences';
import { Request } from '../../src/utils/request';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, type ScriptedReply, on } from '../support/scriptedBackend';

/**
 * Turns an expected rejection into a value that can be examined. A promise that resolves becomes
 * null, which is no ApiResult, so a call that wrongly succeeds throws here just like one that
 * fails with another kind of error.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiResult> {
  const failure: unknown = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(failure instanceof ApiResult))
    throw new Error(`expected an ApiResult failure, got ${String(failure)}`);
  return failure;
}

describe('request layer', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the debug output and records it, which is where the test of the log lines gets its
    // text. A new spy for each test keeps one test's lines out of the next.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  test('every request carries the five client headers in order, the token read afresh', async () => {
    const backend = scriptedBackend({ [on(endpoints.version)]: ok({ payment: 1 }) });
    await freshApp({ adapter: backend.adapter, packageInformation: { buildNumber: '12' } });
    await Api.getInfoByVersionNumber();
    // The write is not awaited, yet the next request must already carry the new token, so the
    // header cannot be a value kept from the first request.
    void Preferences.token('tok-1');
    await Api.getInfoByVersionNumber();

    const [first, second] = backend.requests;
    // Object.keys gives names like these in the order they were set, and the filter only drops
    // other headers, so the comparison below checks order as well as presence.
    const keys = Object.keys(first!.headers).filter((key) =>
      ['authorization', 'channel', 'system', 'appBildNumber', 'appVersions'].includes(key),
    );
    expect(keys).toEqual(['authorization', 'channel', 'system', 'appBildNumber', 'appVersions']);
    // Header values travel as text: the integers 1 and 12 arrive as "1" and "12".
    expect(first!.headers).toMatchObject({
      authorization: '',
      channel: 'vivo',
      system: '1',
      appBildNumber: '12',
      appVersions: '12',
    });
    expect(second!.headers.authorization).toBe('tok-1');
  });

  test('iOS identifies itself with channel "ios" and system 2', async () => {
    const backend = scriptedBackend({ [on(endpoints.version)]: ok() });
    await freshApp({ adapter: backend.adapter, os: 'ios' });
    await Api.getInfoByVersionNumber();
    expect(backend.requests[0]!.headers).toMatchObject({ channel: 'ios', system: '2' });
  });

  test.each([
    ['a development build', true],
    ['a production build', false],
  ])(
    'in %s the debug lines never show a credential; bodies only in development',
    async (_build, development) => {
      // Replaces the getter, so one run can act as either kind of build. The finally block
      // restores it even when an expectation fails; otherwise later tests would see the wrong
      // build.
      const build = vi.spyOn(settings, 'developmentBuild', 'get').mockReturnValue(development);
      try {
        const backend = scriptedBackend({
          [on(endpoints.wechatLogin)]: ok({ token: 'secret-session-token' }),
          [on(endpoints.userInfo)]: ok({ bid: 1, bname: 'n', bpic: null }),
          [on(endpoints.feedback)]: ok(true),
          [on(endpoints.auditLogin)]: ok({ token: 'secret-review-token' }),
        });
        await freshApp({ adapter: backend.adapter });
        await Api.wxLogin(new ParamWxLoginByOpenId('secret-authorisation-code'));
        await Api.userFeedback(new ParamFeedback('用户写的整段文字', '微信号'));
        await Api.auditLogin();
        const lines = debug.mock.calls.map((call: unknown[]) => String(call[0]));
        // Three Api calls give four lines, since one more request goes out between the login at
        // index 0 and the feedback at index 2. The audit login is last, at index 3.
        expect(lines).toHaveLength(4);
        for (const line of lines) expect(line).toMatch(/^options\.headers \//);
        const log = lines.join('\n');
        for (const secret of [
          'secret-authorisation-code',
          'secret-session-token',
          'tvaudtvivov1com.tarvelo.app_1',
        ])
          expect(log).not.toContain(secret);
        expect(lines[0]).toContain(endpoints.wechatLogin.path);
        // The query value is masked while the path and the parameter name stay readable.
        expect(lines[3]).toContain(`${endpoints.auditLogin.path}?openid=***`);
        if (development) {
          expect(lines[0]).toContain('"code":"***","appId":"ferolandimaquistep"');
          expect(lines[2]).toContain('用户写的整段文字');
        } else {
          expect(log).not.toContain('用户写的整段文字');
          expect(log).not.toContain('"code"');
        }
      } finally {
        build.mockRestore();
      }
    },
  );

  // Each row holds the case name, the scripted reply, the expected status and the expected text.
  // The status is the envelope's or the HTTP one, and -1 where neither gives a failure code, as
  // with a missing envelope status, a network error or an HTML body. A message in the envelope
  // beats the general text: a 503 with msg shows that msg, a 503 with an empty body shows the
  // fixed sentence.
  const failures: [string, ScriptedReply, number, string][] = [
    [
      'an envelope with status 500 and a message',
      { status: 200, data: { status: 500, msg: '服务异常' } },
      500,
      '服务异常',
    ],
    ['an envelope with status 500 and no message', { status: 200, data: { status: 500 } }, 500, '未知错误'],
    ['an envelope without status', { status: 200, data: { msg: '坏了' } }, -1, '坏了'],
    [
      'an HTTP failure with a reason',
      { status: 503, statusText: 'Service Unavailable', data: '' },
      503,
      '服务暂时不可用，请稍后重试',
    ],
    ['an HTTP failure without a reason', { status: 502, data: '' }, 502, '服务暂时不可用，请稍后重试'],
    [
      'an HTTP failure carrying an envelope message',
      { status: 503, statusText: 'Service Unavailable', data: { status: 503, msg: '服务繁忙，请稍后再试' } },
      503,
      '服务繁忙，请稍后再试',
    ],
    ['no reply at all', { kind: 'network-error' }, -1, '网络连接失败，请检查网络后重试'],
    ['a body that is not a JSON object', { status: 200, data: '<html>' }, -1, '服务暂时不可用，请稍后重试'],
    ['a JSON array body', { status: 200, data: [1] }, -1, '服务暂时不可用，请稍后重试'],
  ];
  test.each(failures)('%s fails with an ApiResult', async (_case, reply, status, text) => {
    const backend = scriptedBackend({ 'GET /any': reply });
    await freshApp({ adapter: backend.adapter });
    const failure = await failureOf(Request.get('/any'));
    expect(failure.status).toBe(status);
    // toString gives the text meant for the user, so the reason phrase of the HTTP reply must not
    // show up in it.
    expect(failure.toString()).toBe(text);
  });

  test('a silent backend fails with the network message once the time limit passes', async () => {
    const fake = await freshApp();
    fake.http.timeoutMs = 50;
    fake.http.adapter = 'http';
    const failure = await failureOf(Request.get('http://127.0.0.1:9/never'));
    expect(failure.toString()).toBe('网络连接失败，请检查网络后重试');
  });

  // Only the number 0 turns isbuy off. A missing field, a null payload and the text '0' all leave
  // it on, so a loose comparison would break the last row.
  test.each([
    [{ payment: 0 }, false],
    [{ payment: 1 }, true],
    [{}, true],
    [null, true],
    [{ payment: '0' }, true],
  ])('version payload %j gives isbuy %s', async (payload, isbuy) => {
    const backend = scriptedBackend({ [on(endpoints.version)]: ok(payload) });
    await freshApp({ adapter: backend.adapter });
    // The flag is both returned and put in the store, and the two must agree.
    expect(await Api.getInfoByVersionNumber()).toBe(isbuy);
    expect(appStore.isbuy).toBe(isbuy);
  });

  test('review login sends the audit account and stores the token', async () => {
    const backend = scriptedBackend({ [on(endpoints.auditLogin)]: ok({ token: 'review-token' }) });
    await freshApp({ adapter: backend.adapter });
    await Api.auditLogin();
    expect(backend.requests[0]!.params).toEqual({ openid: 'tvaudtvivov1com.tarvelo.app_1' });
    expect(await Preferences.token()).toBe('review-token');
  });

  // Both replies are successful envelopes, so the failure has to come from checking the payload's
  // field types: 5 is no text and 1.5 is no integer.
  test.each([
    ['a token that is not text', on(endpoints.auditLogin), ok({ token: 5 }), () => Api.auditLogin()],
    ['a bid that is not an integer', on(endpoints.userInfo), ok({ bid: 1.5 }), () => Api.getUserInfo()],
  ])('a payload with %s fails the call', async (_case, route, reply, call) => {
    const backend = scriptedBackend({ [route]: reply });
    await freshApp({ adapter: backend.adapter });
    await failureOf(call());
    // A refused payload must not reach the store, not even in part.
    expect(appStore.userInfo).toBeNull();
  });
});
