/*
 * Damages a small box file in many ways, and stores values a later open cannot read, to check what
 * survives. `buildBox` records where each frame ends, `stateAfter` replays the same steps in a map
 * to predict the entries, and `reopen` writes the damaged bytes to a fresh directory, opens them,
 * appends one value and reads that back. Damage to a frame costs that frame and the ones after it.
 * A whole frame whose value cannot be read costs only that value, which stays in the file and is
 * listed in `unreadable`.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  type BoxKey,
  type BoxStorage,
  type BoxValue,
  LOG_RECOVERING,
} from '../src/index';
import { nodeStorage } from '../src/node';
import { openStore, READS, tempDir } from './helpers';

type Step = { key: BoxKey; value: BoxValue } | { key: BoxKey; deleted: true };

/**
 * Order matters: key 0 is replaced and 'title' deleted after other keys were written, so a cut
 * between frames can bring back an older value. After three frames key 0 is the map, after four it
 * is 7; 'title' exists from the second frame until the fifth.
 */
const STEPS: Step[] = [
  {
    key: 0,
    value: new Map<BoxValue, BoxValue>([
      ['name', '一'],
      ['speed', new BoxFloat(1)],
    ]),
  },
  { key: 'title', value: 'x' },
  { key: 1, value: [new BoxDateTime(0, true), null] },
  { key: 0, value: 7 },
  { key: 'title', deleted: true },
  { key: 2, value: true },
];

/** Writes STEPS one call at a time; returns the file and the offset where each frame ends. */
async function buildBox(): Promise<{ bytes: Buffer; ends: number[] }> {
  const dir = tempDir();
  const { store } = openStore(nodeStorage(dir));
  const box = await store.openBox('small');
  const ends: number[] = [];
  for (const step of STEPS) {
    await ('deleted' in step ? box.delete(step.key) : box.put(step.key, step.value));
    // The size is the end of this step's frame only because the call before it was awaited and
    // nothing else writes to the file.
    ends.push(statSync(join(dir, 'small.box')).size);
  }
  await box.close();
  return { bytes: readFileSync(join(dir, 'small.box')), ends };
}

/**
 * Replays the first `frames` steps, so 0 gives an empty list and 5 gives keys 0 and 1 without
 * 'title'.
 */
function stateAfter(frames: number): [BoxKey, BoxValue][] {
  const map = new Map<BoxKey, BoxValue>();
  for (const step of STEPS.slice(0, frames)) {
    if ('deleted' in step) map.delete(step.key);
    else map.set(step.key, step.value);
  }
  // Matches the order of `box.entries()`: integer keys ascending, then text keys. A map has no
  // equal keys, so the comparison needs no result for a tie.
  return [...map].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
  );
}

/** Opens `bytes` as a box and reports what survived. */
async function reopen(bytes: Uint8Array, storage: (dir: string) => BoxStorage) {
  const dir = tempDir();
  const file = join(dir, 'small.box');
  writeFileSync(file, bytes);
  const { store, logs } = openStore(storage(dir));
  const box = await store.openBox('small');
  // Entries and unreadable values are taken before the write below, so key 99 is not among them.
  const entries = box.entries();
  const unreadable = box.unreadable;
  // Later writes go right after the last good frame.
  await box.put(99, 'after');
  await box.close();
  // The second open always uses the plain node storage, so `after` shows what is in the file
  // however the first open read it.
  const { store: again } = openStore(nodeStorage(dir));
  const reread = await again.openBox('small');
  const after = reread.get(99);
  await reread.close();
  return { entries, unreadable, logs, size: statSync(file).size, after };
}

describe.each(Object.entries(READS))('recovery of damaged box files, read %s', async (_, storage) => {
  const { bytes, ends } = await buildBox();
  const boundaries = [0, ...ends];

  it('keeps exactly the whole frames before a cut at every offset', async () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      // Offset 0 is a boundary, so `kept` is at least 0. A cut one byte before `ends[0]` keeps no
      // frame, and a cut exactly there keeps one and needs no recovery.
      const kept = boundaries.filter((end) => end <= cut).length - 1;
      const result = await reopen(bytes.subarray(0, cut), storage);
      expect(result.entries, `cut at ${cut}`).toEqual(stateAfter(kept));
      expect(result.logs).toEqual(cut === boundaries[kept] ? [] : [LOG_RECOVERING]);
      expect(result.after).toBe('after');
      // 23 bytes is the frame of key 99: 4 for the length, 5 for the integer key, 10 for the text
      // 'after' (type, four length bytes, five letters) and 4 for the checksum.
      expect(result.size).toBe(boundaries[kept]! + 23);
    }
  });

  it('drops the frame holding a flipped byte and every frame after it', async () => {
    for (let at = 0; at < bytes.length; at++) {
      for (const mask of [0x01, 0xff]) {
        // A copy, since both tests of this group share `bytes`.
        const damaged = Uint8Array.from(bytes);
        damaged[at]! ^= mask;
        // The index of the frame holding the byte, which is also the number of whole frames before
        // it: the byte at `ends[0]` belongs to frame 1, so one frame is kept.
        const frame = boundaries.filter((end) => end <= at).length - 1;
        const result = await reopen(damaged, storage);
        expect(result.entries, `byte ${at} ^ ${mask}`).toEqual(stateAfter(frame));
        // A frame that fails its check is cut off, not reported as an unreadable value.
        expect(result.unreadable).toEqual([]);
        expect(result.logs).toEqual([LOG_RECOVERING]);
        expect(result.size).toBe(boundaries[frame]! + 23);
      }
    }
  });

  it('opens files of random bytes without throwing', async () => {
    let seed = 12345;
    // The fixed seed gives the same junk on each run, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    for (let i = 0; i < 50; i++) {
      const junk = Uint8Array.from({ length: 1 + ((i * 7) % 64) }, random);
      // A plausible length field makes the reader look further.
      if (i % 2 === 0) junk[0] = Math.min(junk.length, 8 + (i % 20));
      const result = await reopen(junk, storage);
      expect(result.after).toBe('after');
    }
  });
});

