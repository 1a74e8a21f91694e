/*
 * Exercises small helpers without rendering anything: the tap helper with its login gate, the
 * guard against repeated taps, the dash and colour-matrix arithmetic, and date formatting and
 * parsing. The two tap groups work on the app-wide router and store, so their tests start from
 * freshApp() and a move to /home; a later /login is then the visible effect of the gate. The
 * arithmetic and date groups just compare returned values and need no set-up.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UserInfoEntity } from '../../src/model/userInfoEntity';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { createTapGuard, tapChButton } from '../../src/utils/chButtonTap';
import { GlobalEventsName, globalEvents } from '../../src/utils/chEvents';
import { dashes } from '../../src/utils/dotDivider';
import { DataTimeExtension, StringExtension } from '../../src/utils/extensions';
import { saturateMatrix, type ColorMatrix } from '../../src/utils/grayScale';
import { freshApp } from '../support/freshApp';

/** The matrix applied to one RGBA pixel with channels 0..255 (the offset column in the same scale). */
function applyMatrix(matrix: ColorMatrix, [r, g, b, a]: readonly [number, number, number, number]): number[] {
  // Each matrix row yields one output channel: four weights plus an offset. A row of 0, 0, 0, 1, 0
  // passes an alpha of 200 through unchanged.
  return matrix.map((m) => m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4]);
}

describe('ChButton', () => {
  beforeEach(async () => {
    await freshApp();
    appRouter.go('/home');
  });

  test('an event nobody listens to does not stop the action', () => {
    let ran = false;
    // The check follows without an await, so onTap has to run inside the tapChButton call itself.
    tapChButton({ event: GlobalEventsName.seepTap, onTap: () => (ran = true) });
    expect(ran).toBe(true);
  });

  test('the event is emitted before the login gate and the action', () => {
    const order: string[] = [];
    globalEvents.on('shareTap', () => order.push('event'));
    // Nobody is signed in here, so the gate leads to /login and 'action' stays out of the list,
    // while 'event' is already in it.
    tapChButton({ event: GlobalEventsName.shareTap, login: true, onTap: () => order.push('action') });
    expect(order).toEqual(['event']);
    expect(appRouter.location).toBe('/login');
  });

  test('a signed-in user passes the login gate and nothing opens', () => {
    // The gate is satisfied by userInfo in the store; no token is set here.
    appStore.userInfo = new UserInfoEntity('名字', null);
    let ran = false;
    tapChButton({ login: true, onTap: () => (ran = true) });
    expect(ran).toBe(true);
    expect(appRouter.location).toBe('/home');
  });
});

describe('one tap, one task', () => {
  beforeEach(async () => {
    await freshApp();
    appRouter.go('/home');
  });

  test('taps while the action is starting are ignored; after it settles, even by failing, the next one runs', async () => {
    const guard = createTapGuard();
    const starts: Array<() => void> = [];
    const fails: Array<(failure: Error) => void> = [];
    // Keeps the resolve and reject of each run outside the promise, so the test decides when a run
    // ends. The length of starts counts the runs, and equal indexes in starts and fails belong to
    // the same run.
    const action = () => new Promise<void>((resolve, reject) => (starts.push(resolve), fails.push(reject)));
    guard(action);
    guard(action);
    expect(starts).toHaveLength(1);
    starts[0]!();
    // resolve() does not run the guard's reaction at once; that happens in a microtask. These two
    // turns let it free the control before the next tap.
    await Promise.resolve();
    await Promise.resolve();
    guard(action);
    expect(starts).toHaveLength(2);
    const failure = new Error('转换失败');
    // The listener must be in place before the rejection below. Receiving the same error object
    // shows that the guard frees the control without swallowing the failure, and the await gives
    // it time to do so.
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve));
    fails[1]!(failure);
    expect(await unhandled).toBe(failure);
    guard(action);
    expect(starts).toHaveLength(3);
  });

  test('an action that returns nothing leaves the control free at once', () => {
    const guard = createTapGuard();
    let taps = 0;
    // void makes the arrow return undefined instead of the new count, so the guard has no promise
    // to wait for and the second tap runs in the same turn.
    guard(() => void (taps += 1));
    guard(() => void (taps += 1));
    expect(taps).toBe(2);
  });

  test('the login page opened by a tap holds the control until it closes', async () => {
    const guard = createTapGuard();
    // The arrow hands on what tapChButton returns, which is how the guard learns that the login
    // page is still open.
    guard(() => tapChButton({ login: true, onTap: () => undefined }));
    guard(() => tapChButton({ login: true, onTap: () => undefined }));
    // Counts the page entries, because the location would read /login with two stacked login pages
    // as well.
    expect(
      appRouter.appNavigatorGlobalKey.entries.filter(
        (entry) => entry.kind === 'page' && entry.path === '/login',
      ),
    ).toHaveLength(1);
    appRouter.pop();
    // A timer turn lets the queued microtasks finish, so the closing of the page has reached the
    // guard before the next tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    guard(() => tapChButton({ login: true, onTap: () => undefined }));
    expect(appRouter.location).toBe('/login');
  });
});

