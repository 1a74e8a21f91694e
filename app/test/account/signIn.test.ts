/*
 * Drives WeChat sign-in end to end against a scripted backend and a fake WeChat, from the login
 * screen's handler to the stored token, the profile and the final location. A typical test builds
 * its app, registers with WeChat, starts the request without awaiting it, hands in the reply
 * through the fake and only then awaits the outcome. The router, the store and the event buses are
 * reached through module-level imports, so resetSingletons runs before every test. The second
 * group covers how replies find their request, when registration is refused, and the customer
 * service chat.
 */
import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { settings } from '../../src/config/settings';
import { ParamWxLoginByOpenId } from '../../src/model/paramWxLoginByOpenId';
import { LoginState } from '../../src/pages/login/LoginState';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { Ch } from '../../src/utils/ch';
import { globalEvents } from '../../src/utils/chEvents';
import { failureText } from '../../src/utils/failure';
import { LoadingStateEnum } from '../../src/utils/loadingFlag';
import { Preferences } from '../../src/utils/preferences';
import { resetSingletons } from '../../src/utils/singletons';
import { Wx, wxEvents } from '../../src/utils/wx';
import { nextTurn } from '../support/freshApp';
import { ok, type ScriptedReply, on } from '../support/scriptedBackend';
import { accountApp, profileReply, topKind } from './accountSupport';

/**
 * The token differs from the 'old-token' that the table test stores first, so the final check can
 * tell whether sign-in replaced it.
 */
const loginOk = ok({ token: 'new-token', account: 'o1', userName: '小明', pic: null });

type Opened = 'pushed' | 'replaced';

/**
 * A pushed login screen has /me beneath it to return to; a replaced one has no page to go back to.
 * That is why the same outcome ends at /me in one case and at /home in the other.
 */
function openLogin(opened: Opened): void {
  if (opened === 'pushed') {
    appRouter.go('/me');
    void appRouter.push('/login');
  } else {
    appRouter.go('/login');
  }
}

