/*
 * Checks the tools that work on a box file by its path: `dumpBox`, `verifyBox` and `compactBox`.
 * Each test fills a box through a store and closes it before a tool gets the file. The expected
 * results follow from the order of the writes, and two tests append stray bytes to see how a
 * damaged end is handled. Dumping is given no adapters, so a document written through one appears
 * as a numbered record.
 */
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxDateTime, BoxFloat, BoxRecord, type BoxValue, LOG_RECOVERING } from '../src/index';
import { compactBox, dumpBox, nodeStorage, verifyBox } from '../src/node';
import { openStore, tempDir, TestDoc, testDocAdapter } from './helpers';

async function lines(source: AsyncIterable<string>): Promise<unknown[]> {
  const out: unknown[] = [];
  // Parsing each line by itself fails the test if an entry is spread over several lines.
  for await (const line of source) out.push(JSON.parse(line));
  return out;
}

/**
 * Written as a generic record, with no adapter for type 0. It holds both a float 1 and an integer
 * 1, which the dump must keep apart as `{ float: 1 }` and `1`.
 */
const legacy = new BoxRecord(0, [
  '旧文档',
  'uuid',
  '',
  '',
  '2023-05-01 08:30:00',
  new BoxFloat(1),
  50,
  null,
  '',
  'text',
  1,
  false,
]);

describe('box tools', () => {
  it('dump one JSON line per live entry in key order', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir), [testDocAdapter]);
    const box = await store.openBox('docDb');
    const map = new Map<BoxValue, BoxValue>([
      ['speed', new BoxFloat(1)],
      ['createTime', new BoxDateTime(Date.UTC(2023, 4, 1, 8, 30), true)],
      [7, [true, null]],
    ]);
    // 'text' is written first and key 2 before key 0, so the dump's order cannot come from the
    // order in the file.
    await box.putAll([
      ['text', 'value'],
      [2, new TestDoc(new Map([['name', '配音']]))],
      [0, map],
      [1, legacy],
      [3, new BoxFloat(Number.NaN)],
      [4, 'deleted'],
    ]);
    await box.delete(4);
    await box.close();

    // The box is opened as 'docDb', but its file name is in lower case.
    expect(await lines(dumpBox(join(dir, 'docdb.box')))).toEqual([
      {
        key: 0,
        value: {
          map: [
            ['speed', { float: 1 }],
            ['createTime', { dateTime: '2023-05-01T08:30:00.000Z', utc: true }],
            [7, [true, null]],
          ],
        },
      },
      {
        key: 1,
        value: {
          record: 0,
          value: [
            '旧文档',
            'uuid',
            '',
            '',
            '2023-05-01 08:30:00',
            { float: 1 },
            50,
            null,
            '',
            'text',
            1,
            false,
          ],
        },
      },
      { key: 2, value: { record: 1, value: { map: [['name', '配音']] } } },
      { key: 3, value: { float: 'NaN' } },
      { key: 'text', value: 'value' },
    ]);
  });

  it('dump a local date-time in local ISO text without an offset', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('dates');
    // Built from local time parts (month 4 is May), so the expected text is the same in whatever
    // time zone the test runs.
    const local = new Date(2023, 4, 1, 8, 30, 5, 9);
    await box.put(0, BoxDateTime.fromDate(local, false));
    await box.close();
    expect(await lines(dumpBox(join(dir, 'dates.box')))).toEqual([
      { key: 0, value: { dateTime: '2023-05-01T08:30:05.009', utc: false } },
    ]);
  });

  it('verify reports frames, obsolete frames and where a cut would happen, leaving the file alone', async () => {
    const dir = tempDir();
    const file = join(dir, 'docdb.box');
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('docDb');
    await box.addAll(['a', 'b', 'c']);
    await box.put(0, 'A');
    await box.delete(1);
    await box.close();
    const intact = statSync(file).size;
    // Five frames: three from `addAll`, the replacement of key 0 and the deletion of key 1. Keys 0
    // and 2 are live, and the first values of keys 0 and 1 are obsolete; the deletion frame is
    // counted apart.
    expect(await verifyBox(file)).toEqual({
      fileSize: intact,
      framesRead: 5,
      deletionFrames: 1,
      liveEntries: 2,
      obsoleteFrames: 2,
      unreadable: [],
      truncation: null,
    });

    // The first four bytes are a little-endian length of 0x30, or 48, while only these 6 bytes are
    // left.
    appendFileSync(file, Buffer.from([0x30, 0, 0, 0, 0, 9]));
    const damaged = await verifyBox(file);
    expect(damaged.truncation).toMatchObject({
      offset: intact,
      bytesDropped: 6,
      reason: 'frame length 48 is larger than the 6 bytes left',
      damage: { kind: 'length-beyond-end' },
    });
    // The stray bytes are still there: verifying reports the cut without making it.
    expect(statSync(file).size).toBe(intact + 6);
    await expect(verifyBox(join(dir, 'missing.box'))).rejects.toMatchObject({ code: 'not-found' });
  });

  it('compact recovers and rewrites the file with its live frames only', async () => {
    const dir = tempDir();
    const file = join(dir, 'docdb.box');
    const { store } = openStore(nodeStorage(dir));
    const box = await store.openBox('docDb');
    await box.addAll(['a', 'b', 'c', legacy]);
    await box.put(0, 'A');
    await box.delete(1);
    await box.close();
    // Three bytes are too few even for the four-byte length of a frame.
    appendFileSync(file, Buffer.from([1, 2, 3]));
    const logs: string[] = [];
    const report = await compactBox(file, (line) => logs.push(line));
    expect(logs).toEqual([LOG_RECOVERING]);
    // Four values were added and key 1 deleted, which leaves keys 0, 2 and 3, the last being the
    // generic record.
    expect(report.liveEntries).toBe(3);
    expect(report.bytesAfter).toBe(statSync(file).size);
    expect(report.bytesAfter).toBeLessThan(report.bytesBefore);
    expect(await verifyBox(file)).toMatchObject({ framesRead: 3, obsoleteFrames: 0, truncation: null });
    expect((await lines(dumpBox(file))).map((line) => (line as { key: number }).key)).toEqual([0, 2, 3]);
    expect(readFileSync(file).length).toBe(report.bytesAfter);
  });
});
