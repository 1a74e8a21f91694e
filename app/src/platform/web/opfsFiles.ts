import type { FilePath, FileSystemPort } from '../ports';
import { quotaChecked } from './storageFull';

const roots = { documents: '/documents', temporary: '/tmp' } as const;

function split(path: FilePath): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a file of the app: ${path}`);
  const top = `/${parts[0] ?? ''}`;
  if (top !== roots.documents && top !== roots.temporary) throw new Error(`Not a file of the app: ${path}`);
  return parts;
}

let origin: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root folder, asked for once: every lookup is a trip to the browser's storage. */
function originRoot(): Promise<FileSystemDirectoryHandle> {
  origin ??= navigator.storage.getDirectory().catch((failure: unknown) => {
    origin = null;
    throw failure;
  });
  return origin;
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await originRoot();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

async function fileHandle(path: FilePath, create = false): Promise<FileSystemFileHandle> {
  const parts = split(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file: ${path}`);
  return (await directory(parts, create)).getFileHandle(name, { create });
}

/**
 * The work files this page wrote last into the temporary directory, kept in memory as well (a few, up to a
 * bound): a file that has just been written, such as a downloaded voice or a fresh mix, is played and
 * read back without another trip to storage, and its write does not keep the caller waiting (see
 * `storing`). Every change of a path through this port drops its copy; only this port writes the
 * temporary directory.
 */
const inMemory = new Map<FilePath, Blob>();
const inMemoryLimit = { files: 4, bytes: 64 * 1024 * 1024 };

const fitsInMemory = (path: FilePath, blob: Blob) =>
  path.startsWith(`${roots.temporary}/`) && blob.size <= inMemoryLimit.bytes;

function keepInMemory(path: FilePath, blob: Blob): void {
  inMemory.delete(path);
  if (!fitsInMemory(path, blob)) return;
  inMemory.set(path, blob);
  let bytes = 0;
  for (const kept of inMemory.values()) bytes += kept.size;
  for (const [oldest, kept] of inMemory) {
    if (inMemory.size <= inMemoryLimit.files && bytes <= inMemoryLimit.bytes) break;
    inMemory.delete(oldest);
    bytes -= kept.size;
  }
}

/**
 * Writes of work files kept in memory that are still on their way to storage, by path: their callers
 * went on with the copy in memory. Every other use of the path waits for its write first; a write that
 * failed (a full disk) fails the next use of its path instead, from `lostWrites`.
 */
const storing = new Map<FilePath, Promise<void>>();
const lostWrites = new Map<FilePath, unknown>();

/** Waits until the writes of `path` have reached storage, whatever came of them. */
async function settled(path: FilePath): Promise<void> {
  await storing.get(path);
}

/** Waits until the writes of `path` have reached storage; fails as the last of them failed. */
async function stored(path: FilePath): Promise<void> {
  await settled(path);
  if (lostWrites.has(path)) throw lostWrites.get(path);
}

/** The content of a file: from memory when this page has just written it, from storage otherwise. */
async function contentOf(path: FilePath): Promise<Blob> {
  const kept = inMemory.get(path);
  if (kept) return kept;
  await stored(path);
  return (await fileHandle(path)).getFile();
}

/** Chromium's handles can move themselves inside the Origin Private File System. */
type MovableHandle = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const asBlobPart = (data: Uint8Array | string): BlobPart =>
  typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>);

/** Files in the Origin Private File System: the documents and the temporary directory are two folders. */
export class OpfsFiles implements FileSystemPort {
  /** The two folders, made once per page; a later write makes a folder that went missing again. */
  private readonly made = new Map<string, Promise<unknown>>();

