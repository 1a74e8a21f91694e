/*
 * Checks that events emitted on `globalEvents` reach the analytics SDK through the subscriptions
 * made by `Hs.init`. `started` builds an app on the fake platform and runs that initialisation;
 * the tests then emit events or tap a button and read what the fake recorded. Subscriptions must
 * exist before the first emission, so `started` comes first in the tests.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UserInfoEntity } from '../../src/model/userInfoEntity';
import { appStore } from '../../src/store/store';
import { allGlobalEventNames, GlobalEventsName, globalEvents } from '../../src/utils/chEvents';
import { tapChButton } from '../../src/utils/chButtonTap';
import { Hs } from '../../src/utils/hs';
import { resetSingletons } from '../../src/utils/singletons';
import { accountApp } from './accountSupport';

async function started(os: 'android' | 'ios' = 'android') {
  const { fake } = await accountApp({}, { os });
  await Hs.init();
  return fake;
}

describe('usage analytics', () => {
  // The event bus is shared by the whole module, so every test begins from reset singletons.
  beforeEach(() => resetSingletons());

  test.each([
    ['android', 'vivo'],
    ['ios', 'ios'],
  ] as const)('on %s the SDK starts with channel %s and the fixed settings', async (os, channel) => {
    const fake = await started(os);
    expect(fake.record.analyticsStarts).toEqual([
      { appId: 'tarvelo-dev', channel, abTesting: false, encryptUploads: true, logging: false },
    ]);
  });

  test('every action is subscribed, in list order, and reported with its payload or an empty map', async () => {
    const fake = await started();
    expect(Hs.events).toEqual([
      'logout',
      'importTap',
      'selectBgmTap',
      'selectToneTap',
      'shareTap',
      'collectionTap',
      'docExportTap',
      'docCollectionTap',
      'docDelTap',
      'loopModeTap',
      'saveAs',
      'seepTap',
    ]);
    // A `Map` lists its keys in insertion order, so this also fixes the order of subscription.
    // `login` comes first and is not part of `Hs.events`, because it is handled differently: it
    // sets the user identifier too.
    expect([...globalEvents.listeningMap.keys()]).toEqual(['login', ...Hs.events]);
    // Compared as sets, so order does not matter here; a name declared in `allGlobalEventNames`
    // but not listed in `Hs.events` fails this line.
    expect(new Set(Hs.events)).toEqual(new Set(allGlobalEventNames));
    // Emitted with no payload at all; the later `seepTap` passes `null`. Both must be reported as
    // an empty map.
    for (const name of Hs.events) globalEvents.emit(name);
    globalEvents.emit(GlobalEventsName.shareTap, { kind: 'mp3' });
    globalEvents.emit(GlobalEventsName.seepTap, null);
    expect(fake.record.analytics).toEqual([
      ...Hs.events.map((event) => ({ event, params: {} })),
      { event: 'shareTap', params: { kind: 'mp3' } },
      { event: 'seepTap', params: {} },
    ]);
  });

  test.each([
    ['a profile with a name', new UserInfoEntity('小明', null), '小明'],
    ['a profile without a name', new UserInfoEntity(null, null), null],
    ['no profile', null, null],
  ])(
    '"login" with %s sets the identifier first, then reports with empty parameters',
    async (_c, user, id) => {
      const fake = await started();
      appStore.userInfo = user;
      const order: string[] = [];
      // The originals are kept and called by the replacements, so the fake still records while
      // `order` notes the sequence. The replacement happens after `Hs.init`, so it works only as
      // long as `Hs` looks these methods up on the analytics object at the time of the event.
      const { setUserId, report } = fake.analytics;
      fake.analytics.setUserId = (value) => (order.push('id'), setUserId(value));
      fake.analytics.report = (event, params) => (order.push(event), report(event, params));
      // The payload is given on purpose: it must not appear in the reported parameters.
      globalEvents.emit('login', { title: 'wx' });
      expect(order).toEqual(['id', 'login']);
      expect(fake.record.userIds).toEqual([id]);
      expect(fake.record.analytics).toEqual([{ event: 'login', params: {} }]);
    },
  );

  test('a payload that is not a map fails inside the emission and reports nothing', async () => {
    const fake = await started();
    // The error reaches whoever emits, synchronously. An array is an object in JavaScript, so it
    // needs its own case to show that it is refused as well.
    expect(() => globalEvents.emit(GlobalEventsName.docDelTap, 'text')).toThrow();
    expect(() => globalEvents.emit(GlobalEventsName.docDelTap, [1])).toThrow();
    expect(fake.record.analytics).toEqual([]);
  });

  test('a tap is reported before its action runs, and a failing SDK never stops the tap', async () => {
    const fake = await started();
    const seen: number[] = [];
    // The action stores how many reports exist when it runs; 1 means the report was already made,
    // 0 would mean the action ran first.
    tapChButton({ event: GlobalEventsName.seepTap, onTap: () => seen.push(fake.record.analytics.length) });
    expect(seen).toEqual([1]);
    fake.analytics.report = () => {
      throw new Error('collector down');
    };
    // Here the report throws, yet `tapChButton` neither passes the error on nor skips the action;
    // `-1` merely marks that the action ran.
    tapChButton({ event: GlobalEventsName.loopModeTap, onTap: () => seen.push(-1) });
    expect(seen).toEqual([1, -1]);
  });
});
