/*
 * Checks what start-up does with the agreement, the guide and the stored session, and on which
 * page it ends. launch() scripts the backend, fills the preferences, resets the singletons and
 * attaches a LaunchState; tests then read the router, the store and the recorded requests. Tests
 * about the agreement create LaunchState themselves, because launch() accepts it beforehand. The
 * cases hinge on the difference between a backend that cannot be reached and one that refuses the
 * token.
 */
import { endpoints } from '@tarvelo/protocol';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { LaunchState } from '../../src/pages/launch/LaunchState';
import { GuideState } from '../../src/pages/launch/GuideState';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { UserInfoEntity } from '../../src/model/userInfoEntity';
import { Preferences } from '../../src/utils/preferences';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, type ScriptedReply, on } from '../support/scriptedBackend';
import { resetSingletons } from '../../src/utils/singletons';

const profile = ok({ bid: 7, bname: '小明', bpic: 'http://127.0.0.1/a.png' });

async function launch(
  script: Record<string, ScriptedReply>,
  stored: { token?: string; guide?: string; profile?: UserInfoEntity; address?: string } = {},
) {
  const backend = scriptedBackend(script);
  const fake = await freshApp({ adapter: backend.adapter, address: stored.address });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Without the stored acceptance the launch would stop at the agreement, and the wait at the end
  // of this function would time out.
  await Preferences.appAgreement(true);
  if (stored.token) await Preferences.token(stored.token);
  if (stored.guide) await Preferences.initguide(stored.guide);
  if (stored.profile) await Preferences.userInfo(stored.profile);
  // Drops the instances used for seeding, so the launch has to work from what was stored, as a new
  // start of the app would.
  resetSingletons();
  const state = new LaunchState();
  state.attach();
  // Start-up has no promise to await here, so the test polls until the guide shows or the router
  // has left '/'. With a deeper start address this can hold before the launch is finished.
  await vi.waitFor(() => expect(state.showGuide || appRouter.location !== '/').toBe(true));
  return { state, backend, fake };
}

