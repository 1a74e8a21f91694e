/*
 * Drives the one shared router through go, push, pop and the system back action, and reads the
 * results from its location, its navigator stacks and the tab index of RootState. The router
 * outlives each test, so freshApp runs before every one and most tests then go to a known path
 * first. A push gives a promise that settles when its page leaves the stack, which is how the
 * tests see a page's result.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appRouter } from '../../src/route/appRouter';
import { RootState } from '../../src/pages/root/RootState';
import type { TabPath } from '../../src/route/routeTable';
import { freshApp } from '../support/freshApp';

/** The router as a caller outside the type checker reaches it (a hand-written address, a stale link). */
const outsideTypes = () =>
  appRouter as unknown as {
    go(path: string, extra?: unknown): void;
    push(path: string, extra?: unknown): Promise<unknown>;
  };

describe('routes and the tab shell', () => {
  beforeEach(async () => {
    await freshApp();
  });

  test('paths match without regard to letter case', () => {
    appRouter.go('/home');
    // The promise is dropped because it settles only when the page closes. The location is read on
    // the next line, so push has to update it synchronously.
    void outsideTypes().push('/IMGtts', '识别的文字');
    expect(appRouter.location).toBe('/imgTTS');
  });

  test('a pushed page completes with the value it is closed with; none without one', async () => {
    appRouter.go('/home');
    const picked = appRouter.push('/tone');
    appRouter.pop('voice');
    expect(await picked).toBe('voice');
    const left = appRouter.push('/setup');
    appRouter.systemBack();
    expect(await left).toBeUndefined();
  });

  test('go replaces the whole stack', async () => {
    appRouter.go('/home');
    const open = appRouter.push('/setup');
    // Replacing the stack also has to settle the promise of the page it removes, or the await
    // below would hang.
    appRouter.go('/login');
    expect(await open).toBeUndefined();
    expect(
      appRouter.appNavigatorGlobalKey.entries.map((entry) => entry.kind === 'page' && entry.path),
    ).toEqual(['/login']);
  });

  test.each([
    ['/web', undefined],
    ['/web', 42],
    ['/docPlay', undefined],
    ['/setup', 'unexpected'],
    ['/nowhere', undefined],
  ])('%s with extra %j is refused', (path, extra) => {
    expect(() => outsideTypes().go(path, extra)).toThrow();
  });

  test.each<[TabPath, number]>([
    ['/home', 0],
    ['/document', 1],
    ['/tools', 2],
    ['/me', 3],
  ])('location %s selects tab %i', (path, index) => {
    appRouter.go(path);
    expect(new RootState().selectedIndex).toBe(index);
  });

  test('a location that is no tab selects the first; closing a page above the tabs restores the tab', () => {
    appRouter.go('/tools');
    const root = new RootState();
    void appRouter.push('/setup');
    // With /setup on top the location is no tab path, so the index falls back to 0 until the pop
    // brings back /tools, which is index 2.
    expect(root.selectedIndex).toBe(0);
    appRouter.pop();
    expect(appRouter.location).toBe('/tools');
    expect(root.selectedIndex).toBe(2);
  });

  test('the router notifies when the location changes', () => {
    const seen: string[] = [];
    appRouter.subscribe(() => seen.push(appRouter.location));
    appRouter.go('/home');
    new RootState().onTab(3);
    expect(seen).toEqual(['/home', '/me']);
  });

  test('tapping the selected tab rebuilds its page', () => {
    appRouter.go('/home');
    // A page is identified by its key, so a new key at an unchanged location shows that the page
    // was built again.
    const before = appRouter.rootNavigatorGlobalKey.top?.key;
    new RootState().onTab(0);
    expect(appRouter.rootNavigatorGlobalKey.top?.key).not.toBe(before);
    expect(appRouter.location).toBe('/home');
  });
});
