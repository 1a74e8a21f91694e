/*
 * Checks a port that is built from a loader and a table of method names and that runs the loader
 * only when a method is called. A counter in each test tells a shared load from a repeated one.
 */
import { describe, expect, test } from 'vitest';
import { loadedOnUse } from '../../src/platform/web/loadedOnUse';

interface Greeter {
  greet(name: string): Promise<string>;
}

/** An adapter that needs its own `this`, as class-based adapters do. */
class PrefixGreeter implements Greeter {
  constructor(private readonly prefix: string) {}
  async greet(name: string): Promise<string> {
    return `${this.prefix}${name}`;
  }
}

describe('a port whose adapter loads on first use', () => {
  test('loads nothing until called, then once for every call, and runs each call on the adapter', async () => {
    let loads = 0;
    const port = loadedOnUse<Greeter>(
      async () => {
        loads++;
        return new PrefixGreeter('你好');
      },
      { greet: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they must wait on the same pending load; one
    // load per call would raise the count to 3.
    expect(await Promise.all([port.greet('甲'), port.greet('乙')])).toEqual(['你好甲', '你好乙']);
    expect(await port.greet('丙')).toBe('你好丙');
    expect(loads).toBe(1);
  });

  test('a load that failed fails its call and is tried again on the next one', async () => {
    let loads = 0;
    const port = loadedOnUse<Greeter>(
      async () => {
        // The count goes up before the throw, so the failed attempt is included in the final 2.
        if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { greet: async (name) => name };
      },
      { greet: true },
    );
    await expect(port.greet('甲')).rejects.toThrow(TypeError);
    expect(await port.greet('乙')).toBe('乙');
    expect(loads).toBe(2);
  });
});
