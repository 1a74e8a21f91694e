/*
 * Exercises a box through its public calls against real files in temporary directories: automatic
 * keys, ordering, validation, locking, object links and clearing. Many cases change a box, close
 * it and open it again, so that what was loaded from disk can be compared with what memory showed.
 * The close has to come first, because opening a box that is already open hands back the same
 * instance and would prove nothing about the file.
 */
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxObject, type TypeAdapter } from '../src/index';
import { nodeStorage } from '../src/node';
import { openStore, tempDir } from './helpers';

class Book extends BoxObject {
  constructor(public name: string) {
    super();
  }
}

/**
 * The payload is a single map with the entry "name", so `write` and `read` must agree on that key.
 * A mismatch would turn the name into the text "undefined" instead of failing.
 */
const bookAdapter: TypeAdapter<Book> = {
  typeId: 3,
  matches: (value): value is Book => value instanceof Book,
  write: (writer, book) => writer.writeValue(new Map([['name', book.name]])),
  read: (reader) => new Book(String(reader.readMap().get('name'))),
};

describe('Box', () => {
  it('gives automatic keys one above the largest integer key seen since opening', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('keys');
    // The adds are started together, so their keys must be handed out in call order and not when a
    // write finishes.
    expect(await Promise.all([box.add('a'), box.add('b'), box.add('c')])).toEqual([0, 1, 2]);
    await box.put(10, 'j');
    await box.put('text', 't');
    // The text key in between leaves the counter alone; the largest integer key so far is 10,
    // which gives 11.
    expect(await box.add('k')).toBe(11);
    await box.delete(11);
    // Key 11 is gone but still counts as seen, so the next key is 12 and a deleted key is not
    // handed out again.
    expect(await box.add('l')).toBe(12);
    await box.delete(12);
    await box.close();
    const reopened = await store.openBox('keys');
    // The deletion frame of key 12 is still in the file.
    expect(await reopened.add('m')).toBe(13);
    await reopened.close();
  });

  it('lists integer keys in ascending order, then text keys', async () => {
    const { store } = openStore(nodeStorage(tempDir()));
    const box = await store.openBox('order');
    await box.putAll([
      ['b', 1],
      [5, 2],
      ['a', 3],
      [0, 4],
      [4294967295, 5],
    ]);
    // The order is numeric and independent of insertion. 4294967295 is the largest key allowed, so
    // a comparison in signed 32-bit numbers would wrongly put it first.
    expect(box.keys()).toEqual([0, 5, 4294967295, 'a', 'b']);
    expect(box.values()).toEqual([4, 2, 5, 3, 1]);
    await box.close();
  });

  it('applies calls at once in memory and writes them in call order', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('concurrent');
    const calls: Promise<unknown>[] = [];
    // The add in round i receives key i, so the put and delete that follow hit the entry just
    // added. Key 3 ends up renamed, key 5 deleted, and key 15 is added, renamed and deleted.
    for (let i = 0; i < 50; i++) {
      calls.push(box.add(`v${i}`));
      if (i % 3 === 0) calls.push(box.put(i, `renamed ${i}`));
      if (i % 5 === 0) calls.push(box.delete(i));
    }
    // Taken before any promise is awaited: memory must already show the final state, which the
    // reopened box has to match.
    const before = box.entries();
    expect(before.find(([key]) => key === 3)).toEqual([3, 'renamed 3']);
    expect(box.has(5)).toBe(false);
    await Promise.all(calls);
    await box.close();
    const reopened = await store.openBox('concurrent');
    expect(reopened.entries()).toEqual(before);
    await reopened.close();
  });

  // The last two sizes are one past the limit: 2 ** 32 follows the largest integer key, and 256
  // bytes exceed the 255 allowed. A lone surrogate has no valid UTF-8 form.
  it.each<[string, unknown]>([
    ['negative', -1],
    ['fractional', 1.5],
    ['too large', 2 ** 32],
    ['too long', 'x'.repeat(256)],
    ['a lone surrogate', '\ud800'],
  ])('refuses a %s key without changing anything', async (_, key) => {
    const { store } = openStore(nodeStorage(tempDir()));
    const box = await store.openBox('bad');
    await expect(box.put(key as number, 'v')).rejects.toMatchObject({ code: 'invalid-key' });
    // The good entry stands before the bad one, so the length of 0 below shows that a batch is
    // refused as a whole.
    await expect(
      box.putAll([
        [0, 'ok'],
        [key as number, 'v'],
      ]),
    ).rejects.toMatchObject({ code: 'invalid-key' });
    await expect(box.put(0, 0.5)).rejects.toMatchObject({ code: 'unsupported-value' });
    expect(box.length).toBe(0);
    await box.close();
  });

  it('holds a lock file while open and refuses a second holder', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('Locked');
    // Box names ignore case, so this finds the open box instead of running into its lock.
    expect(await store.openBox('LOCKED')).toBe(box);
    expect(readFileSync(join(dir, 'locked.lock'), 'utf8').split('\n')[0]).toBe(String(process.pid));
    // A second store does not share the first one's open boxes, so even within one process it has
    // to respect the lock file.
    const other = openStore(nodeStorage(dir)).store;
    await expect(other.openBox('locked')).rejects.toMatchObject({ code: 'locked' });
    await box.close();
    expect(existsSync(join(dir, 'locked.lock'))).toBe(false);
    await expect(box.put(0, 'x')).rejects.toMatchObject({ code: 'closed' });
    const reopened = await other.openBox('locked');
    await reopened.close();
  });

  it('opens a box again while it is still closing', async () => {
    const { store } = openStore(nodeStorage(tempDir()));
    const box = await store.openBox('again');
    // Not awaited, so the close has to let this pending write finish before the file is read
    // again.
    void box.put(0, 'written before closing');
    const closed = box.close();
    const reopened = await store.openBox('again');
    await closed;
    expect(reopened).not.toBe(box);
    expect(reopened.get(0)).toBe('written before closing');
    await reopened.close();
  });

  it('takes over a lock file left by a dead process but not one held by a live process', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    writeFileSync(join(dir, 'stale.lock'), '999999999');
    const box = await store.openBox('stale');
    await box.close();
    // Process 1 exists on Unix systems as long as the system runs, so this lock has a live holder.
    writeFileSync(join(dir, 'held.lock'), '1');
    await expect(store.openBox('held')).rejects.toMatchObject({ code: 'locked' });
    // An empty lock file is one whose holder has not finished writing it.
    writeFileSync(join(dir, 'empty.lock'), '');
    await expect(store.openBox('empty')).rejects.toMatchObject({ code: 'locked' });
    // The refused opens left no box files behind, and the stale lock went away with the normal
    // close.
    expect(readdirSync(dir).sort()).toEqual(['empty.lock', 'held.lock', 'stale.box']);
  });

  it('releases only its own lock file, not one that replaced it', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('taken');
    // Another process took the lock over, believing this one gone.
    writeFileSync(join(dir, 'taken.lock.new'), '1\nother\n');
    // Renaming swaps the whole lock file in one go, as a real takeover would, so ownership has to
    // be judged by its content.
    renameSync(join(dir, 'taken.lock.new'), join(dir, 'taken.lock'));
    await box.close();
    expect(readFileSync(join(dir, 'taken.lock'), 'utf8')).toBe('1\nother\n');
  });

  it.each(['', '../outside', 'a/b', 'a\\b', '..'])('refuses the box name %j', async (name) => {
    const { store } = openStore(nodeStorage(tempDir()));
    await expect(store.openBox(name)).rejects.toMatchObject({ code: 'invalid-name' });
  });

  it('links stored objects to their key so they save and delete themselves', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir), [bookAdapter]);
    const box = await store.openBox('bookDb');
    const book = new Book('first');
    const key = await box.add(book);
    expect([book.boxName, book.boxKey, book.isInBox]).toEqual(['bookdb', 0, true]);
    await expect(box.put(1, book)).rejects.toThrow(/two keys/);
    const twice = new Book('twice');
    // The batch is refused before anything is linked or stored, which the check of `twice` and the
    // length of 1 below confirm.
    await expect(box.addAll([twice, twice])).rejects.toThrow(/two keys/);
    const other = await store.openBox('other');
    await expect(other.put(0, book)).rejects.toThrow(/two boxes/);
    await other.close();
    expect([twice.isInBox, box.length]).toEqual([false, 1]);
    book.name = 'renamed';
    await book.saveInBox();
    await box.close();

    const reopened = await store.openBox('bookDb');
    const read = reopened.get(key) as Book;
    expect(read.name).toBe('renamed');
    expect(read.boxKey).toBe(0);
    await read.deleteFromBox();
    expect([read.isInBox, reopened.length]).toEqual([false, 0]);
    // Deleting cut the link to the key, so there is no entry left to save to.
    await expect(read.saveInBox()).rejects.toMatchObject({ code: 'not-found' });
    await reopened.close();
  });

  it('clears every entry and starts the file anew', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('clear');
    await box.addAll(['a', 'b', 'c']);
    expect(await box.clear()).toBe(3);
    // Clearing empties the box but does not reset the counter: keys 0 to 2 were used, so the next
    // one is 3.
    expect(await box.add('d')).toBe(3);
    await box.close();
    const reopened = await store.openBox('clear');
    expect(reopened.entries()).toEqual([[3, 'd']]);
    await reopened.close();
  });
});
