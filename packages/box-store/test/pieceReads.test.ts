import { describe, expect, it } from 'vitest';
import {
  type BoxFile,
  BoxRecord,
  type BoxStorage,
  type BoxValue,
  crc32,
  frameLengthAt,
  framesHold,
  LazyText,
  type TypeAdapter,
} from '../src/index';
import {
  lazyDocAdapter,
  openStore,
  TestDoc,
  testDocAdapter,
  tolerantAdapter,
  tolerantRecordValue,
  u32,
} from './helpers';

/** Where the frames are checked: by the storage meanwhile, by the box, or by the box after the storage failed to. */
type Check = 'storage' | 'box' | 'storage fails';
/** The offsets at which a file is cut into the pieces it is handed over in. */
type Cuts = (bytes: Uint8Array) => number[];

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}

/** Box files in memory, read whole or in the pieces that `cuts` gives. */
function memoryStorage(files: Map<string, Uint8Array>, cuts: Cuts | null, check: Check): BoxStorage {
  return {
    ensureDirectory: () => undefined,
    exists: (name) => files.has(name),
    rename: (from, to) => void (files.set(to, files.get(from)!), files.delete(from)),
    delete: (name) => void files.delete(name),
    lock: () => ({ release: () => undefined }),
    open: (name) => {
      if (!files.has(name)) files.set(name, new Uint8Array());
      const data = () => files.get(name)!;
      const file: BoxFile = {
        readAll: () => data().slice(),
        append: (bytes) => void files.set(name, joined(data(), bytes)),
        truncate: (length) => void files.set(name, data().slice(0, length)),
        flush: () => undefined,
        close: () => undefined,
      };
      if (check !== 'box')
        file.checkFrames = async () => {
          if (check === 'storage fails') throw new Error('the checking worker has gone');
          return framesHold(data().slice());
        };
      if (cuts !== null)
        file.readPieces = async (onPiece) => {
          const bytes = data().slice();
          let at = 0;
          for (const cut of [...cuts(bytes), bytes.length]) {
            await Promise.resolve();
            onPiece(bytes.slice(at, cut));
            at = cut;
          }
        };
      return file;
    },
  };
}

/** A value as plain data, its lazy texts read. */
function plain(value: unknown): unknown {
  if (value instanceof LazyText) return ['lazy', value.text];
  if (value instanceof TestDoc) return ['doc', plain(value.fields)];
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null && 't' in value) return ['tolerant', plain(value.t)];
  return value;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Everything an open of `bytes` shows, and the file after it, after an automatic key and after a compaction. */
async function opened(bytes: Uint8Array, cuts: Cuts | null, check: Check) {
  const files = new Map([['b.box', Uint8Array.from(bytes)]]);
  const adapters = [lazyDocAdapter, tolerantAdapter as TypeAdapter<unknown>];
  const { store, logs } = openStore(memoryStorage(files, cuts, check), adapters);
  const box = await store.openBox('b');
  const entries = box.entries().map(([key, value]) => [key, plain(value)]);
  const state = { entries, unreadable: box.unreadable, logs, file: hex(files.get('b.box')!) };
  const obsolete = box.obsoleteFrames;
  const next = await box.add('next');
  await box.compact();
  await box.close();
  return { ...state, obsolete, next, compacted: hex(files.get('b.box')!) };
}

/** A frame of `value`'s bytes under an integer key, its checksum made right. */
function frame(key: number, value: readonly number[]): number[] {
  const bytes = new Uint8Array(4 + 5 + value.length + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(5, key, true);
  bytes.set(value, 9);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return [...bytes];
}

/**
 * Keys replaced and deleted in later frames, a text key, long texts read lazily, a record nobody
 * reads replaced by a text; with `broken`, a long text that is not UTF-8 under a key later replaced.
 */
async function writtenFile(broken: boolean): Promise<Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const box = await openStore(memoryStorage(files, null, 'box'), [testDocAdapter]).store.openBox('b');
  const long = (n: number) => `第${n}段：` + '配音文本'.repeat(8);
  await box.put(
    0,
    new TestDoc(
      new Map<BoxValue, BoxValue>([
        ['t', long(0)],
        ['n', 0],
      ]),
    ),
  );
  await box.put('title', 'x');
  await box.put(1, new BoxRecord(9, ['nobody reads this']));
  await box.put(2, new TestDoc(new Map<BoxValue, BoxValue>([['t', long(2)]])));
  await box.put(0, 'replaced');
  await box.delete('title');
  await box.put(3, [1, 2, 3]);
  await box.put(1, 'readable now');
  await box.put('title', 'again');
  await box.close();
  const notUtf8 = [0x04, ...u32(70), 0xff, ...Array<number>(69).fill(0x41)];
  return Uint8Array.from([
    ...files.get('b.box')!,
    ...(broken ? [...frame(7, notUtf8), ...frame(7, [0])] : []),
  ]);
}

