/*
 * Checks the account calls of `Api` against scripted backend replies: the request that goes out,
 * the result the caller gets, and what is left in `Preferences`, the store and the router. The
 * tests build a fresh app with `accountApp`, keyed by endpoint, and then call `Api` directly, with
 * no screen in between. Failures are compared as text: `.catch(failureText)` turns a rejection
 * into the message a user would read, so a call that wrongly succeeds shows up as a mismatch.
 */
import { endpoints } from '@tarvelo/protocol';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { UserInfoEntity } from '../../src/model/userInfoEntity';
import { ParamFeedback } from '../../src/model/paramFeedback';
import { ParamWxLoginByOpenId } from '../../src/model/paramWxLoginByOpenId';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { failureText } from '../../src/utils/failure';
import { Preferences } from '../../src/utils/preferences';
import { ok, type ScriptedReply, on } from '../support/scriptedBackend';
import { accountApp } from './accountSupport';
import { resetSingletons } from '../../src/utils/singletons';

// Undoes the `console.debug` spy that `accountApp` installs, so spies do not pile up from test to
// test.
beforeEach(() => vi.restoreAllMocks());

describe('sign-in body', () => {
  // Channel and system differ on Android (`vivo` and `android`) but are both `ios` on iOS, so the
  // Android row is the one that catches the two being swapped.
  test.each([
    ['android', 'vivo', 'android'],
    ['ios', 'ios', 'ios'],
  ] as const)(
    'on %s lists code, appId, channel %s and system %s in this order',
    async (os, channel, system) => {
      const { backend } = await accountApp({ [on(endpoints.wechatLogin)]: ok({ token: 't' }) }, { os });
      await Api.wechatLoginOpenId(new ParamWxLoginByOpenId('wx-code'));
      const body = backend.requests[0]!.body as Record<string, unknown>;
      // Compared as entries because `toEqual` on plain objects ignores key order, and the order is
      // part of what is checked here.
      expect(Object.entries(body)).toEqual([
        ['code', 'wx-code'],
        ['appId', 'ferolandimaquistep'],
        ['channel', channel],
        ['system', system],
      ]);
      expect(await Preferences.token()).toBe('t');
    },
  );

  test('a login payload without token fails and keeps the previous token', async () => {
    // The reply itself succeeds; it is the payload, with an account but no token, that has to be
    // rejected before anything is stored.
    await accountApp({ [on(endpoints.wechatLogin)]: ok({ account: 'o1' }) });
    // `Preferences.token` writes when given a value and reads when called without one.
    await Preferences.token('before');
    const failure = await Api.wechatLoginOpenId(new ParamWxLoginByOpenId('c')).catch(failureText);
    expect(failure).toBe('数据格式错误');
    expect(await Preferences.token()).toBe('before');
  });
});

describe('boolean results', () => {
  const cancellationPath = on(endpoints.cancellation);
  const feedbackPath = on(endpoints.feedback);
  const calls = {
    cancellation: [cancellationPath, () => Api.cancellation()],
    feedback: [feedbackPath, () => Api.userFeedback(new ParamFeedback('好用', ''))],
  } as const;

  // Only real booleans count as an answer. `false` is a valid result and not a failure, while
  // `null`, `'true'` and `1` are rejected as malformed and not coerced.
  test.each([
    ['cancellation', true, true],
    ['cancellation', false, false],
    ['cancellation', null, '数据格式错误'],
    ['cancellation', 'true', '数据格式错误'],
    ['feedback', true, true],
    ['feedback', false, false],
    ['feedback', null, '数据格式错误'],
    ['feedback', 1, '数据格式错误'],
  ] as const)('%s with payload %s gives %s', async (call, payload, outcome) => {
    // `run` is a function so that the request starts only after `accountApp` has installed the
    // scripted backend.
    const [path, run] = calls[call];
    await accountApp({ [path]: ok(payload) });
    await expect(run().catch(failureText)).resolves.toBe(outcome);
  });

  // A refusal arrives with HTTP 200 and carries its own `msg`, which is shown as it is; the 502
  // and the lost connection have no such message and get fixed texts.
  test.each<[string, ScriptedReply, string]>([
    ['a backend refusal', { status: 200, data: { status: 401, msg: '请登录', data: null } }, '请登录'],
    ['an HTTP failure', { status: 502, statusText: 'Bad Gateway', data: '' }, '服务暂时不可用，请稍后重试'],
    ['no connection', { kind: 'network-error' }, '网络连接失败，请检查网络后重试'],
  ])('cancellation with %s fails with "%s"', async (_case, reply, text) => {
    await accountApp({ [cancellationPath]: reply });
    await expect(Api.cancellation().catch(failureText)).resolves.toBe(text);
  });

  test('cancellation sends no body and the stored token; feedback sends trimmed texts', async () => {
    const { backend } = await accountApp({ [cancellationPath]: ok(true), [feedbackPath]: ok(true) });
    await Preferences.token('session');
    await Api.cancellation();
    await Api.userFeedback(new ParamFeedback('  声音很好听 \n', '   '));
    // Requests are recorded in call order, so index 0 is the cancellation and index 1 the
    // feedback.
    expect(backend.requests[0]!.body).toBeUndefined();
    expect(backend.requests[0]!.headers.authorization).toBe('session');
    // The blank `provide` is sent as an empty string; the key is not left out.
    expect(backend.requests[1]!.body).toEqual({ content: '声音很好听', provide: '' });
  });
});

describe('logout', () => {
  test.each([
    ['with a stored token', 'tok'],
    ['without a stored token', null],
  ])('%s clears the profile and the token and shows "/login"', async (_case, token) => {
    const { fake, backend } = await accountApp();
    await Preferences.appAgreement(true);
    await Preferences.initguide('1.0.0');
    if (token) await Preferences.token(token);
    appStore.userInfo = new UserInfoEntity('小明', null);
    appRouter.go('/me');
    void appRouter.push('/setup');
    let told = 0;
    // Subscribed after the profile was set, so `told` counts only the notifications that logout
    // causes.
    appStore.subscribe(() => told++);

    // Nothing is awaited before the next checks, so the profile, the notification and the route
    // must have changed by the time `logout` returns. Only the removal of the token may finish
    // later, which is why it is polled with `waitFor`.
    Api.logout();

    expect(appStore.userInfo).toBeNull();
    expect(told).toBe(1);
    expect(appRouter.location).toBe('/login');
    // `/setup` was pushed over `/me`; one remaining entry shows that login replaced the stack and
    // leaves no signed-in page to go back to.
    expect(appRouter.appNavigatorGlobalKey.entries).toHaveLength(1);
    expect(backend.requests).toHaveLength(0);
    await vi.waitFor(async () => expect(await fake.credentials.getString('token')).toBeNull());
    // Reads after the reset start from new singletons, so they check what was stored. The
    // agreement and the guide version must survive a logout.
    resetSingletons();
    expect(await Preferences.token()).toBeNull();
    expect(await Preferences.appAgreement()).toBe(true);
    expect(await Preferences.initguide()).toBe('1.0.0');
  });
});
