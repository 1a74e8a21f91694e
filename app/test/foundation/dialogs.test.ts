/*
 * Drives toasts, alerts, sheets and the loading overlay against the app's navigator stack. Tests
 * open something through Ch, ChUtil or Api, close it by a pop, the back action, a barrier tap or a
 * hide call, then check the promised answer or the number of entries left. The loading overlay
 * opens a turn after it is asked for, so the nextTurn() waits are part of what is tested.
 * freshApp() runs before each test, since the stack and the loading flags are shared.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../../src/api/api';
import { appRouter } from '../../src/route/appRouter';
import type { OverlaySpec } from '../../src/route/navigator';
import { Ch } from '../../src/utils/ch';
import { ChUtil } from '../../src/utils/chUtil';
import { LoadingStateEnum } from '../../src/utils/loadingFlag';
import { freshApp, nextTurn } from '../support/freshApp';

/**
 * A function, so the navigator is read when a test asks for it and not when the module loads.
 */
const top = () => appRouter.appNavigatorGlobalKey;
/**
 * Gives undefined both for an empty stack and for a page on top, so undefined after a close means
 * that no overlay covers the page.
 */
const topOverlay = (): OverlaySpec['kind'] | undefined => {
  const entry = top().top;
  return entry?.kind === 'overlay' ? entry.overlay.kind : undefined;
};

describe('dialogs, sheets and the loading overlay', () => {
  beforeEach(async () => {
    await freshApp();
  });

  test('a toast with an empty text shows nothing', async () => {
    const fake = await freshApp();
    expect(await Ch.toast('')).toBe(true);
    await Ch.toast('已保存');
    expect(fake.record.toasts).toEqual(['已保存']);
  });

  // The buttons pop with a value that becomes the answer. The back action supplies none, and the
  // alert has to answer false for it.
  test.each([
    ['confirm', () => top().pop(true), true],
    ['cancel', () => top().pop(false), false],
    ['system back', () => appRouter.systemBack(), false],
  ])('an alert closed by %s answers %s', async (_case, close, answer) => {
    // Not awaited here: the promise settles when the alert closes, so waiting at this point would
    // block the close below.
    const answered = Ch.showAlert('确定要退出吗？');
    expect(topOverlay()).toBe('alert');
    close();
    expect(await answered).toBe(answer);
  });

  test('an alert without cancel has one confirm button', async () => {
    void Ch.showAlert('提示', false, '好的');
    const entry = top().top;
    // If the top is not an overlay the expression is false or undefined, and the match fails
    // instead of reading a missing field.
    expect(entry?.kind === 'overlay' && entry.overlay).toMatchObject({
      kind: 'alert',
      showCancel: false,
      confirmText: '好的',
    });
  });

  test('show then hide in the same turn opens nothing and closes nothing', async () => {
    const pages = top().entries.length;
    Ch.showLoading();
    // ready means asked for but not yet open; hiding in this state cancels the opening.
    expect(Ch.loadingState).toBe(LoadingStateEnum.ready);
    Ch.hideLoading();
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
    // An opening that was not cancelled would show up in the next turn, so the count is taken
    // after it.
    await nextTurn();
    expect(top().entries.length).toBe(pages);
  });

  test('show, a turn, hide: the overlay opens, refuses back, and closes leaving the page below', async () => {
    const pages = top().entries.length;
    Ch.showLoading();
    await nextTurn();
    expect(Ch.loadingState).toBe(LoadingStateEnum.show);
    expect(topOverlay()).toBe('loading');
    // The user cannot dismiss the overlay with back, yet hideLoading() still removes it, and does
    // so before returning.
    expect(appRouter.systemBack()).toBe(false);
    Ch.hideLoading();
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
    expect(top().entries.length).toBe(pages);
  });

  test('a show while the overlay is open keeps one overlay, which the next hide closes', async () => {
    const pages = top().entries.length;
    Ch.showLoading();
    await nextTurn();
    // Shows are not counted: two shows followed by one hide leave the stack at its starting size.
    Ch.showLoading();
    await nextTurn();
    expect(top().entries.length).toBe(pages + 1);
    Ch.hideLoading();
    expect(top().entries.length).toBe(pages);
  });

  test('Ch and ChUtil keep independent flags', async () => {
    ChUtil.showLoading();
    await nextTurn();
    expect(ChUtil.loadingState).toBe(LoadingStateEnum.show);
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
    const entry = top().top;
    expect(entry?.kind === 'overlay' && entry.overlay).toMatchObject({ kind: 'loading', text: '导入文件' });
    ChUtil.hideLoading();
  });

  test('Api.loading hides the overlay after a failure and passes the same failure on', async () => {
    const failure = new Error('合成失败');
    const run = Api.loading(async () => {
      // The task outlasts the turn in which the overlay opens, so the test can see it before the
      // failure arrives.
      await nextTurn();
      await nextTurn();
      throw failure;
    });
    await nextTurn();
    expect(topOverlay()).toBe('loading');
    await expect(run).rejects.toBe(failure);
    expect(topOverlay()).toBeUndefined();
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
  });

  test('a sheet that refuses back still closes with none from a tap above the panel', async () => {
    const closed = Ch.showModalBottom<string>('内容', false);
    expect(appRouter.systemBack()).toBe(false);
    const entry = top().top;
    // Fails early if no sheet is open, and narrows the type so that onBarrierTap can be called.
    if (entry?.kind !== 'overlay' || entry.overlay.kind !== 'sheet') throw new Error('no sheet');
    entry.overlay.onBarrierTap();
    expect(await closed).toBeUndefined();
  });

  // Confirming an emptied field and dismissing the sheet both give '', so a caller of showtInput
  // cannot tell them apart by the result.
  test.each([
    ['confirmed with an emptied field', () => Ch.hideModalBottom(''), ''],
    ['confirmed with a name', () => Ch.hideModalBottom('新名字'), '新名字'],
    ['dragged away', () => top().pop(), ''],
    ['closed by back', () => appRouter.systemBack(), ''],
  ])('the rename sheet %s gives %j', async (_case, close, expected) => {
    const renamed = Ch.showtInput('旧名字');
    close();
    expect(await renamed).toBe(expected);
  });
});
