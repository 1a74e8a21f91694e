import type { TypeRegistry } from './adapters';
import { ByteWriter } from './bytes';
import { writeTypedValue } from './codec';
import { crc32 } from './crc32';
import { BoxError } from './errors';
import { LAZY_TEXT_MIN_BYTES } from './lazyText';
import {
  TYPE_BOOL,
  TYPE_DATE_TIME,
  TYPE_FLOAT,
  TYPE_INT,
  TYPE_LIST,
  TYPE_MAP,
  TYPE_NULL,
  TYPE_RECORD_BASE,
  TYPE_TEXT,
} from './typeBytes';
import { decodeUtf8, isWellFormedUtf8 } from './utf8';
import { type BoxKey, MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from './value';

const KEY_INT = 0;
const KEY_TEXT = 1;
export const MIN_FRAME_LENGTH = 8;

const encoder = new TextEncoder();
const keyDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What one frame holds: a value for a key, or the key's deletion. */
export type FrameContent = { kind: 'value'; value: unknown } | { kind: 'deletion' };

export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return key;
    throw new BoxError(
      'invalid-key',
      `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}, not ${key}.`,
    );
  }
  if (typeof key === 'string') {
    const bytes = encoder.encode(key);
    if (bytes.length > MAX_TEXT_KEY_BYTES) {
      throw new BoxError('invalid-key', `Text keys must be at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
    }
    if (keyDecoder.decode(bytes) !== key) {
      throw new BoxError('invalid-key', 'Text keys must be well-formed Unicode.');
    }
    return key;
  }
  throw new BoxError('invalid-key', `Keys are integers or texts, not ${typeof key}.`);
}

/** Appends one frame; the key must have passed `checkKey`. */
export function writeFrame(
  out: ByteWriter,
  key: BoxKey,
  content: FrameContent,
  registry: TypeRegistry,
): void {
  const start = out.length;
  out.uint32(0);
  if (typeof key === 'number') {
    out.uint8(KEY_INT);
    out.uint32(key);
  } else {
    out.uint8(KEY_TEXT);
    const at = out.length;
    out.uint8(0);
    const byteCount = out.utf8(key);
    out.view8(at)[0] = byteCount;
  }
  if (content.kind === 'value') writeTypedValue(out, content.value, registry);
  out.setUint32(start, out.length - start + 4);
  out.uint32(crc32(out.view8(start)));
}

export function encodeFrames(
  frames: readonly (readonly [BoxKey, FrameContent])[],
  registry: TypeRegistry,
): { bytes: Uint8Array; lengths: number[] } {
  const out = new ByteWriter(256);
  const lengths: number[] = [];
  for (const [key, content] of frames) {
    const before = out.length;
    writeFrame(out, key, content, registry);
    lengths.push(out.length - before);
  }
  return { bytes: out.toBytes(), lengths };
}

/**
 * A frame that passed its checks. Its value, if any, lies in `bytes[valueStart, valueEnd)`.
 * `scanFrames` hands the same object, filled anew, to every call: take what is needed from it.
 */
export interface ScannedFrame {
  key: BoxKey;
  offset: number;
  valueStart: number;
  valueEnd: number;
  deletion: boolean;
}

/** Why reading stopped before the end of the file. */
export type FrameDamage =
  | { kind: 'short-length'; offset: number; remaining: number }
  | { kind: 'length-too-small'; offset: number; length: number }
  | { kind: 'length-beyond-end'; offset: number; length: number; remaining: number }
  | { kind: 'checksum'; offset: number; stored: number; computed: number }
  | { kind: 'bad-key'; offset: number; reason: string };

export function damageText(damage: FrameDamage): string {
  switch (damage.kind) {
    case 'short-length':
      return `only ${damage.remaining} bytes left for a frame length`;
    case 'length-too-small':
      return `frame length ${damage.length} is below ${MIN_FRAME_LENGTH}`;
    case 'length-beyond-end':
      return `frame length ${damage.length} is larger than the ${damage.remaining} bytes left`;
    case 'checksum':
      return `checksum ${hex(damage.stored)} does not match the computed ${hex(damage.computed)}`;
    case 'bad-key':
      return damage.reason;
  }
}

function hex(n: number): string {
  return '0x' + n.toString(16).padStart(8, '0');
}

/**
 * Walks the frames of a box file from the start and stops at the first frame that cannot be decoded.
 * `end` is where the good frames end: the file must be truncated there when `damage` is set.
 * With `checksums` false the frames' checksums are not compared, which gives the same result only
 * where `framesHold(bytes)` is true.
 */
export function scanFrames(
  bytes: Uint8Array,
  onFrame: (frame: ScannedFrame) => void,
  checksums = true,
): { end: number; damage: FrameDamage | null } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // One object for every frame: a box file has many, and a callback keeps none of them.
  const frame: ScannedFrame = { key: 0, offset: 0, valueStart: 0, valueEnd: 0, deletion: false };
  let offset = 0;
  while (offset < bytes.length) {
    const remaining = bytes.length - offset;
    if (remaining < 4) return { end: offset, damage: { kind: 'short-length', offset, remaining } };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH)
      return { end: offset, damage: { kind: 'length-too-small', offset, length } };
    if (length > remaining) {
      return { end: offset, damage: { kind: 'length-beyond-end', offset, length, remaining } };
    }
    const crcAt = offset + length - 4;
    if (checksums) {
      const stored = view.getUint32(crcAt, true);
      const computed = crc32(bytes, offset, crcAt);
      if (stored !== computed) return { end: offset, damage: { kind: 'checksum', offset, stored, computed } };
    }
    const bad = readKey(bytes, view, offset + 4, crcAt, frame);
    if (bad !== null) return { end: offset, damage: { kind: 'bad-key', offset, reason: bad } };
    frame.offset = offset;
    frame.valueEnd = crcAt;
    frame.deletion = frame.valueStart === crcAt;
    onFrame(frame);
    offset += length;
  }
  return { end: offset, damage: null };
}

/**
 * Whether every frame that `scanFrames` could reach holds (see `frameHolds`): the frames are chained
 * by their lengths as there, up to the end or the first impossible length. Where this is true, a read
 * without checksums and without the UTF-8 check of lazy texts reads the file exactly as a read with
 * them, so those checks can be made elsewhere (in a storage's worker) while the frames are decoded;
 * only a read that fails for its nesting depth falls out of step with the walk (see
 * `ValueDecoder.nestingFailed`).
 */
export function framesHold(bytes: Uint8Array): boolean {
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = frameLengthAt(bytes, offset);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return true;
    if (!frameHolds(bytes, offset, length)) return false;
    offset += length;
  }
  return true;
}

/**
 * Whether the frame of `length` bytes at `offset` holds: its checksum matches, and every text of its
 * value long enough to be read lazily (see `LazyText`) is well-formed UTF-8.
 */
export function frameHolds(bytes: Uint8Array, offset: number, length: number): boolean {
  const crcAt = offset + length - 4;
  return (
    frameLengthAt(bytes, crcAt) === crc32(bytes, offset, crcAt) &&
    longTextsWellFormed(bytes, frameValueStart(bytes, offset), crcAt)
  );
}

/**
 * Whether every text of `LAZY_TEXT_MIN_BYTES` or more among the typed values in `bytes[start, end)`
 * is well-formed UTF-8. The values are walked as one flat sequence: the elements of a list or a map
 * and the fields of a record follow their head, so the walk meets every text that a read of the
 * values reaches, whatever their nesting, as long as no read fails for its depth. False where the
 * walk cannot go on (a type this store does not read, a value cut short): a reader then checks the
 * texts itself.
 */
function longTextsWellFormed(bytes: Uint8Array, start: number, end: number): boolean {
  let at = start;
  while (at < end) {
    const type = bytes[at++]!;
    switch (type) {
      case TYPE_NULL:
        break;
      case TYPE_INT:
      case TYPE_FLOAT:
        at += 8;
        break;
      case TYPE_BOOL:
        at += 1;
        break;
      case TYPE_DATE_TIME:
        at += 9;
        break;
      case TYPE_LIST:
      case TYPE_MAP:
        at += 4;
        break;
      case TYPE_TEXT: {
        if (end - at < 4) return false;
        const count = frameLengthAt(bytes, at);
        at += 4;
        if (count > end - at) return false;
        if (count >= LAZY_TEXT_MIN_BYTES && !isWellFormedUtf8(bytes, at, at + count)) return false;
        at += count;
        break;
      }
      default:
        if (type < TYPE_RECORD_BASE) return false;
    }
  }
  return at === end;
}

/** The length of the frame at `offset` (or any other little-endian 32-bit number there). */
export function frameLengthAt(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>>
    0
  );
}

/** Where the value of the frame at `offset`, one that `scanFrames` found, starts: after its key. */
export function frameValueStart(bytes: Uint8Array, offset: number): number {
  return bytes[offset + 4] === KEY_INT ? offset + 9 : offset + 6 + bytes[offset + 5]!;
}

/** Reads the key at `at` into `frame` (its key and where its value starts); the reason when it cannot. */
function readKey(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  end: number,
  frame: ScannedFrame,
): string | null {
  if (at >= end) return 'the frame ends before its key';
  const kind = bytes[at]!;
  if (kind === KEY_INT) {
    if (at + 5 > end) return 'the frame ends inside its integer key';
    frame.key = view.getUint32(at + 1, true);
    frame.valueStart = at + 5;
    return null;
  }
  if (kind === KEY_TEXT) {
    if (at + 2 > end) return 'the frame ends inside its text key';
    const n = bytes[at + 1]!;
    if (at + 2 + n > end) return 'the frame ends inside its text key';
    try {
      frame.key = decodeUtf8(bytes, at + 2, at + 2 + n);
    } catch {
      return 'the text key is not valid UTF-8';
    }
    frame.valueStart = at + 2 + n;
    return null;
  }
  return `unknown key kind ${kind}`;
}
