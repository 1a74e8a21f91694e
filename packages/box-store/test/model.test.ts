/*
 * Runs random sequences of operations on a box and on a plain Map and compares them after each
 * step. Writes are collected, not awaited, so the box has to show a change as soon as the call is
 * made. Pending writes are awaited before the box is closed, and a last reopening checks what
 * reached the file.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Box, BoxFloat, type BoxKey, type BoxValue } from '../src/index';
import { nodeStorage } from '../src/node';
import { openStore, tempDir } from './helpers';

type Op =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'add'; value: BoxValue }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'reopen' }
  | { kind: 'compact' };

/**
 * The small range makes operations hit the same keys often, so overwrites and deletes of existing
 * entries occur.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('a', 'b', '名'));
const value: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double().map((n) => new BoxFloat(n)),
  fc.string(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc
    .array(fc.tuple(fc.string({ maxLength: 4 }), fc.integer()), { maxLength: 3 })
    .map((pairs) => new Map(pairs)),
);
/**
 * The weights add up to 14, so about one step in 14 reopens the box and as many compact it,
 * leaving runs of changes in between.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('add' as const), value }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
);

/**
 * The order a box lists its entries in: integer keys ascending, then text keys by code unit. Keys
 * "b", 10, 2, "a" come out as 2, 10, "a", "b".
 */
function sortedEntries(model: Map<BoxKey, BoxValue>): [BoxKey, BoxValue][] {
  const ints = [...model]
    .filter(([k]) => typeof k === 'number')
    .sort(([a], [b]) => (a as number) - (b as number));
  const texts = [...model].filter(([k]) => typeof k === 'string').sort(([a], [b]) => (a < b ? -1 : 1));
  return [...ints, ...texts];
}

describe('Box against a Map', () => {
  it('holds the same entries after any sequence of calls, reopening and compaction', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 150 }), async (ops) => {
        const dir = tempDir();
        const { store } = openStore(nodeStorage(dir));
        let box: Box = await store.openBox('model');
        const model = new Map<BoxKey, BoxValue>();
        // Unknown after reopening: deleted keys may still have frames in the file.
        let nextKey: number | null = 0;
        const pending: Promise<unknown>[] = [];
        for (const step of ops) {
          switch (step.kind) {
            case 'put':
              pending.push(box.put(step.key, step.value));
              model.set(step.key, step.value);
              // A put can raise the next key but not lower it: with 3 expected, putting key 7
              // makes it 8.
              if (typeof step.key === 'number' && nextKey !== null) nextKey = Math.max(nextKey, step.key + 1);
              break;
            case 'add': {
              const before = new Set(box.keys());
              const added = box.add(step.value);
              // The promise of add has not settled yet, so the new key is found by comparing the
              // key lists.
              const newKey = box.keys().find((k) => !before.has(k)) as number;
              pending.push(added.then((k) => expect(k).toBe(newKey)));
              // The -1 covers a box without integer keys, where 0 is the lowest key allowed. After
              // a reopening this bound is all that can be checked.
              expect(newKey).toBeGreaterThan(
                Math.max(-1, ...[...model.keys()].filter((k) => typeof k === 'number')),
              );
              if (nextKey !== null) expect(newKey).toBe(nextKey);
              model.set(newKey, step.value);
              // The exact next key is known again from here on, even after a reopening.
              nextKey = newKey + 1;
              break;
            }
            case 'delete':
              pending.push(box.delete(step.key));
              // The expected next key stays as it is: after putting and deleting key 5 in a new
              // box, add must give 6, not 5.
              model.delete(step.key);
              break;
            case 'compact':
              pending.push(box.compact());
              break;
            case 'reopen':
              // Settles and empties the list, so a failed write surfaces here and closing does not
              // overlap with calls still running.
              await Promise.all(pending.splice(0));
              await box.close();
              box = await store.openBox('model');
              nextKey = null;
              break;
          }
          expect(box.entries()).toEqual(sortedEntries(model));
        }
        await Promise.all(pending);
        await box.close();
        const reopened = await store.openBox('model');
        // Compares what was read back from the file, not the state the first box held in memory.
        expect(reopened.entries()).toEqual(sortedEntries(model));
        await reopened.close();
      }),
      { numRuns: 100 },
    );
  });
});
