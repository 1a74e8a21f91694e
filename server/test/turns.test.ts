import { describe, expect, it } from 'vitest';
import { turns } from '../src/turns.js';

/** Holds the thread, as a request's synchronous work does. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('turns', () => {
  it('lets the loop run other work between two waiters that asked at once', async () => {
    const turn = turns();
    const order: string[] = [];
    await Promise.all(
      ['first', 'second', 'third'].map(async (name) => {
        await turn();
        order.push(name);
        // Due before the first waiter's work is over: it fires at once if the loop comes round.
        if (name === 'first') setTimeout(() => order.push('timer'), 0);
        busyFor(5);
      }),
    );
    expect(order).toEqual(['first', 'timer', 'second', 'third']);
  });

  it('serves waiters in the order they asked, also when they ask while others wait', async () => {
    const turn = turns();
    const order: number[] = [];
    const late = turn().then(async () => {
      order.push(1);
      await Promise.all([turn().then(() => order.push(3)), turn().then(() => order.push(4))]);
    });
    await Promise.all([late, turn().then(() => order.push(2))]);
    expect(order).toEqual([1, 2, 3, 4]);
  });
});
