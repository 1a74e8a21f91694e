import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
  constants,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Box } from './box';
import { BoxError } from './errors';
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
      try {
        writeFileSync(file, String(process.pid), { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
        if (Number.isInteger(owner) && owner !== process.pid && processAlive(owner)) {
          throw new BoxError('locked', `The box is open in process ${owner} (${name}).`);
        }
        writeFileSync(file, String(process.pid));
      }
      heldLocks.add(file);
      return {
        release: () => {
          heldLocks.delete(file);
          rmSync(file, { force: true });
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
  const { directory, fileName, name, extension } = splitBoxPath(path);
  if (!existsSync(path)) throw new BoxError('not-found', `There is no box file "${fileName}".`);
  const bytesBefore = fstatSize(path);
  const store = new BoxStore({ storage: nodeStorage(directory), extension, ...(log ? { log } : {}) });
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
