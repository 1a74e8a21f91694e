/*
 * Checks when a box file is compacted, and that neither a crash during compaction nor a failed
 * write loses or invents entries. FaultStorage records the storage operations and asks its `plan`
 * function what should happen to each one, so a test can hit an exact step. State after a fault is
 * then judged in memory, by the file size, or by opening the directory again with the ordinary
 * node storage. A plan is set after the box has been opened and filled, so that the setup itself
 * runs undisturbed.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxError, LOG_RESTORING } from '../src/index';
import { nodeStorage } from '../src/node';
import { Crash, FaultStorage, openStore, tempDir } from './helpers';

const doc = (i: number) => new Map([['name', `document ${i}`]]);

async function boxWith(count: number, dir = tempDir()) {
  const { store, logs } = openStore(nodeStorage(dir));
  const box = await store.openBox('docDb');
  await box.addAll(Array.from({ length: count }, (_, i) => doc(i)));
  return { box, logs, file: join(dir, 'docdb.box'), dir };
}

describe('compaction threshold', () => {
  // The number of deletions is not enough on its own: 61 trigger compaction among 100 entries but
  // not among 1000, while 60 among 100 fall just short.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 61, false],
  ])('of %i entries, %i deletions compact: %s', async (count, deletions, compacts) => {
    const { box, file } = await boxWith(count);
    for (let key = 0; key < deletions - 1; key++) await box.delete(key);
    // Measured before the last deletion, the one that may cross the threshold. Without compaction
    // that deletion appends a frame and the file grows; with it the file shrinks.
    const before = statSync(file).size;
    await box.delete(deletions - 1);
    expect(box.obsoleteFrames).toBe(compacts ? 0 : deletions);
    expect(statSync(file).size < before).toBe(compacts);
    expect(box.length).toBe(count - deletions);
    await box.close();
  });

  it('counts obsolete frames found while opening and keeps automatic keys growing', async () => {
    const { box, dir } = await boxWith(3);
    await box.put(1, doc(10));
    await box.delete(2);
    await box.close();
    const { store } = openStore(nodeStorage(dir));
    const reopened = await store.openBox('DOCDB');
    // One for the overwritten value of key 1 and one for the deleted key 2; a deletion adds one to
    // the count, not two.
    expect(reopened.obsoleteFrames).toBe(2);
    // The deletion frame of key 2 is still in the file, so the next key is 3 although the largest
    // remaining one is 1.
    expect(await reopened.add(doc(11))).toBe(3);
    await reopened.compact();
    await reopened.close();
    const again = await store.openBox('docdb');
    expect(again.obsoleteFrames).toBe(0);
    expect(again.entries()).toEqual([
      [0, doc(0)],
      [1, doc(10)],
      [3, doc(11)],
    ]);
    await again.close();
  });
});

describe('interrupted compaction', () => {
  /** The storage operations one compaction of a box with some obsolete frames performs. */
  async function prepare(atomicRename: boolean) {
    const dir = tempDir();
    const storage = new FaultStorage(dir);
    storage.atomicRename = atomicRename;
    const { store } = openStore(storage);
    const box = await store.openBox('docDb');
    await box.addAll([doc(0), doc(1), doc(2), doc(3)]);
    // The overwrite and the deletion leave obsolete frames, and a recovery that fell back to older
    // data would show document 1 or key 2 again.
    await box.put(1, doc(100));
    await box.delete(2);
    return { dir, storage, box };
  }

  const expected = [
    [0, doc(0)],
    [1, doc(100)],
    [3, doc(3)],
  ];

  it.each([true, false])('recovers after a crash at every step (atomic rename: %s)', async (atomicRename) => {
    const probe = await prepare(atomicRename);
    // Skips the operations of opening and filling the box, so `steps` holds just those of the
    // compaction. This fault-free run fixes how many crash points the loop below has to visit.
    const start = probe.storage.ops.length;
    await probe.box.compact();
    const steps = probe.storage.ops.slice(start);
    await probe.box.close();
    expect(steps).toContain(atomicRename ? 'rename docdb.boxc' : 'rename-move docdb.boxc');

    const restoredAt: string[] = [];
    for (let n = 0; n < steps.length; n++) {
      for (const action of ['crash', 'crash-half'] as const) {
        // A fresh box for each crash point repeats the same operations, so step n here is the one
        // named by `steps[n]`.
        const { dir, storage, box } = await prepare(atomicRename);
        let count = 0;
        // The counter starts after the setup, so n = 0 strikes the first operation of the
        // compaction.
        storage.plan = () => (count++ === n ? action : 'ok');
        await expect(box.compact()).rejects.toBeInstanceOf(Crash);
        storage.kill();

        // Plain node storage sees just what the crash left on disk, as a newly started process
        // would.
        const { store, logs } = openStore(nodeStorage(dir));
        const reopened = await store.openBox('docDb');
        expect(reopened.entries(), `${action} at ${steps[n]}`).toEqual(expected);
        // A step is noted once per action, so one that needs restoring after both kinds of crash
        // appears twice.
        if (logs.includes(LOG_RESTORING)) restoredAt.push(steps[n]!);
        await reopened.close();
        expect(existsSync(join(dir, 'docdb.boxc'))).toBe(false);
      }
    }
    // Only a move that deleted the box file first leaves the compacted file alone to be restored.
    expect(restoredAt).toEqual(atomicRename ? [] : ['rename-move docdb.boxc', 'rename-move docdb.boxc']);
  });

  it('keeps the box usable when a compaction fails', async () => {
    // The three faults lie before, at and after the replacement of the box file: writing the
    // compacted copy, renaming it, and opening the result.
    for (const failing of ['append docdb.boxc', 'rename docdb.boxc', 'open docdb.box']) {
      const { dir, storage, box } = await prepare(true);
      let failures = 0;
      // The failure counter moves only when the operation matches, so the first match fails and
      // later ones succeed.
      storage.plan = (op, name) => (`${op} ${name}` === failing && failures++ === 0 ? 'fail' : 'ok');
      await expect(box.compact(), failing).rejects.toThrow(/injected failure/);
      storage.plan = () => 'ok';
      // This add must reach the file that now bears the box name; the reopened box below shows
      // whether it did.
      expect(await box.add(doc(4))).toBe(4);
      await box.close();
      const { store } = openStore(nodeStorage(dir));
      const reopened = await store.openBox('docDb');
      expect(reopened.entries(), failing).toEqual([...expected, [4, doc(4)]]);
      await reopened.close();
    }
  });
});

