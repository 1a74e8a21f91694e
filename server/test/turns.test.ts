import { describe, expect, it } from 'vitest';
import { Turns } from '../src/turns.js';

describe('one job per turn of the event loop', () => {
  it('lets other work run between two jobs and keeps their order and failures', async () => {
    const turns = new Turns();
    const order: string[] = [];
    const first = turns.take(() => {
      order.push('first');
      setImmediate(() => order.push('other work'));
      throw new Error('refused');
    });
    const second = turns.take(() => order.push('second'));
    expect(turns.waiting).toBe(2);
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(order).toEqual(['first', 'other work', 'second']);
    expect(turns.waiting).toBe(0);
  });
});
