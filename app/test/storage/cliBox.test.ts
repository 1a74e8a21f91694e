/*
 * Runs the box command in-process on real files and checks its exit code, its printed lines and
 * what it leaves on disk. A test writes a box through the store with the application's adapters,
 * closes it, and then hands the path to the command, so both sides meet only through the file.
 * Code 0 stands for success, 1 for a box that is missing or holds unreadable records, and 2 for
 * wrong arguments.
 */
import { BoxRecord, BoxStore } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runBoxCommand } from '../../src/cliBox';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { appAdapters } from '../../src/utils/db/adapters';

/**
 * Replaced before each test, so helpers must read it when called and not at module load.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-cli-box-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxCommand(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

/**
 * The document gets key 0, the book key 1 and extras follow from key 2; the tests below rely on
 * those numbers. The store lower-cases the box name, hence "docdb.box" for "docDb".
 */
async function writeDocDb(extra: unknown[] = []): Promise<string> {
  const store = new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters, log: () => undefined });
  const box = await store.openBox('docDb');
  const doc = new DocumentTextToVoiceEntity();
  doc.name = '文档';
  await box.addAll([doc, new BookshelfsModel('b', '书.txt', '/b.txt'), ...extra]);
  await box.close();
  return join(dir, 'docdb.box');
}

describe('tarvelo box', () => {
  test('dump prints application records as {"record": typeId, "value": map}', async () => {
    const file = await writeDocDb();
    const { code, out } = await run('dump', file);
    expect(code).toBe(0);
    const lines = out.map(
      (line) => JSON.parse(line) as { key: number; value: { record: number; value: { map: unknown[][] } } },
    );
    // Each pair is the entry's key and its record's type id: 1 for the single-voice document, 3
    // for the book.
    expect(lines.map((line) => [line.key, line.value.record])).toEqual([
      [0, 1],
      [1, 3],
    ]);
    expect(lines[0]?.value.value.map[0]).toEqual(['name', '文档']);
  });

  test('verify reports records the application cannot read and fails; a sound file passes', async () => {
    expect((await run('verify', await writeDocDb())).code).toBe(0);
    // Without the removal the second call would append to the first box, and the bad record would
    // get key 4 instead of the key 2 expected below.
    rmSync(join(dir, 'docdb.box'));
    // A raw record with the document's type id but no "uuid" in its map: the file can be decoded,
    // yet the application's reader rejects the entry.
    const file = await writeDocDb([new BoxRecord(1, [new Map([['name', '无标识']])])]);
    const before = statSync(file).size;
    const { code, out } = await run('verify', file);
    expect(code).toBe(1);
    expect(out).toContain('unreadable by the application: 1');
    expect(out.find((line) => line.startsWith('  key 2:'))).toContain('"uuid"');
    // Verify reports the unreadable record but must not drop it from the file.
    expect(statSync(file).size).toBe(before);
  });

  test('compact keeps the live entries only', async () => {
    const file = await writeDocDb();
    const store = new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters, log: () => undefined });
    const box = await store.openBox('docDb');
    // Every put replaces the book under key 1. Two entries stay live while the superseded versions
    // still take up space, which gives compact something to remove.
    for (let i = 0; i < 20; i++) await box.put(1, new BookshelfsModel('b', `书${i}.txt`, '/b.txt'));
    await box.close();
    const before = statSync(file).size;
    const { code, out } = await run('compact', file);
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^compacted: \d+ → \d+ bytes, 2 live entries$/);
    expect(statSync(file).size).toBeLessThan(before);
    expect((await run('dump', file)).out).toHaveLength(2);
  });

  // Each row holds one parameter, the argument list: no arguments, a command without a file, an
  // unknown command, and one file too many.
  test.each([[[]], [['dump']], [['list', 'x.box']], [['dump', 'a.box', 'b.box']]])(
    '%j prints the usage',
    async (args) => {
      const { code, err } = await run(...args);
      expect(code).toBe(2);
      expect(err[0]).toContain('tarvelo box dump FILE');
    },
  );

  test('works on the very file named, whatever the letter case, and verify creates nothing', async () => {
    const file = join(dir, 'DocDB.box');
    const store = new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters, log: () => undefined });
    const box = await store.openBox('docDb');
    await box.add(new DocumentTextToVoiceEntity());
    for (let i = 0; i < 20; i++) await box.put(1, new BookshelfsModel('b', `书${i}.txt`, '/b.txt'));
    await box.close();
    // The store itself would choose the lower-case name, so the rename yields a file that a
    // command going through the box name would miss.
    renameSync(join(dir, 'docdb.box'), file);
    // The default sort compares code units, so "DocDB.box" comes before "docdb.box". Seeing both
    // needs a file system that tells letter case apart.
    const files = () => readdirSync(dir).sort();

    const alone = await run('verify', file);
    expect(alone.code).toBe(0);
    expect(alone.out).toContain('live entries: 2');
    expect(files()).toEqual(['DocDB.box']);

    // This neighbour has three entries, so a count of 2 from verify proves that the file named was
    // read and not this one.
    const lowered = await writeDocDb(['the lower-cased file is another box']);
    const other = readFileSync(lowered);
    expect((await run('verify', file)).out).toContain('live entries: 2');
    const before = statSync(file).size;
    const compacted = await run('compact', file);
    expect(compacted.out).toEqual([expect.stringMatching(/, 2 live entries$/)]);
    expect(statSync(file).size).toBeLessThan(before);
    // Compared byte for byte, because compacting the mixed-case file must not touch its lower-case
    // neighbour.
    expect(readFileSync(lowered)).toEqual(other);
    expect(files()).toEqual(['DocDB.box', 'docdb.box']);
  });

  test('a missing file is a clear error', async () => {
    const { code, err } = await run('dump', join(dir, 'missing.box'));
    expect(code).toBe(1);
    expect(err).toEqual([`box dump: There is no box file "${join(dir, 'missing.box')}".`]);
  });
});