describe('failed writes', () => {
  it('take the change back and cut off a partial frame', async () => {
    const dir = tempDir();
    const storage = new FaultStorage(dir);
    const { store } = openStore(storage);
    const box = await store.openBox('docDb');
    await box.put(0, 'kept');
    const size = statSync(join(dir, 'docdb.box')).size;
    // Truncating still works, so the box can cut the file back to its last good size.
    storage.plan = (op) => (op === 'append' ? 'fail' : 'ok');
    const failed = box.put(0, 'lost');
    const added = box.add('also lost');
    // Memory shows the new value until the write is known to have failed; afterwards 'kept' is
    // back and the added entry is gone.
    expect(box.get(0)).toBe('lost');
    await expect(failed).rejects.toThrow(/injected failure/);
    await expect(added).rejects.toThrow(/injected failure/);
    expect(box.entries()).toEqual([[0, 'kept']]);
    expect(statSync(join(dir, 'docdb.box')).size).toBe(size);
    storage.plan = () => 'ok';
    await box.close();
    expect(readFileSync(join(dir, 'docdb.box')).length).toBe(size);
  });

  it('stop further writes when the file cannot be cut back', async () => {
    const dir = tempDir();
    const storage = new FaultStorage(dir);
    const { store } = openStore(storage);
    const box = await store.openBox('docDb');
    // With truncation failing as well, part of a frame may stay at the end of the file.
    storage.plan = (op) => (op === 'append' || op === 'truncate' ? 'fail' : 'ok');
    await expect(box.put(0, 'a')).rejects.toThrow(/injected failure/);
    storage.plan = () => 'ok';
    // The storage works again, yet the box refuses: a frame appended now could end up behind a
    // damaged one.
    await expect(box.put(1, 'b')).rejects.toBeInstanceOf(BoxError);
    await box.close();
  });

  it('leave a later change of the same key alone', async () => {
    const dir = tempDir();
    const storage = new FaultStorage(dir);
    const { store } = openStore(storage);
    const box = await store.openBox('docDb');
    let appends = 0;
    // Just the first append fails, so the second put of the same key goes through.
    storage.plan = (op) => (op === 'append' && appends++ === 0 ? 'fail' : 'ok');
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    // Undoing the first put must not bring back the state before it, since the second has replaced
    // the value by then.
    expect(box.get('k')).toBe('second');
    await box.close();
  });
});