  async documentsDirectory(): Promise<FilePath> {
    await this.folder('documents');
    return roots.documents;
  }
  async temporaryDirectory(): Promise<FilePath> {
    await this.folder('tmp');
    return roots.temporary;
  }
  private folder(name: string): Promise<unknown> {
    let making = this.made.get(name);
    if (!making) {
      making = directory([name], true).catch((failure: unknown) => {
        this.made.delete(name);
        throw failure;
      });
      this.made.set(name, making);
    }
    return making;
  }
  async readFile(path: FilePath): Promise<Uint8Array> {
    return new Uint8Array(await (await contentOf(path)).arrayBuffer());
  }
  async readText(path: FilePath): Promise<string> {
    return (await contentOf(path)).text();
  }
  // Writes go through a swap file that replaces the file only when it is closed: a write that fails
  // (a full disk among others) leaves the earlier content as it was. A work file that is kept in memory
  // is written to storage behind the caller's back; the next use of the path waits for it.
  async writeFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    inMemory.delete(path);
    // The bytes are copied now: the caller may reuse its buffer once this returns.
    const blob = new Blob([asBlobPart(data)]);
    const write = async () => {
      await settled(path);
      lostWrites.delete(path);
      await quotaChecked(async () => {
        const writable = await (await fileHandle(path, true)).createWritable();
        try {
          await writable.write(blob);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      });
    };
    if (!fitsInMemory(path, blob)) return write();
    keepInMemory(path, blob);
    const writing: Promise<void> = write().then(
      () => undefined,
      (failure: unknown) => {
        if (inMemory.get(path) === blob) inMemory.delete(path);
        lostWrites.set(path, failure);
      },
    );
    storing.set(path, writing);
    void writing.then(() => {
      if (storing.get(path) === writing) storing.delete(path);
    });
  }
  async appendFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    inMemory.delete(path);
    await stored(path);
    return quotaChecked(async () => {
      const handle = await fileHandle(path, true);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.write({ type: 'write', position: size, data: asBlobPart(data) });
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }
  async truncate(path: FilePath, length: number): Promise<void> {
    inMemory.delete(path);
    await stored(path);
    return quotaChecked(async () => {
      const writable = await (await fileHandle(path)).createWritable({ keepExistingData: true });
      await writable.truncate(length);
      await writable.close();
    });
  }
  /** Moves the file where the browser can (no second copy of its bytes), and copies it otherwise. */
  async rename(from: FilePath, to: FilePath): Promise<void> {
    if (from === to) return;
    await stored(from);
    await settled(to);
    lostWrites.delete(to);
    const moved = inMemory.get(from);
    inMemory.delete(from);
    inMemory.delete(to);
    const source = await fileHandle(from);
    const move = (source as MovableHandle).move;
    if (typeof move === 'function') {
      const parts = split(to);
      const name = parts.pop();
      if (!name) throw new Error(`Not a file: ${to}`);
      await this.delete(to);
      await quotaChecked(async () => move.call(source, await directory(parts, true), name));
      if (moved) keepInMemory(to, moved);
      return;
    }
    await this.copy(from, to);
    await this.delete(from);
  }
  async copy(from: FilePath, to: FilePath): Promise<void> {
    inMemory.delete(to);
    await stored(from);
    await settled(to);
    lostWrites.delete(to);
    return quotaChecked(async () => {
      const source = await (await fileHandle(from)).getFile();
      const writable = await (await fileHandle(to, true)).createWritable();
      await source.stream().pipeTo(writable);
    });
  }
  async delete(path: FilePath): Promise<void> {
    inMemory.delete(path);
    await settled(path);
    lostWrites.delete(path);
    const parts = split(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await directory(parts, false)).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
  async exists(path: FilePath): Promise<boolean> {
    await settled(path);
    try {
      await fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }
  async size(path: FilePath): Promise<number> {
    return (await contentOf(path)).size;
  }
  async list(dir: FilePath): Promise<string[]> {
    const inside = `${dir.replace(/\/+$/, '')}/`;
    await Promise.all([...storing].filter(([path]) => path.startsWith(inside)).map(([, writing]) => writing));
    const names: string[] = [];
    for await (const name of (await directory(split(dir), true)).keys()) names.push(name);
    return names;
  }
  async playableAddress(path: FilePath): Promise<string> {
    return URL.createObjectURL(await contentOf(path));
  }
  releaseAddress(address: string): void {
    URL.revokeObjectURL(address);
  }
}
