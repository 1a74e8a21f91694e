/*
 * Drives the state classes behind the profile, settings, about and feedback pages without
 * rendering them, and checks which addresses the web page accepts. A test sets the store and
 * router, calls a handler as a tap would, and reads the outcome from the fake's record, the
 * backend's requests, the router and the store. Handlers that ask for confirmation are started
 * first, answered through `answerAlert`, and awaited last.
 */
import { endpoints } from '@tarvelo/protocol';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../src/config/appConfig';
import { UserInfoEntity } from '../../src/model/userInfoEntity';
import { AboutUsState } from '../../src/pages/about_us/AboutUsState';
import { UserFeedbackState } from '../../src/pages/feedback/UserFeedbackState';
import { headerView, MeState, onHeaderTap } from '../../src/pages/me/MeState';
import { SetupState } from '../../src/pages/set/SetupState';
import { webAddress } from '../../src/pages/web/webAddress';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { Preferences } from '../../src/utils/preferences';
import { ok, type ScriptedReply, on } from '../support/scriptedBackend';
import { accountApp, answerAlert, topKind } from './accountSupport';

/**
 * Fills only the store; a test that cares about the token stores one itself.
 */
const signIn = (name: string | null = '小明', picture: string | null = null) => {
  appStore.userInfo = new UserInfoEntity(name, picture);
};

beforeEach(() => vi.restoreAllMocks());