describe('start-up', () => {
  // Undoes the console.debug spy that launch() installs, so it does not pile up from test to test.
  beforeEach(() => vi.restoreAllMocks());

  test('the first start shows the agreement and does no start-up work', async () => {
    const backend = scriptedBackend({});
    await freshApp({ adapter: backend.adapter });
    const state = new LaunchState();
    state.attach();
    await vi.waitFor(() => expect(state.agreed).toBe(false));
    // No request may go out before the agreement is accepted, not even the version query.
    expect(backend.requests).toHaveLength(0);
  });

  test('while the agreement shows, the back action cannot close the launch page', async () => {
    await freshApp();
    // Above another page, so that a back action the guard allowed would close it.
    appRouter.go('/home');
    // The returned promise is not awaited, because the page stays open during the test.
    void appRouter.push('/');
    const state = new LaunchState();
    // The guard belongs to the entry just pushed on top. The returned function removes it again.
    const unguard = state.guardBack(appRouter.appNavigatorGlobalKey.top!);
    state.attach();
    await vi.waitFor(() => expect(state.agreed).toBe(false));
    expect(appRouter.systemBack()).toBe(false);
    expect(appRouter.location).toBe('/');
    // The flag is changed after the guard was installed, so the guard has to read it on each back
    // action and not once at the start.
    state.agreed = true;
    expect(appRouter.systemBack()).toBe(true);
    expect(appRouter.location).toBe('/home');
    unguard();
  });

  test('"同意" stores the acceptance and the guide appears', async () => {
    await freshApp();
    const state = new LaunchState();
    state.attach();
    await vi.waitFor(() => expect(state.agreed).toBe(false));
    state.onAgree();
    await vi.waitFor(() => expect(state.showGuide).toBe(true));
    expect(await Preferences.appAgreement()).toBe(true);
  });

  // Columns are the name, the stored values, the replies and the final page. The rejected token
  // arrives as HTTP 200 with status 401 inside the envelope. No profile is kept in these rows, so
  // an unreachable backend ends on the login page.
  test.each([
    ['a stored token and a working backend', { token: 't' }, { [on(endpoints.userInfo)]: profile }, '/home'],
    ['no stored token', {}, {}, '/login'],
    [
      'an unreachable backend',
      { token: 't' },
      { [on(endpoints.version)]: { kind: 'network-error' } },
      '/login',
    ],
    [
      'a rejected token',
      { token: 't' },
      { [on(endpoints.userInfo)]: { status: 200, data: { status: 401, msg: '请登录' } } },
      '/login',
    ],
  ] as const)('with %s auto-login ends on %s', async (_case, stored, replies, end) => {
    // The row's replies are spread last, so they replace the default version reply when they use
    // the same key. The stored guide version keeps the guide from showing.
    const { state } = await launch(
      { [on(endpoints.version)]: ok({ payment: 1 }), ...replies },
      { ...stored, guide: '1.0.0' },
    );
    expect(state.showGuide).toBe(false);
    expect(appRouter.location).toBe(end);
  });

  test.each([
    ['a working backend', {}, '/bookshelf'],
    ['no network and a kept profile', { [on(endpoints.userInfo)]: { kind: 'network-error' } }, '/bookshelf'],
    [
      'a rejected token',
      { [on(endpoints.userInfo)]: { status: 200, data: { status: 401, msg: '请登录' } } },
      '/login',
    ],
  ] as const)('opened at a deeper address, with %s the launch ends on %s', async (_case, replies, end) => {
    await launch(
      { [on(endpoints.version)]: ok({ payment: 1 }), [on(endpoints.userInfo)]: profile, ...replies },
      { token: 't', guide: '1.0.0', profile: new UserInfoEntity('小明', null), address: '/bookshelf' },
    );
    // Waits again because launch() may return as soon as the location differs from '/', which
    // /bookshelf does from the beginning. A refused token needs time to lead from there to /login.
    await vi.waitFor(() => expect(appRouter.location).toBe(end));
  });

  describe('without the network a stored session still opens the tabs', () => {
    // The kept profile lets an offline start open the tabs. It does not outweigh a refusal: a 401
    // from the backend still leads to /login.
    const kept = new UserInfoEntity('小明', null);
    const offline = { kind: 'network-error' } as const;
    const refused = { status: 200, data: { status: 401, msg: '请登录' } } as const;

    test.each([
      ['the version query finds no network', { [on(endpoints.version)]: offline }, '/home'],
      ['the profile query finds no network', { [on(endpoints.userInfo)]: offline }, '/home'],
      ['the token is refused', { [on(endpoints.userInfo)]: refused }, '/login'],
    ] as const)('when %s with a kept profile it ends on %s', async (_case, replies, end) => {
      await launch(
        { [on(endpoints.version)]: ok({ payment: 1 }), ...replies },
        { token: 't', guide: '1.0.0', profile: kept },
      );
      expect(appRouter.location).toBe(end);
      // With one of the two queries offline, the name in the store has to come from the kept
      // profile.
      if (end === '/home') expect(appStore.userInfo?.bname).toBe('小明');
    });

    test('a profile received online is kept for the next start and dropped by logout', async () => {
      await launch(
        {
          [on(endpoints.version)]: ok({ payment: 1 }),
          [on(endpoints.userInfo)]: profile,
        },
        { token: 't', guide: '1.0.0' },
      );
      // Resetting first makes the read below come from storage and not from an instance still in
      // memory.
      resetSingletons();
      // The name and picture are kept; the bid from the reply is not part of the stored form.
      expect((await Preferences.userInfo())?.toJson()).toEqual({
        bname: '小明',
        bpic: 'http://127.0.0.1/a.png',
      });
      Api.logout();
      resetSingletons();
      expect(await Preferences.userInfo()).toBeNull();
    });

    test('without a kept profile the offline start still ends on the login screen', async () => {
      // A token alone is not enough offline: with no profile to show, the launch falls back to the
      // login page.
      await launch({ [on(endpoints.version)]: offline }, { token: 't', guide: '1.0.0' });
      expect(appRouter.location).toBe('/login');
    });
  });

  test('review mode signs in with the review account first and ends on the tabs', async () => {
    const { backend } = await launch(
      {
        [on(endpoints.version)]: ok({ payment: 0 }),
        [on(endpoints.auditLogin)]: ok({ token: 'review' }),
        [on(endpoints.userInfo)]: profile,
      },
      { guide: '1.0.0' },
    );
    expect(appRouter.location).toBe('/home');
    expect(appStore.isbuy).toBe(false);
    // The order matters: the profile query needs the token that auditLogin returns, which the
    // header of the third request confirms.
    expect(backend.requests.map((r) => r.url)).toEqual([
      endpoints.version.path,
      endpoints.auditLogin.path,
      endpoints.userInfo.path,
    ]);
    expect(backend.requests[2]!.headers.authorization).toBe('review');
  });

  test('after an update that changes the version text the guide appears again; finishing stores the new version', async () => {
    // The stored 0.9.0 differs from the current version text, so a guide that was finished once is
    // shown again.
    const { state } = await launch({}, { guide: '0.9.0' });
    expect(state.showGuide).toBe(true);
    const guide = new GuideState(() => undefined);
    guide.attach();
    // A single tap on a newly attached guide finishes it and stores the version, without paging
    // through first.
    guide.onTap();
    expect(await Preferences.initguide()).toBe('1.0.0');
  });

  test('the guide cannot be swiped past its ends nor back from the closing page', () => {
    const guide = new GuideState(() => undefined);
    guide.attach();
    // An index below the first page is ignored, so the guide stays on 0.
    guide.onPageChanged(-1);
    expect(guide.currentIndex).toBe(0);
    guide.onPageChanged(2);
    expect(guide.onLastPage).toBe(true);
    // Page 2 is the closing page. Once it is reached, a change back to 1 is ignored and the index
    // stays at 2.
    guide.onPageChanged(1);
    expect(guide.currentIndex).toBe(2);
  });
});
