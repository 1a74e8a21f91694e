import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { BoxFile, BoxLock, BoxStorage, TypeAdapter, ValueReader, ValueWriter } from '../src/index';
import { BoxStore, frameLengthAt, framesHold } from '../src/index';
import { nodeStorage } from '../src/node';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-store-'));
  dirs.push(dir);
  return dir;
}

/** A record class as an application would register it. */
export class TestDoc {
  constructor(readonly fields: ReadonlyMap<unknown, unknown>) {}
}

export const testDocAdapter: TypeAdapter<TestDoc> = {
  typeId: 1,
  matches: (value): value is TestDoc => value instanceof TestDoc,
  write: (writer: ValueWriter, doc: TestDoc) => writer.writeValue(doc.fields),
  read: (reader: ValueReader) => new TestDoc(reader.readMap()),
};

export function openStore(storage: BoxStorage, adapters: TypeAdapter<unknown>[] = []) {
  const logs: string[] = [];
  const store = new BoxStore({ storage, adapters, log: (line) => logs.push(line) });
  return { store, logs };
}

export class Crash extends Error {}

export type FaultPlan = (op: string, name: string) => 'ok' | 'fail' | 'crash' | 'crash-half';

/**
 * Node storage with injected faults. "fail" throws once; "crash" and "crash-half" (which first
 * writes half of an append) make this and every later operation throw, as if the process died.
 */
export class FaultStorage implements BoxStorage {
  readonly inner: BoxStorage;
  readonly ops: string[] = [];
  private dead = false;
  private readonly locks: BoxLock[] = [];
  plan: FaultPlan = () => 'ok';
  atomicRename = true;

  constructor(readonly directory: string) {
    this.inner = nodeStorage(directory);
  }

  private async step(op: string, name: string, half?: () => Promise<void>): Promise<void> {
    if (this.dead) throw new Crash('dead');
    this.ops.push(`${op} ${name}`);
    const action = this.plan(op, name);
    if (action === 'fail') throw new Error(`injected failure: ${op} ${name}`);
    if (action === 'crash' || action === 'crash-half') {
      if (action === 'crash-half' && half) await half();
      this.dead = true;
      throw new Crash(`crash at ${op} ${name}`);
    }
  }

  /** Lets the lock go, as the operating system would for a dead process. */
  kill(): void {
    this.dead = true;
    for (const lock of this.locks.splice(0)) void lock.release();
  }

  async ensureDirectory(): Promise<void> {
    await this.step('ensureDirectory', '');
    await this.inner.ensureDirectory();
  }
  async exists(name: string): Promise<boolean> {
    await this.step('exists', name);
    return this.inner.exists(name);
  }
  async open(name: string): Promise<BoxFile> {
    await this.step('open', name);
    const file = await this.inner.open(name);
    const step = this.step.bind(this);
    return {
      readAll: async () => (await step('readAll', name), file.readAll()),
      append: async (bytes) => {
        await step('append', name, async () => file.append(bytes.subarray(0, bytes.length >> 1)));
        await file.append(bytes);
      },
      truncate: async (length) => (await step('truncate', name), file.truncate(length)),
      flush: async () => (await step('flush', name), file.flush()),
      close: async () => (await step('close', name), file.close()),
    };
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.atomicRename) {
      await this.step('rename', from);
      return this.inner.rename(from, to);
    }
    // Some backends can only delete the target and then move.
    await this.step('rename-delete', to);
    await this.inner.delete(to);
    await this.step('rename-move', from);
    await this.inner.rename(from, to);
  }
  async delete(name: string): Promise<void> {
    await this.step('delete', name);
    await this.inner.delete(name);
  }
  async lock(name: string): Promise<BoxLock> {
    await this.step('lock', name);
    const lock = await this.inner.lock(name);
    this.locks.push(lock);
    return lock;
  }
}

/**
 * How a storage hands a file over: whole (`readAll`), or in pieces (`readPieces`) that end where
 * frames end, as the OPFS worker cuts them, or of a few bytes each, across frames.
 */
export type Pieces = 'whole' | 'by frame' | 'across frames';

function piecesOf(bytes: Uint8Array, pieces: Pieces): Uint8Array[] {
  const list: Uint8Array[] = [];
  let at = 0;
  if (pieces === 'by frame') {
    while (bytes.length - at >= 4) {
      const length = frameLengthAt(bytes, at);
      if (length < 8 || length > bytes.length - at) break;
      list.push(bytes.slice(at, at + length));
      at += length;
    }
    if (at < bytes.length) list.push(bytes.slice(at));
  } else {
    for (; at < bytes.length; at += 7) list.push(bytes.slice(at, at + 7));
  }
  return list;
}

