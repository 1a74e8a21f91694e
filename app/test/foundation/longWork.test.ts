/*
 * Checks the race between cancelling a piece of long work and keeping its result: whichever comes
 * first wins. A cancel aborts the signal and makes check and commit throw, while a commit closes
 * the work to later cancels.
 */
import { describe, expect, test } from 'vitest';
import { longWork } from '../../src/api/loading';
import { cancelledText, LongWork } from '../../src/utils/longWork';

describe('cancelling long work', () => {
  test('a cancel while the work is open aborts its signal and fails its next check', () => {
    const work = new LongWork('正在合并…');
    let notified = 0;
    work.subscribe(() => notified++);
    work.cancel();
    expect([work.cancellation, work.signal.aborted, notified]).toEqual(['cancelled', true, 1]);
    expect(() => work.check()).toThrow(cancelledText);
    // Work that was cancelled cannot start keeping its result.
    expect(() => work.commit('正在保存…')).toThrow(cancelledText);
    expect(work.cancellation).toBe('cancelled');
  });

  test('once the work keeps its result a cancel changes nothing and the call still yields it', async () => {
    let opened!: LongWork;
    const saved = await longWork('正在混音…', async (work) => {
      opened = work;
      work.commit('正在保存…');
      // The commit above has closed the work, so this cancel leaves the signal unaborted and the
      // check below passes.
      work.cancel();
      await Promise.resolve();
      work.check();
      return 'kept';
    });
    expect(saved).toBe('kept');
    expect([opened.step, opened.cancellation, opened.signal.aborted]).toEqual(['正在保存…', 'closed', false]);
  });
});