describe('values that cannot be read', () => {
  it('are skipped, kept in the file through compaction, and reported', async () => {
    const dir = tempDir();
    const first = openStore(nodeStorage(dir));
    const writer = await first.store.openBox('mixed');
    await writer.putAll([
      [0, 'before'],
      [1, new BoxRecord(9, [new Map([['a', 1]])])],
      [2, 'after'],
    ]);
    await writer.close();

    const second = openStore(nodeStorage(dir));
    const box = await second.store.openBox('mixed');
    expect(box.entries()).toEqual([
      [0, 'before'],
      [2, 'after'],
    ]);
    expect(box.unreadable).toEqual([{ key: 1, error: expect.stringMatching(/unknown typeId: 41/) }]);
    expect(second.logs).toEqual([expect.stringMatching(/key 1 skipped: Cannot read, unknown typeId: 41/)]);
    await box.compact();
    await box.close();

    const third = openStore(nodeStorage(dir));
    const generic = await third.store.openBox('mixed', { genericRecords: true });
    // The record comes back whole although the box that compacted the file could not read it, so
    // compaction must have kept its bytes.
    expect(generic.get(1)).toEqual(new BoxRecord(9, [new Map([['a', 1]])]));
    await generic.put(1, 'replaced');
    expect(generic.unreadable).toEqual([]);
    await generic.close();
  });

  it.each(Object.entries(READS))(
    'are those of the last frame of each key, listed and logged in the order the keys first appear, read %s',
    async (_, storage) => {
      const dir = tempDir();
      const writer = await openStore(nodeStorage(dir)).store.openBox('later');
      const unknown = new BoxRecord(9, ['x']);
      await writer.put(0, unknown);
      await writer.put(1, 'a');
      await writer.put('k', unknown);
      await writer.put(2, unknown);
      await writer.put(0, 'replaced');
      await writer.put(1, unknown);
      await writer.put(3, unknown);
      await writer.delete(3);
      await writer.put(2, unknown);
      await writer.close();

      const { store, logs } = openStore(storage(dir));
      const box = await store.openBox('later');
      expect(box.entries()).toEqual([[0, 'replaced']]);
      const error = 'Cannot read, unknown typeId: 41. Did you forget to register an adapter?';
      expect(box.unreadable).toEqual([
        { key: 1, error },
        { key: 'k', error },
        { key: 2, error },
      ]);
      expect(logs).toEqual([1, 'k', 2].map((key) => `Box "later": value under key ${key} skipped: ${error}`));
      // Nine frames were written. Four are live, one is the deletion of key 3, which is not
      // counted, and the other four are obsolete: the first values of keys 0, 1 and 2, and the
      // value of key 3.
      expect(box.obsoleteFrames).toBe(4);
      // The next automatic key follows the largest one stored, deleted or not.
      expect(await box.add('next')).toBe(4);
      // Compaction copies the live frames from where the read found them.
      await box.compact();
      await box.close();
      const again = await openStore(nodeStorage(dir)).store.openBox('later');
      expect(again.entries()).toEqual([
        [0, 'replaced'],
        [4, 'next'],
      ]);
      // A compacted file holds the live frames in their order in the file.
      expect(again.unreadable.map(({ key }) => key)).toEqual(['k', 1, 2]);
      expect(again.obsoleteFrames).toBe(0);
      await again.close();
    },
  );

  it('includes values refused by the box check', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('typed');
    await box.putAll([
      [0, 'text'],
      [1, 5],
    ]);
    await box.close();
    // The integer decodes without error but fails `accept`, so it is reported like a value that
    // cannot be decoded.
    const typed = await store.openBox('typed', { accept: (v): v is string => typeof v === 'string' });
    expect(typed.values()).toEqual(['text']);
    expect(typed.unreadable).toEqual([{ key: 1, error: 'This box does not take an integer.' }]);
    await typed.close();
  });
});
