import type { TypeRegistry } from './adapters';
import { BoxObject, link, linkOf, unlink } from './boxObject';
import { kindName, ValueDecoder } from './codec';
import { BoxError, errorText } from './errors';
import {
  checkKey,
  encodeFrames,
  type FrameContent,
  type FrameDamage,
  frameLengthAt,
  frameValueStart,
  scanFrames,
} from './frame';
import type { BoxFileNames } from './names';
import { SerialQueue } from './serialQueue';
import { SortedKeys } from './sortedKeys';
import type { BoxFile, BoxLock, BoxStorage } from './storage';
import { type BoxKey, MAX_INT_KEY } from './value';

export const LOG_RESTORING = 'Restoring compacted file.';
export const LOG_RECOVERING = 'Recovering corrupted box.';

/** Compaction runs after a write once more than this many frames are obsolete... */
export const COMPACTION_MIN_OBSOLETE = 60;
/** ...and more than this share of the live entries. */
export const COMPACTION_RATIO = 0.15;

export interface OpenBoxOptions<T> {
  /** Stored values that fail this check are treated as unreadable. */
  accept?: (value: unknown) => value is T;
  /** Read a record of an unregistered type id as a `BoxRecord` instead of treating it as unreadable. */
  genericRecords?: boolean;
}

/** A stored value that could not be read. Its frame stays in the file until the key is written again. */
export interface UnreadableEntry {
  key: BoxKey;
  error: string;
}

export interface BoxContext {
  storage: BoxStorage;
  names: BoxFileNames;
  registry: TypeRegistry;
  log: (line: string) => void;
  /** Called when closing starts, with the promise of its end. */
  onClose: (closed: Promise<void>) => void;
}

/** What memory holds for a key whose stored value could not be read. */
class Unreadable {
  constructor(readonly error: string) {}
}

/**
 * What memory holds for a key: its value itself (a box of many values keeps no wrapper per value),
 * or why its stored value could not be read.
 */
type Slot<T> = T | Unreadable;

/** A key that memory does not hold, where a change or its undo says what a key holds. */
const ABSENT = Symbol('absent');
type SlotChange<T> = Slot<T> | typeof ABSENT;

interface Undo<T> {
  key: BoxKey;
  previous: SlotChange<T>;
  seq: number;
}

type BoxState = { kind: 'open' } | { kind: 'failed'; error: BoxError } | { kind: 'closed' };

/**
 * An open box: every value is held in memory, every change is appended to the box file. Changes
 * apply to memory at once; their writes run one after another in the order the calls were made.
 */
