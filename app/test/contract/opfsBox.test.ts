import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  BoxStore,
  type BoxValue,
  crc32,
  framesHold,
  toDumpJson,
} from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { servedPageBundle } from './pageBundle';
import type { Reopened } from './opfsBoxPage';

const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tarvelo-opfs-box-'));
const served = servedPageBundle(join(here, 'opfsBoxPage.ts'), 'tarvelo-opfs-box-page-');

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A small box of several frames: replaced and deleted keys, a text key, a long Chinese text, a record nobody reads. */
async function smallBox(): Promise<Buffer> {
  const from = join(work, 'fixture');
  const box = await new BoxStore({ storage: nodeStorage(from), log: () => undefined }).openBox('small');
  const values: [number | string, BoxValue][] = [
    [
      0,
      new Map<BoxValue, BoxValue>([
        ['name', '一'],
        ['speed', new BoxFloat(1.5)],
      ]),
    ],
    ['title', 'x'],
    [1, [new BoxDateTime(0, true), null, '配音'.repeat(40)]],
    [2, new BoxRecord(9, [7])],
    [0, 7],
  ];
  for (const [key, value] of values) await box.put(key, value);
  await box.delete('title');
  await box.close();
  return readFileSync(join(from, 'small.box'));
}

let nodeRun = 0;
/** The same file opened by the box package alone, through the Node storage. */
async function reopenInNode(bytes: Uint8Array): Promise<Reopened> {
  const at = join(work, `node-${nodeRun++}`);
  await nodeStorage(at).ensureDirectory();
  writeFileSync(join(at, 'small.box'), bytes);
  const logs: string[] = [];
  const box = await new BoxStore({ storage: nodeStorage(at), log: (line) => logs.push(line) }).openBox(
    'small',
  );
  const entries = box.entries().map(([key, value]) => [key, toDumpJson(value)]);
  const unreadable = box.unreadable.map(({ key, error }) => [key, error]);
  await box.close();
  return { entries, unreadable, logs, size: statSync(join(at, 'small.box')).size };
}

/** The small box whole, cut short at a spread of offsets, and with each byte flipped in turn. */
async function damagedFiles(): Promise<Uint8Array[]> {
  const bytes = await smallBox();
  const files: Uint8Array[] = [bytes];
  // Every offset is cut in the package's own tests; here a spread of them is enough.
  for (let cut = 0; cut < bytes.length; cut += 5) files.push(bytes.subarray(0, cut));
  for (let at = 0; at < bytes.length; at++) {
    const flipped = Uint8Array.from(bytes);
    flipped[at]! ^= 0x01;
    files.push(flipped);
  }
  files.push(withBrokenLongText(bytes));
  return files;
}

/** Whether `pieces` put together are `file`, and each but the last ends where a frame of the file ends. */
function piecesFit(file: Uint8Array, pieces: number[][]): boolean {
  const ends = new Set<number>();
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // The frames as the chain of frame lengths from the start finds them, up to an impossible length.
  for (let at = 0; file.length - at >= 4;) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > file.length - at) break;
    ends.add((at += length));
  }
  let at = 0;
  for (const piece of pieces.slice(0, -1)) if (!ends.has((at += piece.length))) return false;
  return Buffer.from(pieces.flat()).equals(file);
}

/** The file with a byte of its long text no longer UTF-8, in a frame whose checksum is made right. */
function withBrokenLongText(bytes: Buffer): Uint8Array {
  const broken = Buffer.from(bytes);
  const at = broken.indexOf(Buffer.from('配音'.repeat(40))) + 1;
  broken[at] = 0xff;
  let frame = 0;
  while (frame + broken.readUInt32LE(frame) <= at) frame += broken.readUInt32LE(frame);
  const crcAt = frame + broken.readUInt32LE(frame) - 4;
  broken.writeUInt32LE(crc32(broken, frame, crcAt), crcAt);
  return broken;
}

describe('box files on the OPFS, read in pieces and checked by the worker while the page decodes', () => {
  let files: Uint8Array[];
  const inNode: Reopened[] = [];

  beforeAll(async () => {
    files = await damagedFiles();
    for (const file of files) inNode.push(await reopenInNode(file));
    // The whole file keeps its three live entries and the unreadable record; damage loses frames.
    expect(inNode[0]!.entries).toHaveLength(2);
    expect(inNode[0]!.unreadable).toHaveLength(1);
    expect(new Set(inNode.map((result) => result.entries.length)).size).toBeGreaterThan(2);
  });

  // The worker reads and checks the frames in chunks: of 5 bytes, which every frame is longer than and
  // crosses (the six frames of the whole file come in six pieces); of 100 bytes, which some frames
  // cross and one is longer than (two frames, the long one, the last three); or of the default size,
  // which holds the whole small file.
  test.each([
    ['chunks of 5 bytes', 5, 6],
    ['chunks of 100 bytes', 100, 3],
    ['chunks of the default size', undefined, 1],
  ])(
    'open as the box package reads them, whole, cut short, or with any byte flipped, read and checked in %s',
    async (_, chunkBytes, wholeInPieces) => {
      const page = await (await served.browser.newContext()).newPage();
      await page.goto(served.origin);
      await page.waitForFunction(() => typeof window.opfsBox === 'object');
      const { reopened, pieces, checks } = await page.evaluate(
        ([list, size]) => window.opfsBox.reopen(list, size),
        [files.map((file) => [...file]), chunkBytes] as const,
      );
      await page.context().close();
      expect(reopened).toEqual(inNode);
      expect(pieces[0]).toHaveLength(wholeInPieces);
      expect(files.filter((file, i) => !piecesFit(file, pieces[i]!))).toEqual([]);
      // A check that fails wrongly only costs a second read, which the entries cannot show.
      const expected = files.map((file) => framesHold(file));
      expect(checks).toEqual(expected);
      expect(new Set(expected)).toEqual(new Set([true, false]));
    },
    120_000,
  );
});
