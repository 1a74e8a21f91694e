import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  constants,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import type { Box } from './box';
import { BoxError } from './errors';
import { boxFileNames } from './names';
import type { BoxFile, BoxLock, BoxStorage } from './storage';
import { BoxStore } from './store';
import { dumpBoxFile, type VerifyReport, verifyBoxFile } from './tools';

/** Lock files held by this process; a lock file naming this process but not listed here is left from a crash. */
const heldLocks = new Set<string>();

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly fd: number,
    private size: number,
  ) {}

  readAll(): Uint8Array {
    const size = fstatSync(this.fd).size;
    const bytes = new Uint8Array(size);
    let read = 0;
    while (read < size) {
      const n = readSync(this.fd, bytes, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    return read === size ? bytes : bytes.subarray(0, read);
  }

  append(bytes: Uint8Array): void {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(this.fd, bytes, written, bytes.length - written, this.size + written);
    }
    this.size += bytes.length;
  }

  truncate(length: number): void {
    ftruncateSync(this.fd, length);
    this.size = length;
  }

  flush(): void {
    fsyncSync(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * What tells one lock file from another. Each lock file holds its own random mark after the
 * process id, because the file system reuses the inode number of a deleted file at once.
 */
interface LockIdentity {
  ino: number;
  text: string;
}

const sameLock = (a: LockIdentity, b: LockIdentity): boolean => a.ino === b.ino && a.text === b.text;

function readLockFile(path: string): LockIdentity | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    return { ino: fstatSync(fd).ino, text: readFileSync(fd, 'utf8') };
  } finally {
    closeSync(fd);
  }
}

/** The process named on the first line of a lock file; null for an empty or unreadable one. */
function lockOwner(lock: LockIdentity): number | null {
  const first = lock.text.split('\n', 1)[0]!.trim();
  return /^\d+$/.test(first) ? Number(first) : null;
}

/**
 * Puts a lock file in place in one step: it is written under a name of its own first and then
 * linked to the lock's name, which fails when a lock file already exists. So a lock file is never
 * seen half written, and two openers can never both create it. Null when the lock file exists.
 */
function linkLockFile(file: string): LockIdentity | null {
  const temporary = `${file}.${process.pid}.${randomUUID()}`;
  const text = `${process.pid}\n${randomUUID()}\n`;
  writeFileSync(temporary, text, { flag: 'wx' });
  try {
    linkSync(temporary, file);
    return { ino: statSync(temporary).ino, text };
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return null;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Removes a lock file left by a process that ended, but only the very file that was found stale:
 * it is first moved to a name of its own, and put back if it turned out to be a newer lock.
 */
function removeStaleLock(file: string, stale: LockIdentity): void {
  const moved = `${file}.${process.pid}.${randomUUID()}`;
  try {
    renameSync(file, moved);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  try {
    const found = readLockFile(moved);
    if (found !== null && !sameLock(found, stale)) linkSync(moved, file);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  } finally {
    rmSync(moved, { force: true });
  }
}

/** Attempts before giving up on a lock file that keeps changing under us. */
const LOCK_ATTEMPTS = 5;

function takeLockFile(file: string, name: string): LockIdentity {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const taken = linkLockFile(file);
    if (taken) return taken;
    const found = readLockFile(file);
    if (found === null) continue;
    const owner = lockOwner(found);
    // An empty or unreadable lock file may be one being written by an older version: it is held.
    if (owner === null)
      throw new BoxError(
        'locked',
        `The box is locked (${name} names no process; delete it if no process uses the box).`,
      );
    // A lock naming this process that this process does not hold is left from an earlier process with the same id.
    if (owner !== process.pid && processAlive(owner))
      throw new BoxError('locked', `The box is open in process ${owner} (${name}).`);
    removeStaleLock(file, found);
  }
  throw new BoxError('locked', `The box is being opened by another process (${name}).`);
}

/** Box files in a directory of the local file system, with lock files naming the holding process. */
export function nodeStorage(directory: string): BoxStorage {
  const root = resolve(directory);
  const path = (name: string): string => {
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new BoxError('invalid-name', `"${name}" is not a plain file name.`);
    }
    return join(root, name);
  };
  return {
    ensureDirectory: () => void mkdirSync(root, { recursive: true }),
    exists: (name) => existsSync(path(name)),
    open: (name) => {
      const fd = openSync(path(name), constants.O_RDWR | constants.O_CREAT);
      return new NodeBoxFile(fd, fstatSync(fd).size);
    },
    rename: (from, to) => renameSync(path(from), path(to)),
    delete: (name) => rmSync(path(name), { force: true }),
    lock: (name): BoxLock => {
      const file = path(name);
      if (heldLocks.has(file))
        throw new BoxError('locked', `The box is already open in this process (${name}).`);
      const identity = takeLockFile(file, name);
      heldLocks.add(file);
      return {
        release: () => {
          heldLocks.delete(file);
          // Only our own lock file goes; a lock file someone else has put there since stays.
          const current = readLockFile(file);
          if (current !== null && sameLock(current, identity)) rmSync(file, { force: true });
        },
      };
    },
  };
}

function splitBoxPath(path: string): {
  directory: string;
  fileName: string;
  name: string;
  extension: string;
} {
  const fileName = basename(path);
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) {
    throw new BoxError('invalid-name', `"${fileName}" is not a box file name (name.extension).`);
  }
  return {
    directory: dirname(path),
    fileName,
    name: fileName.slice(0, dot),
    extension: fileName.slice(dot + 1),
  };
}

/** A box file given by its path, and the storage and names through which a `BoxStore` opens it. */
export interface BoxFileAt {
  storage: BoxStorage;
  name: string;
  extension: string;
}

/**
 * The store lower-cases box names, but a tool given a file must reach that very file: this
 * storage maps the box's lower-cased file names to the given file's own ("DocDB.box", its
 * compaction file "DocDB.boxc" and its lock "DocDB.lock").
 */
export function boxFileAt(path: string): BoxFileAt {
  const { directory, fileName, name, extension } = splitBoxPath(path);
  const storage = nodeStorage(directory);
  const lowered = boxFileNames(name, extension);
  const exact = new Map([
    [lowered.data, fileName],
    [lowered.compaction, `${fileName}c`],
    [lowered.lock, `${name}.lock`],
  ]);
  const to = (file: string): string => exact.get(file) ?? file;
  return {
    name,
    extension,
    storage: {
      ensureDirectory: () => storage.ensureDirectory(),
      exists: (file) => storage.exists(to(file)),
      open: (file) => storage.open(to(file)),
      rename: (from, target) => storage.rename(to(from), to(target)),
      delete: (file) => storage.delete(to(file)),
      lock: (file) => storage.lock(to(file)),
    },
  };
}

/** One JSON line per live entry of the box file at `path`; the file is not changed. */
export function dumpBox(path: string): AsyncGenerator<string> {
  const { directory, fileName } = splitBoxPath(path);
  return dumpBoxFile(nodeStorage(directory), fileName);
}

/** What opening the box file at `path` would read, cut and count; the file is not changed. */
export function verifyBox(path: string): Promise<VerifyReport> {
  const { directory, fileName } = splitBoxPath(path);
  return verifyBoxFile(nodeStorage(directory), fileName);
}

export interface CompactReport {
  bytesBefore: number;
  bytesAfter: number;
  liveEntries: number;
}

/** Opens the box file at `path` (recovering it like any open), compacts it and closes it. */
export async function compactBox(path: string, log?: (line: string) => void): Promise<CompactReport> {
  const { storage, name, extension } = boxFileAt(path);
  if (!existsSync(path)) throw new BoxError('not-found', `There is no box file "${basename(path)}".`);
  const bytesBefore = fstatSize(path);
  const store = new BoxStore({ storage, extension, ...(log ? { log } : {}) });
  const box: Box = await store.openBox(name, { genericRecords: true });
  try {
    await box.compact();
    return { bytesBefore, bytesAfter: fstatSize(path), liveEntries: box.length + box.unreadable.length };
  } finally {
    await box.close();
  }
}

function fstatSize(path: string): number {
  const fd = openSync(path, 'r');
  try {
    return fstatSync(fd).size;
  } finally {
    closeSync(fd);
  }
}