describe('sign-in sequence', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    resetSingletons();
  });

  // Omitted fields mean the normal course: WeChat installed, request sent, loginOk from the
  // backend. Without a reply the test hands nothing in, so the sign-in has to finish by itself.
  type Case = {
    name: string;
    installed?: boolean;
    sends?: boolean;
    reply?: { errCode: number; code?: string };
    login?: ScriptedReply;
    toast: string[];
    location: string;
    signedIn: boolean;
  };
  // The locations follow one rule: a missing WeChat, an unsent request and a success all close the
  // login screen, while a refusal in WeChat or a backend failure leaves the user at /login. An
  // unsent request is also silent, with no toast. The refused code arrives as HTTP 200 with status
  // 401 in the body, so the body's status decides.
  const cases: (Case & { opened: Opened })[] = [
    {
      name: 'WeChat missing, pushed',
      opened: 'pushed',
      installed: false,
      toast: ['请先安装微信'],
      location: '/me',
      signedIn: false,
    },
    {
      name: 'WeChat missing, replaced',
      opened: 'replaced',
      installed: false,
      toast: ['请先安装微信'],
      location: '/home',
      signedIn: false,
    },
    {
      name: 'request not sent, pushed',
      opened: 'pushed',
      sends: false,
      toast: [],
      location: '/me',
      signedIn: false,
    },
    {
      name: 'request not sent, replaced',
      opened: 'replaced',
      sends: false,
      toast: [],
      location: '/home',
      signedIn: false,
    },
    {
      name: 'refused in WeChat',
      opened: 'pushed',
      reply: { errCode: -4 },
      toast: ['微信登录失败'],
      location: '/login',
      signedIn: false,
    },
    {
      name: 'backend refuses the code',
      opened: 'replaced',
      reply: { errCode: 0, code: 'c1' },
      login: { status: 200, data: { status: 401, msg: '授权码无效', data: null } },
      toast: ['授权码无效'],
      location: '/login',
      signedIn: false,
    },
    {
      name: 'backend unreachable',
      opened: 'pushed',
      reply: { errCode: 0, code: 'c1' },
      login: { kind: 'network-error' },
      toast: ['网络连接失败，请检查网络后重试'],
      location: '/login',
      signedIn: false,
    },
    {
      name: 'success, pushed',
      opened: 'pushed',
      reply: { errCode: 0, code: 'c1' },
      toast: [],
      location: '/me',
      signedIn: true,
    },
    {
      name: 'success, replaced',
      opened: 'replaced',
      reply: { errCode: 0, code: 'c1' },
      toast: [],
      location: '/home',
      signedIn: true,
    },
  ];

  test.each(cases)('$name', async (c) => {
    const { fake, backend } = await accountApp(
      {
        [on(endpoints.wechatLogin)]: c.login ?? loginOk,
        [on(endpoints.userInfo)]: profileReply,
      },
      { wechatInstalled: c.installed ?? true, wechatSends: c.sends ?? true },
    );
    // Stored beforehand so that a failed sign-in can be shown to leave the existing token alone.
    await Preferences.token('old-token');
    // Registration succeeds even in the cases where WeChat is not installed; the missing app is
    // noticed later, by onLogin.
    expect(await Wx.register()).toBe(true);
    const logins: unknown[] = [];
    // Subscribed before the sign-in starts, since the event fires while it runs.
    globalEvents.on('login', (_event, payload) => logins.push(payload));
    openLogin(c.opened);

    // Not awaited here: with a reply pending, the promise settles only after the reply below, so
    // awaiting it now would hang.
    const done = new LoginState().onLogin('wx');
    if (c.reply) {
      // The auth request goes out asynchronously. A reply handed in before it would find no
      // listener and be dropped, and the sign-in would wait forever.
      await vi.waitFor(() => expect(fake.record.wechatAuths).toHaveLength(1));
      fake.wechatReply({ ...c.reply, state: 'wx_login' });
    }
    await done;

    expect(fake.record.toasts).toEqual(c.toast);
    expect(appRouter.location).toBe(c.location);
    expect(appStore.userInfo !== null).toBe(c.signedIn);
    // The payload's title is the argument given to onLogin, and the event is emitted on success
    // alone.
    expect(logins).toEqual(c.signedIn ? [{ title: 'wx' }] : []);
    // Failures have to clean up as well: whatever the outcome, the loading state is back at none
    // and a page is on top.
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
    expect(topKind()).toBe('page');
    expect(await Preferences.token()).toBe(c.signedIn ? 'new-token' : 'old-token');
    if (c.installed === false) expect(fake.record.wechatAuths).toEqual([]);
    // Request 0 is the login and request 1 the profile. The new token must therefore be in use
    // before the profile is fetched, or that request would still carry the old one.
    if (c.signedIn) expect(backend.requests[1]!.headers.authorization).toBe('new-token');
  });

  // The launch address is kept while the login screen is shown, and replaces the /home that a
  // replaced login screen otherwise leads to.
  test('signing in on the login screen the launch went to opens the page the app was opened at', async () => {
    const { fake } = await accountApp(
      { [on(endpoints.wechatLogin)]: loginOk, [on(endpoints.userInfo)]: profileReply },
      { address: '/bookshelf' },
    );
    expect(await Wx.register()).toBe(true);
    openLogin('replaced');
    const done = new LoginState().onLogin('wx');
    await vi.waitFor(() => expect(fake.record.wechatAuths).toHaveLength(1));
    fake.wechatReply({ errCode: 0, code: 'c1', state: 'wx_login' });
    await done;
    await vi.waitFor(() => expect(appRouter.location).toBe('/bookshelf'));
    // Going back reaches /tools, so /bookshelf was opened on top of another page rather than as
    // the only one.
    appRouter.pop();
    expect(appRouter.location).toBe('/tools');
  });

  test('a sign-in that finishes after the user left the login screen closes nothing else', async () => {
    const { fake } = await accountApp({
      [on(endpoints.wechatLogin)]: loginOk,
      [on(endpoints.userInfo)]: profileReply,
    });
    expect(await Wx.register()).toBe(true);
    openLogin('pushed');
    const state = new LoginState();
    state.attach();
    const done = state.onLogin('wx');
    await vi.waitFor(() => expect(fake.record.wechatAuths).toHaveLength(1));
    // The user leaves while the request is still pending, and /feedback is on top when the reply
    // arrives. Closing whatever page is on top at that point would end at /me; the sign-in must
    // still fill the store but leave the route alone.
    appRouter.pop();
    state.detach();
    void appRouter.push('/feedback');
    fake.wechatReply({ errCode: 0, code: 'c1', state: 'wx_login' });
    await done;
    expect(appStore.userInfo).not.toBeNull();
    expect(appRouter.location).toBe('/feedback');
  });

  test('the request asks for scope "snsapi_userinfo" with state "wx_login"', async () => {
    // With sending switched off, getCode settles without a reply and can be awaited directly,
    // while the fake still records the attempt.
    const { fake } = await accountApp({}, { wechatSends: false });
    await Wx.getCode();
    expect(fake.record.wechatAuths).toEqual([{ scope: 'snsapi_userinfo', state: 'wx_login' }]);
  });

  test('a profile failure after the sign-in keeps the new token and the old profile', async () => {
    await accountApp({
      [on(endpoints.wechatLogin)]: loginOk,
      [on(endpoints.userInfo)]: { status: 200, data: { status: 500, msg: '服务繁忙' } },
    });
    // wxLogin stores the token first and loads the profile second, so a failing second step
    // rejects the call although the token is already saved. Here the old profile is null, and it
    // stays null.
    await expect(Api.wxLogin(new ParamWxLoginByOpenId('c1')).catch(failureText)).resolves.toBe('服务繁忙');
    expect(await Preferences.token()).toBe('new-token');
    expect(appStore.userInfo).toBeNull();
  });
});