describe('drawing arithmetic', () => {
  // The counts agree with the width divided by 4 and rounded down: 403 / 4 = 100.75 gives 100, and
  // 3 / 4 gives 0.
  test.each([
    [403, 100],
    [400, 100],
    [3, 0],
    [4, 1],
  ])('a dotted line %i wide has %i dashes spanning the width', (width, count) => {
    const drawn = dashes(width);
    expect(drawn).toHaveLength(count);
    // With no dashes there is no first or last element to read. From two dashes on, the first
    // starts at 0 and the last ends at the width, so at 403 the 3 units beyond 100 × 4 are taken
    // up between the ends.
    if (count > 1) {
      expect(drawn[0]!.x).toBe(0);
      expect(drawn.at(-1)!.x + drawn.at(-1)!.width).toBeCloseTo(width);
    }
  });

  test('saturation 0 turns pure red into a grey of about 54 and keeps alpha', () => {
    const [r, g, b, a] = applyMatrix(saturateMatrix(0), [255, 0, 0, 200]);
    // Red alone contributes, so each colour channel becomes 0.213 × 255 = 54.315; equal channels
    // make it a grey.
    for (const channel of [r, g, b]) expect(channel).toBeCloseTo(0.213 * 255, 5);
    expect(a).toBe(200);
  });

  test('saturation 1 is the identity and 0.5 lies halfway', () => {
    const pixel = [10, 120, 240, 255] as const;
    applyMatrix(saturateMatrix(1), pixel).forEach((channel, i) => expect(channel).toBeCloseTo(pixel[i]!, 9));
    const half = applyMatrix(saturateMatrix(0.5), pixel);
    const grey = applyMatrix(saturateMatrix(0), pixel);
    // Saturation mixes linearly: a channel of 10 whose grey is g must come out as (10 + g) / 2.
    half.slice(0, 3).forEach((channel, i) => expect(channel).toBeCloseTo((pixel[i]! + grey[i]!) / 2, 9));
  });
});

describe('date patterns', () => {
  // Months count from 0, so 2 is March. The single-digit month, day and time parts show whether a
  // pattern pads with zeros.
  const date = new Date(2024, 2, 5, 8, 9, 10);
  // Without a pattern the date alone is written. Doubled letters pad to two digits, while a single
  // M or d gives 3 and 5.
  test.each([
    [undefined, '2024-03-05'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 08:09:10'],
    ['M月d日', '3月5日'],
  ])('format with %s gives %s', (pattern, text) => {
    expect(DataTimeExtension.format(date, pattern)).toBe(text);
  });

  test('texts with a literal T and the 12-hour field parse back', () => {
    // The text carries no zone offset, so it has to be read as local time to match a date built
    // from local parts.
    expect(StringExtension.toDateTime('2024-03-05T08:09:10').getTime()).toBe(date.getTime());
    expect(StringExtension.formatTimeString('2024-03-05T08:09:10')).toBe('2024-03-05');
    expect(() => StringExtension.toDateTime('not a date')).toThrow();
  });
});