/**
 * A storage whose files answer `checkFrames` as a worker would, from a second read of the file;
 * with `answer: 'fails'` the check rejects, as when the worker has died, and with 'none' the files
 * have no `checkFrames`. With `pieces`, the files are read in pieces, handed over one at a time.
 */
export function checkingElsewhere(
  inner: BoxStorage,
  answer: 'checks' | 'fails' | 'none' = 'checks',
  pieces: Pieces = 'whole',
): BoxStorage {
  return {
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    rename: (from, to) => inner.rename(from, to),
    delete: (name) => inner.delete(name),
    lock: (name) => inner.lock(name),
    open: async (name) => {
      const file = await inner.open(name);
      const checkFrames = async () => {
        if (answer === 'fails') throw new Error('the checking worker has gone');
        return framesHold(Uint8Array.from(await file.readAll()));
      };
      const readPieces = async (onPiece: (piece: Uint8Array) => void) => {
        for (const piece of piecesOf(await file.readAll(), pieces)) {
          await Promise.resolve();
          onPiece(piece);
        }
      };
      return {
        readAll: () => file.readAll(),
        ...(answer === 'none' ? {} : { checkFrames }),
        ...(pieces === 'whole' ? {} : { readPieces }),
        append: (bytes) => file.append(bytes),
        truncate: (length) => file.truncate(length),
        flush: () => file.flush(),
        close: () => file.close(),
      };
    },
  };
}

/** Every way of reading a box file at open, by name: where the frames are checked, whole or in pieces. */
export const READS: Record<string, (dir: string) => BoxStorage> = {
  'checked by the box': (dir) => nodeStorage(dir),
  'checked by the storage, meanwhile': (dir) => checkingElsewhere(nodeStorage(dir)),
  'checked by the box, after the storage failed to': (dir) => checkingElsewhere(nodeStorage(dir), 'fails'),
  'in pieces of a frame, checked by the storage': (dir) =>
    checkingElsewhere(nodeStorage(dir), 'checks', 'by frame'),
  'in pieces of a frame, checked by the box': (dir) =>
    checkingElsewhere(nodeStorage(dir), 'none', 'by frame'),
  'in pieces of a frame, checked by the box after the storage failed to': (dir) =>
    checkingElsewhere(nodeStorage(dir), 'fails', 'by frame'),
  'in pieces across frames, checked by the storage': (dir) =>
    checkingElsewhere(nodeStorage(dir), 'checks', 'across frames'),
};

/**
 * Every byte from 0x80 up as a lead, alone and followed by up to three bytes: continuation bytes at
 * the edges of each lead's allowed ranges, and bytes that are no continuation.
 */
export function utf8EdgeSequences(): number[][] {
  const follows = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
  const sequences: number[][] = [];
  for (let lead = 0x80; lead <= 0xff; lead++) {
    sequences.push([lead]);
    for (const b1 of follows) {
      sequences.push([lead, b1]);
      for (const b2 of follows) {
        sequences.push([lead, b1, b2]);
        if (lead >= 0xf0 && lead <= 0xf5) for (const b3 of follows) sequences.push([lead, b1, b2, b3]);
      }
    }
  }
  return sequences;
}

/** The same record as `testDocAdapter` writes it, read with the text under "t" left undecoded. */
export const lazyDocAdapter: TypeAdapter<TestDoc> = {
  ...testDocAdapter,
  read: (reader) => new TestDoc(reader.readMap(new Set(['t']))),
};

/** A number as the four little-endian bytes a box file stores it in. */
export const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** A record whose adapter tries an optional value, then reads an integer and a map with a lazy "t". */
export const tolerantAdapter: TypeAdapter<{ t: unknown }> = {
  typeId: 5,
  matches: (_value): _value is { t: unknown } => false,
  write: () => undefined,
  read: (reader: ValueReader) => {
    try {
      reader.readValue();
    } catch {
      // optional
    }
    reader.readValue();
    return { t: reader.readMap(new Set(['t'])).get('t') };
  },
};

/**
 * The stored value of a `tolerantAdapter` record whose optional value is lists nested until the read
 * fails right after a list's type byte. The frame walk takes the next four bytes as that list's count,
 * and so sees the integer and the map that follow as other values; the map's 72 bytes of "t", not
 * UTF-8, are to the walk a short text and then eight integers.
 */
export function tolerantRecordValue(): number[] {
  const value: number[] = [32 + 5];
  for (let depth = 2; depth <= 1000; depth++) value.push(0x0a, ...u32(1));
  value.push(0x0a, 0x01, 0, 0, 0, 0x04, ...u32(16));
  value.push(0x0b, ...u32(1), 0x04, ...u32(1), 0x74, 0x04, ...u32(72));
  for (let i = 0; i < 8; i++) value.push(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
  return value;
}