describe('WeChat replies', () => {
  beforeEach(() => resetSingletons());

  test('of two overlapping requests only the newer one gets the reply, and the bus is empty afterwards', async () => {
    const { fake } = await accountApp();
    await Wx.register();
    const outcomes: string[] = [];
    // This promise is left pending for good: the second call takes over the only listener, so
    // nothing settles the first.
    void Wx.getCode().then((code) => outcomes.push(`first:${code}`));
    const second = Wx.getCode().then((code) => outcomes.push(`second:${code}`));
    expect(wxEvents.listeningMap.get('WeChatAuthResponse')).toHaveLength(1);

    fake.wechatReply({ errCode: 0, code: 'abc', state: 'wx_login' });
    await second;
    // Gives the first request a further turn in which a wrongly delivered reply would show up in
    // outcomes.
    await nextTurn();
    expect(outcomes).toEqual(['second:abc']);
    // The event's key itself has to be gone, not merely mapped to an empty list.
    expect(wxEvents.listeningMap.has('WeChatAuthResponse')).toBe(false);
    // A late reply finds nobody and is dropped without a failure.
    expect(() => fake.wechatReply({ errCode: 0, code: 'late', state: 'wx_login' })).not.toThrow();
  });

  test('a request that could not be sent completes with none and leaves no listener', async () => {
    await accountApp({}, { wechatSends: false });
    await expect(Wx.getCode()).resolves.toBeNull();
    // Either a missing key or an empty list counts as no listener here.
    expect(wxEvents.listeningMap.get('WeChatAuthResponse') ?? []).toHaveLength(0);
  });

  test('a reply without code fails with "微信登录失败"', async () => {
    const { fake } = await accountApp();
    await Wx.register();
    const code = Wx.getCode();
    // The reply can follow at once because getCode adds its listener synchronously, before it
    // first yields.
    fake.wechatReply({ errCode: -2, state: 'wx_login' });
    await expect(code.catch(failureText)).resolves.toBe('微信登录失败');
  });

  describe('registration and the universal link', () => {
    // Read while the tests are being collected, before a case changes the link, so afterEach can
    // put the configured value back into the shared settings.
    const configured = settings.wechatUniversalLink;
    // The link is a build setting; each case registers as a build with its own link would.
    const useLink = (link: string) => Reflect.set(settings, 'wechatUniversalLink', link);
    afterEach(() => useLink(configured));

    // iOS takes only an https link that names a host, so the bare scheme is refused. Android has
    // no such condition, and even an http link is passed on.
    test.each([
      ['ios', 'https://tarvelo.example/app/', true],
      ['ios', 'http://tarvelo.example/app/', false],
      ['ios', 'https://', false],
      ['ios', '', false],
      ['android', 'http://tarvelo.example/app/', true],
    ] as const)('on %s with the link %j it registers: %s', async (os, link, registers) => {
      useLink(link);
      const { fake } = await accountApp({}, { os });
      // These spies call through to the fake, so the outcome is still the fake's own. They have to
      // be set after accountApp, which supplies the fake, and before register runs.
      const register = vi.spyOn(fake.wechat, 'register');
      const subscribe = vi.spyOn(fake.wechat, 'onAuthReply');
      await expect(Wx.register()).resolves.toBe(registers);
      // For a refused link the empty call list shows that the check happens before the SDK is
      // contacted at all.
      expect(register.mock.calls).toEqual(registers ? [['wxtarvelodev', link]] : []);
      expect(subscribe).toHaveBeenCalledTimes(registers ? 1 : 0);
    });

    test('a refusal by the SDK subscribes nothing', async () => {
      const { fake } = await accountApp({}, { os: 'ios' });
      // Here the SDK itself answers false, so subscribing to replies has to wait for its answer
      // and not just for the link check.
      vi.spyOn(fake.wechat, 'register').mockResolvedValueOnce(false);
      const subscribe = vi.spyOn(fake.wechat, 'onAuthReply');
      await expect(Wx.register()).resolves.toBe(false);
      expect(subscribe).not.toHaveBeenCalled();
    });
  });

  // The columns are installed, the returned answer, the addresses opened and the toasts shown:
  // either the chat opens silently, or a toast explains the false answer.
  test.each([
    [true, true, ['https://work.weixin.qq.com/kfid/tarvelo'], []],
    [false, false, [], ['请安装微信']],
  ])('customer service with WeChat installed %s answers %s', async (installed, answer, opened, toasts) => {
    const { fake } = await accountApp({}, { wechatInstalled: installed });
    await expect(Wx.openCustomerServiceChat()).resolves.toBe(answer);
    expect(fake.record.opened).toEqual(opened);
    expect(fake.record.toasts).toEqual(toasts);
  });
});