/**
 * Values that fail for their nesting depth: one later replaced, one kept, and the tolerant record,
 * which reads on after the failure into a long text that is not UTF-8 (see `framesHold`).
 */
function nestedFrames(): number[] {
  const deep: number[] = [];
  for (let depth = 1; depth <= 1001; depth++) deep.push(0x0a, ...u32(1));
  deep.push(0);
  return [
    ...frame(4, deep),
    ...frame(5, tolerantRecordValue()),
    ...frame(4, [0x04, ...u32(1), 0x61]),
    ...frame(6, deep),
  ];
}

/** Where the frames end, as the chain of frame lengths from the start finds them, before the end of the file. */
function frameEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  for (let at = 0; bytes.length - at >= 4;) {
    const length = frameLengthAt(bytes, at);
    if (length < 8 || length > bytes.length - at) break;
    at += length;
    if (at < bytes.length) ends.push(at);
  }
  return ends;
}

function randomCuts(seed: number): Cuts {
  return (bytes) => {
    const cuts: number[] = [];
    for (let at = 0; ; cuts.push(at)) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      at += 1 + (seed % 97);
      if (at >= bytes.length) return cuts;
    }
  };
}

const CUTS: [string, Cuts][] = [
  ['a frame each', frameEnds],
  ['two frames each', (bytes) => frameEnds(bytes).filter((_, i) => i % 2 === 1)],
  [
    'a frame each, with empty pieces between',
    (bytes) => [0, ...frameEnds(bytes).flatMap((end) => [end, end])],
  ],
  ['of random sizes, across frames', randomCuts(7)],
];
const CHECKS: Check[] = ['storage', 'box', 'storage fails'];

/** Every way of reading `bytes` in pieces that differs from its whole read, as a line for each. */
async function differences(
  bytes: Uint8Array,
  cuts: [string, Cuts][],
  what: string,
  checks: readonly Check[] = CHECKS,
): Promise<string[]> {
  const whole = await opened(bytes, null, 'box');
  const found: string[] = [];
  for (const [name, cut] of cuts)
    for (const check of checks) {
      const read = await opened(bytes, cut, check);
      try {
        expect(read).toEqual(whole);
      } catch {
        found.push(`${what}, in pieces ${name}, checked by ${check}`);
      }
    }
  return found;
}

describe('a box file read in pieces', () => {
  it('opens as read whole, cut at any offset or with any byte flipped', async () => {
    const bytes = await writtenFile(false);
    // After the storage failed to check, the file is read again whole: the next test covers that.
    const checks: Check[] = ['storage', 'box'];
    const found: string[] = [];
    for (let cut = 0; cut < bytes.length; cut++)
      found.push(...(await differences(bytes.subarray(0, cut), CUTS, `cut at ${cut}`, checks)));
    for (let at = 0; at < bytes.length; at++)
      for (const mask of [0x01, 0xff]) {
        const flipped = Uint8Array.from(bytes);
        flipped[at]! ^= mask;
        found.push(...(await differences(flipped, CUTS, `byte ${at} ^ ${mask}`, checks)));
      }
    expect(found).toEqual([]);
  });

  it('opens as read whole in two pieces cut at any offset, its long texts well-formed or not', async () => {
    const found: string[] = [];
    for (const broken of [false, true]) {
      const bytes = await writtenFile(broken);
      const cuts: [string, Cuts][] = [...bytes.keys()].map((at) => [`cut at ${at}`, () => [at]]);
      found.push(...(await differences(bytes, [...CUTS, ...cuts], broken ? 'broken' : 'whole')));
    }
    expect(found).toEqual([]);
  });

  it('opens values too deeply nested as read whole, in a piece of their own or with others', async () => {
    const bytes = Uint8Array.from([...(await writtenFile(false)), ...nestedFrames()]);
    const whole = await opened(bytes, null, 'box');
    expect(whole.unreadable).toEqual([
      { key: 5, error: 'Text is not valid UTF-8.' },
      { key: 6, error: 'Value is nested too deep.' },
    ]);
    const ends = [0, ...frameEnds(bytes), bytes.length];
    // Cut after each of the frames that fail or follow a failure, so that each is also the last one read.
    const found = await differences(bytes, CUTS, 'whole');
    for (const end of ends.slice(-5))
      found.push(...(await differences(bytes.subarray(0, end), CUTS, `cut at ${end}`)));
    expect(found).toEqual([]);
  });
});
