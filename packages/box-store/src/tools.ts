import { TypeRegistry } from './adapters';
import { decodeValue } from './codec';
import { toDumpJson } from './dumpJson';
import { BoxError, errorText } from './errors';
import { damageText, type FrameDamage, scanFrames } from './frame';
import type { BoxStorage } from './storage';
import type { BoxKey } from './value';

async function readBoxFile(storage: BoxStorage, fileName: string): Promise<Uint8Array> {
  if (!(await storage.exists(fileName)))
    throw new BoxError('not-found', `There is no box file "${fileName}".`);
  const file = await storage.open(fileName);
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}

type Decoded = { kind: 'value'; value: unknown } | { kind: 'unreadable'; error: string };

/** The live entries of a box file in file order of their last frames, read without changing the file. */
async function liveEntries(storage: BoxStorage, fileName: string): Promise<Map<BoxKey, Decoded>> {
  const bytes = await readBoxFile(storage, fileName);
  const registry = new TypeRegistry();
  const live = new Map<BoxKey, Decoded>();
  scanFrames(bytes, (frame) => {
    live.delete(frame.key);
    if (frame.deletion) return;
    try {
      live.set(frame.key, {
        kind: 'value',
        value: decodeValue(bytes, frame.valueStart, frame.valueEnd, registry, true),
      });
    } catch (error) {
      live.set(frame.key, { kind: 'unreadable', error: errorText(error) });
    }
  });
  return live;
}

/**
 * One JSON line per live entry in key order, {"key": k, "value": v}; an entry whose value cannot be
 * read gives {"key": k, "error": text}. Records are read generically, whatever their type id.
 */
export async function* dumpBoxFile(storage: BoxStorage, fileName: string): AsyncGenerator<string> {
  const live = await liveEntries(storage, fileName);
  const keys = [...live.keys()].sort(compareKeys);
  for (const key of keys) {
    const entry = live.get(key)!;
    yield JSON.stringify(
      entry.kind === 'value' ? { key, value: toDumpJson(entry.value) } : { key, error: entry.error },
    );
  }
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface VerifyReport {
  fileSize: number;
  /** Frames that passed their checks, deletion frames included. */
  framesRead: number;
  deletionFrames: number;
  liveEntries: number;
  /** Frames replaced or deleted by a later frame. */
  obsoleteFrames: number;
  /** Live entries whose value cannot be read (checksum intact). */
  unreadable: { key: BoxKey; error: string }[];
  /** Where opening the box would cut the file, and why; null for an intact file. */
  truncation: { offset: number; bytesDropped: number; reason: string; damage: FrameDamage } | null;
}

/** Checks a box file the way opening it would, without changing it. */
export async function verifyBoxFile(storage: BoxStorage, fileName: string): Promise<VerifyReport> {
  const bytes = await readBoxFile(storage, fileName);
  const registry = new TypeRegistry();
  const live = new Map<BoxKey, string | null>();
  let framesRead = 0;
  let deletionFrames = 0;
  let obsoleteFrames = 0;
  const { end, damage } = scanFrames(bytes, (frame) => {
    framesRead++;
    if (live.has(frame.key)) obsoleteFrames++;
    if (frame.deletion) {
      deletionFrames++;
      live.delete(frame.key);
      return;
    }
    let error: string | null = null;
    try {
      decodeValue(bytes, frame.valueStart, frame.valueEnd, registry, true);
    } catch (e) {
      error = errorText(e);
    }
    live.set(frame.key, error);
  });
  const unreadable: VerifyReport['unreadable'] = [];
  for (const [key, error] of live) if (error !== null) unreadable.push({ key, error });
  return {
    fileSize: bytes.length,
    framesRead,
    deletionFrames,
    liveEntries: live.size,
    obsoleteFrames,
    unreadable,
    truncation:
      damage === null
        ? null
        : { offset: end, bytesDropped: bytes.length - end, reason: damageText(damage), damage },
  };
}