describe('profile tab', () => {
  test('the menu rows and what each opens', async () => {
    const { fake } = await accountApp();
    appRouter.go('/me');
    const state = new MeState();
    expect(state.list.map((row) => [row.title, row.icon.replace(/^.*\//, '')])).toEqual([
      ['发音词典', 'iconText.png'],
      ['给我们评分', 'iconScore.png'],
      ['建议反馈', 'iconFeedback.png'],
      ['客服', 'iconCustomer.png'],
      ['关于我们', 'iconAboutAs.png'],
      ['设置', 'iconSet.png'],
    ]);
    const locations: string[] = [];
    for (const row of state.list) {
      // The two rows that leave the location at `/me` open something outside the app. The others
      // push a page, which is popped again so that the next row starts from `/me`.
      row.onTap();
      locations.push(appRouter.location);
      if (appRouter.appNavigatorGlobalKey.canPop) appRouter.pop();
    }
    expect(locations).toEqual(['/pronunciationDict', '/me', '/feedback', '/me', '/aboutUs', '/setup']);
    // `onTap` returns before the outside openings are done, so they are awaited here.
    await vi.waitFor(() => expect(fake.record.opened).toHaveLength(2));
    expect(fake.record.opened).toEqual(['store:com.tarvelo.app', 'https://work.weixin.qq.com/kfid/tarvelo']);
  });

  // Being signed in depends on the profile object alone: one with neither name nor picture still
  // counts, and gets the placeholder title.
  test.each([
    ['signed out', null, { kind: 'signedOut', title: '去登录' }],
    [
      'signed in',
      new UserInfoEntity('小明', 'http://127.0.0.1/a.png'),
      { kind: 'signedIn', title: '小明', picture: 'http://127.0.0.1/a.png' },
    ],
    [
      'signed in without name or picture',
      new UserInfoEntity(null, null),
      { kind: 'signedIn', title: '未设置', picture: null },
    ],
  ])('the header %s', async (_case, user, view) => {
    await accountApp();
    appStore.userInfo = user;
    expect(headerView()).toEqual(view);
  });

  test('a tap on the signed-out header pushes "/login"; review mode has no header', async () => {
    await accountApp();
    appRouter.go('/me');
    onHeaderTap();
    expect(appRouter.location).toBe('/login');
    const state = new MeState();
    expect(state.showsHeader).toBe(true);
    // `isbuy` set to false is what the tests call review mode. The same `state` object is asked
    // again, so `showsHeader` must read the store at each access.
    appStore.isbuy = false;
    expect(state.showsHeader).toBe(false);
  });
});

describe('settings page', () => {
  // Review mode takes away both the account cancellation row and the logout button, even from a
  // signed-in user.
  test.each([
    ['signed out', false, true, ['用户协议', '隐私政策', '关于我们'], false],
    ['signed in', true, true, ['用户协议', '隐私政策', '关于我们', '注销账户'], true],
    ['signed in, review mode', true, false, ['用户协议', '隐私政策', '关于我们'], false],
  ])('%s: rows and logout button', async (_case, signedIn, isbuy, rows, logout) => {
    await accountApp();
    if (signedIn) signIn();
    appStore.isbuy = isbuy;
    const state = new SetupState();
    expect(state.menulist.map((row) => row.title)).toEqual(rows);
    expect(state.showsLogout).toBe(logout);
  });

  test('the rows are decided when the page is built; the logout button follows the store', async () => {
    await accountApp();
    signIn();
    const state = new SetupState();
    // Signing out after construction separates the two: `menulist` keeps its four rows,
    // cancellation included, while `showsLogout` turns false at once.
    appStore.userInfo = null;
    expect(state.menulist).toHaveLength(4);
    expect(state.showsLogout).toBe(false);
  });

  test('the agreement rows open the web page with their address', async () => {
    await accountApp();
    appRouter.go('/me');
    void appRouter.push('/setup');
    // Taken by position, so this relies on the agreement and the privacy policy being the first
    // two rows.
    const [agreement, privacy] = new SetupState().menulist;
    agreement!.onTap();
    expect(appRouter.appNavigatorGlobalKey.top).toMatchObject({
      path: '/web',
      extra: AppConfig.userAgreementUrl,
    });
    appRouter.pop();
    privacy!.onTap();
    expect(appRouter.appNavigatorGlobalKey.top).toMatchObject({
      path: '/web',
      extra: AppConfig.privacyPolicyUrl,
    });
  });

  const cancellation = on(endpoints.cancellation);
  // A `false` answer ends like `true`: the user is signed out and told the account is gone. Only a
  // failed call keeps the profile and the token and stays on `/setup`.
  test.each<[string, ScriptedReply, string[], string, boolean]>([
    ['accepted', ok(true), ['账户已注销'], '/login', false],
    ['answered false', ok(false), ['账户已注销'], '/login', false],
    [
      'refused',
      { status: 200, data: { status: 401, msg: '请登录', data: null } },
      ['请登录'],
      '/setup',
      true,
    ],
  ])('cancellation %s', async (_case, reply, toasts, location, stillSignedIn) => {
    const { fake } = await accountApp({ [cancellation]: reply });
    await Preferences.token('tok');
    signIn();
    appRouter.go('/me');
    void appRouter.push('/setup');
    // Left pending, because it cannot finish until the alert is answered on the next line.
    const done = new SetupState().onCancellation();
    expect(await answerAlert(true)).toBe('注销后，账户及其数据将被删除且无法恢复。确定要注销账户吗？');
    await done;
    expect(fake.record.toasts).toEqual(toasts);
    expect(appRouter.location).toBe(location);
    expect(appStore.userInfo !== null).toBe(stillSignedIn);
    expect(await Preferences.token()).toBe(stillSignedIn ? 'tok' : null);
    // Neither the alert nor a loading overlay may be left over the page, on success or on failure.
    expect(topKind()).toBe('page');
  });

  test('cancellation not confirmed asks nothing of the backend', async () => {
    const { backend } = await accountApp({ [cancellation]: ok(true) });
    signIn();
    const done = new SetupState().onCancellation();
    await answerAlert(false);
    await done;
    // The script would have accepted the request, so an empty list shows that declining the alert
    // stopped it.
    expect(backend.requests).toHaveLength(0);
    expect(appStore.userInfo).not.toBeNull();
  });
});

describe('about page', () => {
  // The text joins channel, version and build number, so Android shows `vivo` and not the system's
  // name.
  test.each([
    ['android', 'vivo;1.0.3;7'],
    ['ios', 'ios;1.0.3;7'],
  ] as const)('a double tap on %s shows %s; single taps show nothing', async (os, text) => {
    const { fake } = await accountApp({}, { os, packageInformation: { version: '1.0.3', buildNumber: '7' } });
    const state = new AboutUsState();
    expect(state.versionLine).toBe('v1.0.3');
    // The time of the tap is passed in as milliseconds, which spares the test any waiting. Taps
    // 1000 apart are two single ones; the next comes 250 after the last and completes a pair.
    state.onVersionTap(1_000);
    state.onVersionTap(2_000);
    expect(fake.record.toasts).toEqual([]);
    state.onVersionTap(2_250);
    expect(fake.record.toasts).toEqual([text]);
    // A third tap starts a new pair.
    state.onVersionTap(2_400);
    // This tap came only 150 after the previous one, closer than the pair that counted. It shows
    // nothing because that pair used up both of its taps.
    expect(fake.record.toasts).toHaveLength(1);
  });
});

describe('feedback page', () => {
  const feedback = on(endpoints.feedback);

  test('feedback of spaces asks nothing and says "请输入反馈建议"', async () => {
    const { fake, backend } = await accountApp({ [feedback]: ok(true) });
    const state = new UserFeedbackState();
    state.attach();
    state.setContent('   \n ');
    await state.onSubmit();
    expect(fake.record.toasts).toEqual(['请输入反馈建议']);
    // No alert is open either: blank content is turned away before the user is asked to confirm.
    expect(topKind()).toBe('page');
    expect(backend.requests).toHaveLength(0);
  });

  // Unlike a cancellation, an answer of `false` counts as not submitted here and has its own
  // toast. The inputs are emptied only on `true`, so that a failed submission can be repeated.
  test.each<[string, ScriptedReply, string, boolean]>([
    ['accepted', ok(true), '已提交', true],
    ['answered false', ok(false), '提交失败', false],
    ['failed', { status: 200, data: { status: 500, msg: '服务繁忙', data: null } }, '服务繁忙', false],
  ])('a submission %s shows "%s"', async (_case, reply, toast, cleared) => {
    const { fake, backend } = await accountApp({ [feedback]: reply });
    const state = new UserFeedbackState();
    state.attach();
    state.setContent(' 希望增加更多主播 ');
    state.setProvide(' a@b.cn ');
    const done = state.onSubmit();
    expect(await answerAlert(true)).toBe('确定要提交建议反馈吗？');
    await done;
    // Trimming applies to what is sent; after a failure the inputs still hold the text with its
    // outer spaces, as checked below.
    expect(backend.requests[0]!.body).toEqual({ content: '希望增加更多主播', provide: 'a@b.cn' });
    expect(fake.record.toasts).toEqual([toast]);
    expect([state.content.text, state.provide.text]).toEqual(
      cleared ? ['', ''] : [' 希望增加更多主播 ', ' a@b.cn '],
    );
    expect(topKind()).toBe('page');
  });

  test('a submission not confirmed sends nothing', async () => {
    const { backend } = await accountApp({ [feedback]: ok(true) });
    const state = new UserFeedbackState();
    state.setContent('好');
    const done = state.onSubmit();
    await answerAlert(false);
    await done;
    expect(backend.requests).toHaveLength(0);
  });

  test('the inputs stop at their limits, counting user-perceived characters', async () => {
    await accountApp();
    const state = new UserFeedbackState();
    // One character too many put into an empty input is cut off at the end: 31 become 30.
    state.setProvide('1'.repeat(31));
    expect(state.provide.text).toBe('1'.repeat(30));
    expect(state.provide.counter).toBe('30/30');
    // The emoji with its skin tone is two code points and four UTF-16 units, but one character to
    // a user. 200 of them have a `length` of 800 and still count as 200, so a limit based on
    // `length` would fail here.
    state.setContent('👍🏽'.repeat(201));
    expect(state.content.text).toBe('👍🏽'.repeat(200));
    expect(state.content.counter).toBe('200/200');
  });

  test('a character typed into a full input is refused and the end of its text stays', async () => {
    await accountApp();
    const state = new UserFeedbackState();
    // The closing `9` marks the end of the text, to tell a refused edit from a cut one.
    const full = `${'1'.repeat(29)}9`;
    state.setProvide(full);
    // An `x` typed after the tenth character makes 10 + 1 + 19 + 1 = 31. Cutting at 30 would keep
    // the `x` and lose the `9`; instead the whole edit is dropped and the old text stays.
    state.setProvide(`${'1'.repeat(10)}x${'1'.repeat(19)}9`);
    expect(state.provide.text).toBe(full);
    // A full input must still accept deletions: 29 characters are within the limit, and the
    // counter follows.
    state.setProvide(full.slice(1));
    expect(state.provide.counter).toBe('29/30');
  });
});

describe('web page address', () => {
  // Site paths starting with a slash and http or https addresses are shown; `javascript:` and
  // `data:` are refused, and mixed case in the scheme makes no difference.
  test.each([
    ['/pages/agreement.html', true],
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8787/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['JaVaScRiPt:alert(1)', false],
  ])('%s shown: %s', (address, shown) => {
    expect(webAddress(address).kind).toBe(shown ? 'page' : 'refused');
  });
});
