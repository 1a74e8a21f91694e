/*
 * Offers box files over the same in-memory map the file system uses, so both see the same bytes.
 * An open box file holds no data of its own, only its path into that map.
 */
import { BoxError, type BoxFile, type BoxLock, type BoxStorage } from '@tarvelo/box-store';
import type { BoxStoragePort, FilePath } from '../ports';
import type { MemoryFiles } from './memoryFiles';

function plainName(name: string): string {
  // Without separators or dot names, a name can only mean an entry directly inside its directory.
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new BoxError('invalid-name', `"${name}" is not a plain file name.`);
  }
  return name;
}

/**
 * Box files kept in the fake's in-memory file system, so tests see them as files. Locks belong to
 * this object: a new fake platform over the same files is a new process that holds none.
 */
export class MemoryBoxStorage implements BoxStoragePort {
  private readonly held = new Set<FilePath>();

  constructor(private readonly files: MemoryFiles) {}

  directory(directory: FilePath): BoxStorage {
    // Files and locks are matched by the text of their path, so "/documents/" and "/documents"
    // must lead to the same key.
    const root = directory.replace(/\/+$/, '');
    const path = (name: string): FilePath => `${root}/${plainName(name)}`;
    const { files, held } = this;
    return {
      ensureDirectory: () => undefined,
      exists: (name) => files.files.has(path(name)),
      open: (name): BoxFile => {
        const file = path(name);
        if (!files.files.has(file)) files.files.set(file, new Uint8Array());
        return memoryFile(files, file);
      },
      rename: (from, to) => files.rename(path(from), path(to)),
      delete: (name) => void files.files.delete(path(name)),
      lock: (name): BoxLock => {
        const file = path(name);
        // Only the set decides whether a box is locked. A lock file left in the map by another
        // holder does not block; it is overwritten with an empty one.
        if (held.has(file)) throw new BoxError('locked', `The box is already open (${name}).`);
        held.add(file);
        files.files.set(file, new Uint8Array());
        return {
          release: () => {
            held.delete(file);
            files.files.delete(file);
          },
        };
      },
    };
  }
}

function memoryFile(files: MemoryFiles, path: FilePath): BoxFile {
  // Looked up at each use, because append and truncate replace the array instead of changing it. A
  // file deleted meanwhile reads as empty.
  const current = (): Uint8Array => files.files.get(path) ?? new Uint8Array();
  return {
    readAll: () => current().slice(),
    append: (bytes) => {
      const before = current();
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      files.files.set(path, joined);
    },
    truncate: (length) => void files.files.set(path, current().slice(0, length)),
    flush: () => undefined,
    close: () => undefined,
  };
}