export class Box<T = unknown> {
  private memory = new Map<BoxKey, Slot<T>>();
  private readonly order = new SortedKeys();
  /** The latest in-memory change of each key whose write is still pending, to take back only that change. */
  private readonly pending = new Map<BoxKey, number>();
  private seq = 0;
  private maxIntKey = -1;
  /** The offsets of the live frames in the file (what a compaction keeps), or the frames they are found from. */
  private liveFrames: Map<BoxKey, number> | FrameLog = new Map();
  private fileEnd = 0;
  private obsolete = 0;
  private state: BoxState = { kind: 'open' };
  private closing: Promise<void> | undefined;
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly context: BoxContext,
    private file: BoxFile,
    private readonly lock: BoxLock,
  ) {}

  /** Opens, recovers and reads a box; used by `BoxStore.openBox`. */
  static async open<T>(context: BoxContext, options: OpenBoxOptions<T>): Promise<Box<T>> {
    const { storage, names, log } = context;
    await storage.ensureDirectory();
    // The lock comes first, so that nobody else's compaction file is touched.
    const lock = await storage.lock(names.lock);
    let file: BoxFile | undefined;
    try {
      await restoreCompaction(storage, names, log);
      file = await storage.open(names.data);
      const box = new Box<T>(context, file, lock);
      await box.load(await readBoxFile<T>(file, context.registry, options));
      return box;
    } catch (error) {
      await Promise.allSettled([file?.close(), lock.release()]);
      throw error;
    }
  }

  /** The offsets of the live frames in the file, by key. */
  private get frames(): Map<BoxKey, number> {
    const frames = this.liveFrames;
    return frames instanceof FrameLog ? (this.liveFrames = frames.live()) : frames;
  }

  /** Takes the frames read from the file into memory, and cuts the file after the last good frame. */
  private async load(read: FramesRead<T>): Promise<void> {
    const { log } = this.context;
    const { values, end, damage } = read;
    this.liveFrames = read.live;
    this.obsolete = read.obsolete;
    this.maxIntKey = read.maxIntKey;
    // Memory is empty while a box opens: it becomes the map of the values read.
    this.memory = values;
    let unreadable = 0;
    for (const [key, slot] of values) {
      if (slot instanceof Unreadable) unreadable++;
      else {
        this.order.insert(key);
        link(slot, this, key);
      }
    }
    this.fileEnd = end;
    if (damage !== null) {
      log(LOG_RECOVERING);
      await this.file.truncate(end);
    }
    if (unreadable > 0)
      for (const entry of this.unreadable)
        log(`Box "${this.name}": value under key ${entry.key} skipped: ${entry.error}`);
  }

  get name(): string {
    return this.context.names.box;
  }

  get isOpen(): boolean {
    return this.state.kind !== 'closed';
  }

  /** The number of readable entries. */
  get length(): number {
    return this.order.size;
  }

  /** Frames in the file that a newer frame has replaced or deleted. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  get unreadable(): UnreadableEntry[] {
    const list: UnreadableEntry[] = [];
    for (const [key, slot] of this.memory)
      if (slot instanceof Unreadable) list.push({ key, error: slot.error });
    return list;
  }

  has(key: BoxKey): boolean {
    const slot = this.memory.get(key);
    // A value read as undefined (an adapter may give one) is a value all the same.
    return slot === undefined ? this.memory.has(key) : !(slot instanceof Unreadable);
  }

  get(key: BoxKey): T | undefined {
    const slot = this.memory.get(key);
    return slot instanceof Unreadable ? undefined : slot;
  }

  /** Keys in ascending order: integer keys, then text keys. */
  keys(): BoxKey[] {
    return this.order.toArray();
  }

  values(): T[] {
    return this.order.toArray().map((key) => this.get(key) as T);
  }

  entries(): [BoxKey, T][] {
    return this.order.toArray().map((key) => [key, this.get(key) as T]);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.change([[key, { kind: 'value', value }]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this.change([...entries].map(([key, value]) => [key, { kind: 'value', value }]));
  }

  /** Stores `value` under one more than the largest integer key seen so far (0 in a new box). */
  add(value: T): Promise<number> {
    return this.addAll([value]).then((keys) => keys[0]!);
  }

  addAll(values: Iterable<T>): Promise<number[]> {
    const list = [...values];
    if (this.maxIntKey + list.length > MAX_INT_KEY) {
      return Promise.reject(new BoxError('no-more-keys', 'No automatic integer keys are left in this box.'));
    }
    const keys = list.map((_, i) => this.maxIntKey + 1 + i);
    return this.change(keys.map((key, i) => [key, { kind: 'value', value: list[i] }])).then(() => keys);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const present = [...keys].filter((key) => this.memory.has(key));
    return this.change(present.map((key) => [key, { kind: 'deletion' }]));
  }

  /** Removes every entry; resolves with how many there were. */
  clear(): Promise<number> {
    const failure = this.writeBlocker();
    if (failure) return Promise.reject(failure);
    const undo: Undo<T>[] = [];
    for (const key of [...this.memory.keys()]) undo.push(this.apply(key, ABSENT));
    const count = undo.length;
    return this.queue.run(async () => {
      try {
        this.throwIfFailed();
        await this.file.truncate(0);
      } catch (error) {
        this.takeBack(undo);
        throw writeFailed(error);
      } finally {
        this.settle(undo);
      }
      this.liveFrames = new Map();
      this.fileEnd = 0;
      this.obsolete = 0;
      return count;
    });
  }

  /** Rewrites the file with only its live frames. */
  compact(): Promise<void> {
    const failure = this.writeBlocker();
    if (failure) return Promise.reject(failure);
    return this.queue.run(() => {
      this.throwIfFailed();
      return this.compactNow();
    });
  }

  /** Makes every write issued so far durable. */
  flush(): Promise<void> {
    if (this.state.kind === 'closed') return Promise.reject(closedError(this.name));
    return this.queue.run(async () => {
      this.throwIfFailed();
      await this.file.flush();
    });
  }

  /** Waits for pending writes, closes the file and releases the lock. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.state = { kind: 'closed' };
    this.closing = this.queue.run(async () => {
      const [closed] = await Promise.allSettled([this.file.close()]);
      await this.lock.release();
      if (closed.status === 'rejected') throw writeFailed(closed.reason);
    });
    this.context.onClose(this.closing);
    return this.closing;
  }

  private writeBlocker(): BoxError | undefined {
    if (this.state.kind === 'closed') return closedError(this.name);
    if (this.state.kind === 'failed') return this.state.error;
    return undefined;
  }

  private throwIfFailed(): void {
    if (this.state.kind === 'failed') throw this.state.error;
  }

  private change(changes: [BoxKey, FrameContent][]): Promise<void> {
    const failure = this.writeBlocker();
    if (failure) return Promise.reject(failure);
    let encoded: ReturnType<typeof encodeFrames>;
    try {
      for (const [key] of changes) checkKey(key);
      this.checkLinks(changes);
      encoded = encodeFrames(changes, this.context.registry);
    } catch (error) {
      return Promise.reject(error);
    }
    if (changes.length === 0) return Promise.resolve();
    const undo = changes.map(([key, content]) => {
      this.noteKey(key);
      return this.apply(key, content.kind === 'value' ? (content.value as T) : ABSENT);
    });
    return this.queue.run(async () => {
      try {
        await this.appendFrames(encoded.bytes, changes, encoded.lengths);
      } catch (error) {
        this.takeBack(undo);
        throw error;
      } finally {
        this.settle(undo);
      }
      if (this.needsCompaction()) {
        try {
          await this.compactNow();
        } catch (error) {
          // The write itself is in the file; a failed compaction only leaves obsolete frames behind.
          this.context.log(`Box "${this.name}": compaction failed: ${errorText(error)}`);
        }
      }
    });
  }

  /** An object that knows its box may be stored again only under its own key. */
  private checkLinks(changes: readonly [BoxKey, FrameContent][]): void {
    const keyInChanges = new Map<BoxObject, BoxKey>();
    for (const [key, content] of changes) {
      if (content.kind !== 'value' || !(content.value instanceof BoxObject)) continue;
      const current = linkOf(content.value);
      const other = keyInChanges.get(content.value);
      if (
        (current !== undefined && (current.owner !== this || current.key !== key)) ||
        (other !== undefined && other !== key)
      ) {
        throw new BoxError(
          'unsupported-value',
          'The same object cannot be stored under two keys or in two boxes.',
        );
      }
      keyInChanges.set(content.value, key);
    }
  }

  private async appendFrames(
    bytes: Uint8Array,
    changes: readonly [BoxKey, FrameContent][],
    lengths: readonly number[],
  ): Promise<void> {
    this.throwIfFailed();
    const start = this.fileEnd;
    try {
      await this.file.append(bytes);
    } catch (error) {
      try {
        await this.file.truncate(start);
      } catch (truncateError) {
        // Frames appended behind a partial one would be lost on the next open, so stop writing.
        this.state = { kind: 'failed', error: writeFailed(truncateError) };
      }
      throw writeFailed(error);
    }
    this.fileEnd = start + bytes.length;
    let offset = start;
    changes.forEach(([key, content], i) => {
      const length = lengths[i]!;
      if (this.frames.has(key)) this.obsolete++;
      if (content.kind === 'deletion') this.frames.delete(key);
      else this.frames.set(key, offset);
      offset += length;
    });
  }

  private needsCompaction(): boolean {
    return this.obsolete > COMPACTION_MIN_OBSOLETE && this.obsolete > COMPACTION_RATIO * this.frames.size;
  }

  private async compactNow(): Promise<void> {
    const { storage, names } = this.context;
    const bytes = await this.file.readAll();
    const live = [...this.frames].sort((a, b) => a[1] - b[1]);
    const lengths = live.map(([, at]) => frameLengthAt(bytes, at));
    const out = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
    const next = new Map<BoxKey, number>();
    let offset = 0;
    live.forEach(([key, at], i) => {
      const length = lengths[i]!;
      out.set(bytes.subarray(at, at + length), offset);
      next.set(key, offset);
      offset += length;
    });
    try {
      await storage.delete(names.compaction);
      const target = await storage.open(names.compaction);
      try {
        await target.append(out);
        await target.flush();
      } finally {
        await target.close();
      }
    } catch (error) {
      await Promise.allSettled([storage.delete(names.compaction)]);
      throw error;
    }
    await this.file.close();
    try {
      await storage.rename(names.compaction, names.data);
      this.file = await storage.open(names.data);
    } catch (error) {
      await this.reopenAfterFailedCompaction();
      throw error;
    }
    this.liveFrames = next;
    this.fileEnd = out.length;
    this.obsolete = 0;
  }

  /** Back to whichever file survived the failed move, with the frame positions read from it again. */
  private async reopenAfterFailedCompaction(): Promise<void> {
    const { storage, names, log } = this.context;
    try {
      await restoreCompaction(storage, names, log);
      this.file = await storage.open(names.data);
      const bytes = await this.file.readAll();
      const frames = new Map<BoxKey, number>();
      let obsolete = 0;
      const { end, damage } = scanFrames(bytes, (frame) => {
        if (frames.has(frame.key)) obsolete++;
        if (frame.deletion) frames.delete(frame.key);
        else frames.set(frame.key, frame.offset);
      });
      if (damage !== null) {
        log(LOG_RECOVERING);
        await this.file.truncate(end);
      }
      this.liveFrames = frames;
      this.obsolete = obsolete;
      this.fileEnd = end;
    } catch (error) {
      this.state = { kind: 'failed', error: writeFailed(error) };
    }
  }

  private noteKey(key: BoxKey): void {
    if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
  }

  /** Changes one key in memory and returns how to take the change back. */
  private apply(key: BoxKey, slot: SlotChange<T>): Undo<T> {
    const previous = this.memory.has(key) ? (this.memory.get(key) as Slot<T>) : ABSENT;
    this.setSlot(key, slot);
    const seq = ++this.seq;
    this.pending.set(key, seq);
    return { key, previous, seq };
  }

  private takeBack(undo: readonly Undo<T>[]): void {
    for (let i = undo.length - 1; i >= 0; i--) {
      const { key, previous, seq } = undo[i]!;
      // A later call has changed the key again; its own write decides.
      if (this.pending.get(key) === seq) this.setSlot(key, previous);
    }
  }

  private settle(undo: readonly Undo<T>[]): void {
    for (const { key, seq } of undo) if (this.pending.get(key) === seq) this.pending.delete(key);
  }

  private setSlot(key: BoxKey, slot: SlotChange<T>): void {
    const old = this.memory.get(key);
    const hadValue = this.memory.has(key) && !(old instanceof Unreadable);
    if (hadValue) unlink(old, this, key);
    if (slot === ABSENT) {
      this.memory.delete(key);
      this.order.remove(key);
      return;
    }
    const isValue = !(slot instanceof Unreadable);
    if (!hadValue && isValue) this.order.insert(key);
    if (hadValue && !isValue) this.order.remove(key);
    this.memory.set(key, slot);
    if (isValue) link(slot, this, key);
  }
}

async function restoreCompaction(
  storage: BoxStorage,
  names: BoxFileNames,
  log: (line: string) => void,
): Promise<void> {
  // Usually there is no compaction file, and one question settles it.
  if (!(await storage.exists(names.compaction))) return;
  if (await storage.exists(names.data)) {
    await storage.delete(names.compaction);
  } else {
    log(LOG_RESTORING);
    await storage.rename(names.compaction, names.data);
  }
}

/**
 * The frames of a file as they were read, in file order: each frame's key and offset (-1 for a
 * deletion). A box opens without looking up a key per frame; the live frames are found when first needed.
 */
class FrameLog {
  readonly keys: BoxKey[] = [];
  readonly offsets: number[] = [];

  /** The offset of the last frame of each key that is not deleted, in the order the keys first appear. */
  live(): Map<BoxKey, number> {
    const { keys, offsets } = this;
    const live = new Map<BoxKey, number>();
    for (let i = 0; i < keys.length; i++) {
      const offset = offsets[i]!;
      if (offset < 0) live.delete(keys[i]!);
      else live.set(keys[i]!, offset);
    }
    return live;
  }
}

interface FramesRead<T> {
  /** The offset of the last frame of each key that is not deleted, in the order the keys first appear. */
  live: Map<BoxKey, number> | FrameLog;
  /** The value of each key of `live`, in the same order. */
  values: Map<BoxKey, Slot<T>>;
  end: number;
  damage: FrameDamage | null;
  obsolete: number;
  maxIntKey: number;
}

/**
 * Reads the frames of a box file. When the storage checks the frames elsewhere (`checkFrames`: their
 * checksums and the UTF-8 of their lazy texts, see `framesHold`), the frames are decoded without those
 * checks meanwhile; only when that check fails or cannot answer are they read again with them, so the
 * result is always that of a read with the checks.
 */
async function readBoxFile<T>(
  file: BoxFile,
  registry: TypeRegistry,
  options: OpenBoxOptions<T>,
): Promise<FramesRead<T>> {
  if (file.readPieces === undefined) {
    const reading = file.readAll();
    const checking = startCheck(file);
    const bytes = await reading;
    const read = readFrames<T>(bytes, checking === undefined, registry, options);
    return (await holds(checking)) ? read : readFrames<T>(bytes, true, registry, options);
  }
  const pieces = new PieceReader<T>(file.checkFrames === undefined, registry, options);
  const reading = file.readPieces((piece) => pieces.add(piece));
  const checking = startCheck(file);
  await reading;
  const read = pieces.read();
  const held = await holds(checking);
  if (read !== undefined && held) return read;
  return readFrames<T>(pieces.whole(), checking === undefined || !held, registry, options);
}

/** Asks the storage to check the frames elsewhere, where it can; asked for right after the read. */
function startCheck(file: BoxFile): Promise<boolean> | undefined {
  const checking = file.checkFrames?.();
  // A check that fails to answer is made by the box instead; it must not go unhandled meanwhile.
  checking?.catch(() => undefined);
  return checking;
}

/** Whether the frames hold by a check made elsewhere; true where none was asked for. */
async function holds(checking: Promise<boolean> | undefined): Promise<boolean> {
  return checking === undefined || (await checking.catch(() => false));
}

/**
 * Scans and decodes a box file without changing the box, so that a read can be done again. Without
 * `checks`, neither the checksums nor the UTF-8 of lazy texts are checked: `framesHold(bytes)` was.
 * A value that failed for its nesting depth is beyond what that answer covers, so the file is then
 * read again with every check.
 */
function readFrames<T>(
  bytes: Uint8Array,
  checks: boolean,
  registry: TypeRegistry,
  options: OpenBoxOptions<T>,
): FramesRead<T> {
  // The last frame of each key decides; values that later frames replace are never decoded.
  const live = new Map<BoxKey, number>();
  let obsolete = 0;
  let maxIntKey = -1;
  const { end, damage } = scanFrames(
    bytes,
    (frame) => {
      const key = frame.key;
      if (typeof key === 'number' && key > maxIntKey) maxIntKey = key;
      // The map's size tells whether the key was there, without a lookup of its own.
      const size = live.size;
      if (frame.deletion) {
        if (live.delete(key)) obsolete++;
      } else if (live.set(key, frame.offset).size === size) obsolete++;
    },
    checks,
  );
  const decoder = new ValueDecoder(bytes, registry, options.genericRecords ?? false, !checks);
  const values = new Map<BoxKey, Slot<T>>();
  for (const [key, offset] of live) {
    const start = frameValueStart(bytes, offset);
    values.set(key, readSlot(decoder, start, offset + frameLengthAt(bytes, offset) - 4, options));
  }
  if (!checks && decoder.nestingFailed) return readFrames(bytes, true, registry, options);
  return { live, values, end, damage, obsolete, maxIntKey };
}

/**
 * Reads a box file piece by piece as `readFrames` reads it whole, decoding each frame as its piece
 * comes in. The last frame of a key is known only at the end, so every frame is decoded, and a value
 * that a later frame replaces is dropped then. A piece that does not end where a frame ends puts the
 * reading out of step: the pieces are then read again as one (see `whole`).
 */
class PieceReader<T> {
  private readonly pieces: Uint8Array[] = [];
  private size = 0;
  private readonly frames = new FrameLog();
  /** The value of each key whose last frame so far is not a deletion, in the order the keys first appear. */
  private readonly values = new Map<BoxKey, Slot<T>>();
  private obsolete = 0;
  private maxIntKey = -1;
  private end = 0;
  private damage: FrameDamage | null = null;
  private outOfStep = false;
  private nestingFailed = false;

  /** `checks`: whether the checksums and the UTF-8 of lazy texts are checked here (see `readFrames`). */
  constructor(
    private readonly checks: boolean,
    private readonly registry: TypeRegistry,
    private readonly options: OpenBoxOptions<T>,
  ) {}

  add(piece: Uint8Array): void {
    this.pieces.push(piece);
    const base = this.size;
    this.size += piece.length;
    if (this.outOfStep) return;
    const damage = this.damage;
    if (damage !== null) {
      // Where a frame seemed to run past the end, or its length to be cut short, the end was only
      // that of the piece before.
      if (damage.kind === 'short-length' || damage.kind === 'length-beyond-end') this.outOfStep = true;
      return;
    }
    const { frames, values, options } = this;
    const decoder = new ValueDecoder(piece, this.registry, options.genericRecords ?? false, !this.checks);
    const scanned = scanFrames(
      piece,
      (frame) => {
        const key = frame.key;
        if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
        frames.keys.push(key);
        // The values hold the keys of the live frames so far; as in `readFrames`, the map's size tells
        // whether the key was there.
        const size = values.size;
        if (frame.deletion) {
          frames.offsets.push(-1);
          if (values.delete(key)) this.obsolete++;
        } else {
          frames.offsets.push(base + frame.offset);
          const slot = readSlot(decoder, frame.valueStart, frame.valueEnd, options);
          if (values.set(key, slot).size === size) this.obsolete++;
        }
      },
      this.checks,
    );
    if (decoder.nestingFailed) this.nestingFailed = true;
    this.end = base + scanned.end;
    if (scanned.damage !== null) this.damage = { ...scanned.damage, offset: base + scanned.damage.offset };
  }

  /**
   * What the pieces read; undefined where they must be read again as one: out of step, or after a
   * value that failed for its nesting depth without the checks (see `readFrames`).
   */
  read(): FramesRead<T> | undefined {
    if (this.outOfStep || (!this.checks && this.nestingFailed)) return undefined;
    const { frames, values, end, damage, obsolete, maxIntKey } = this;
    return { live: frames, values, end, damage, obsolete, maxIntKey };
  }

  /** The pieces as one, the bytes `readAll` would have given. */
  whole(): Uint8Array {
    if (this.pieces.length === 1) return this.pieces[0]!;
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  }
}

function readSlot<T>(decoder: ValueDecoder, start: number, end: number, options: OpenBoxOptions<T>): Slot<T> {
  try {
    const value = decoder.decode(start, end);
    if (options.accept && !options.accept(value)) {
      return new Unreadable(`This box does not take ${kindName(value)}.`);
    }
    return value as T;
  } catch (error) {
    return new Unreadable(errorText(error));
  }
}

function closedError(name: string): BoxError {
  return new BoxError('closed', `Box "${name}" has already been closed.`);
}

function writeFailed(error: unknown): BoxError {
  if (error instanceof BoxError) return error;
  return new BoxError('write-failed', `Writing the box file failed: ${errorText(error)}`, { cause: error });
}
