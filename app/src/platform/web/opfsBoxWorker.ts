import { frameHolds, frameLengthAt, MIN_FRAME_LENGTH } from '@tarvelo/box-store';
import type { BoxWorkerMessage, BoxWorkerReply, BoxWorkerRequest, BoxWorkerResult } from './opfsBoxProtocol';

/** The part of a sync access handle this worker uses (the DOM typings lack the worker-only API). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<BoxWorkerMessage>) => void) | null;
  postMessage(message: BoxWorkerReply, transfer?: Transferable[]): void;
}

interface OpenFile {
  access: SyncAccessHandle;
  size: number;
}

const scope = self as unknown as WorkerScope;
const openFiles = new Map<number, OpenFile>();
let nextHandle = 1;

// Walking from the root costs a browser round trip per path part, and opening a box makes several
// calls, so directories are kept once found. A directory removed meanwhile is looked up afresh
// (see `withDirectory`).
const directories = new Map<string, FileSystemDirectoryHandle>();

async function lookUpDirectory(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  directories.set(parts.join('/'), handle);
  return handle;
}

/**
 * Runs `work` on the directory. With `create`, a kept handle whose directory has gone is replaced
 * by a new lookup, which creates the directory again.
 */
async function withDirectory<T>(
  parts: readonly string[],
  create: boolean,
  work: (directory: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const kept = directories.get(parts.join('/'));
  if (kept === undefined) return work(await lookUpDirectory(parts, create));
  try {
    return await work(kept);
  } catch (error) {
    if (!create || !isNotFound(error)) throw error;
    directories.delete(parts.join('/'));
    return work(await lookUpDirectory(parts, create));
  }
}

function fileOf(parts: readonly string[], name: string, create: boolean): Promise<SyncFileHandle> {
  return withDirectory(
    parts,
    create,
    async (directory) => (await directory.getFileHandle(name, { create })) as SyncFileHandle,
  );
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function fileFor(handle: number): OpenFile {
  const file = openFiles.get(handle);
  if (!file) throw new Error(`Box file handle ${handle} is not open.`);
  return file;
}

async function removeEntry(parts: readonly string[], name: string): Promise<void> {
  try {
    await withDirectory(parts, false, (directory) => directory.removeEntry(name));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Reads `bytes.length` bytes from `at` on into `bytes`; fewer where the file ends first. */
function readInto(file: OpenFile, bytes: Uint8Array, at: number): Uint8Array {
  let read = 0;
  while (read < bytes.length) {
    const n = file.access.read(bytes.subarray(read), { at: at + read });
    if (n === 0) break;
    read += n;
  }
  return read === bytes.length ? bytes : bytes.subarray(0, read);
}

function readWhole(file: OpenFile): Uint8Array {
  return readInto(file, new Uint8Array(file.access.getSize()), 0);
}

/**
 * The whole frames at the start of `chunk`, as the chain of frame lengths finds them: where the last
 * of them ends, and whether the chain ends there (a length no frame can have, with `left` bytes of the
 * file from the chunk's start) rather than at a frame the chunk holds only part of.
 */
function wholeFrames(chunk: Uint8Array, left: number): { end: number; chainEnds: boolean } {
  let end = 0;
  while (chunk.length - end >= 4) {
    const length = frameLengthAt(chunk, end);
    if (length < MIN_FRAME_LENGTH || length > left - end) return { end, chainEnds: true };
    if (end + length > chunk.length) break;
    end += length;
  }
  return { end, chainEnds: false };
}

/**
 * `framesHold` of the file, read again in chunks of `chunkBytes` (or of one frame, where a frame
 * is longer) into one buffer used for every chunk. A fresh buffer of the file's size would cost the
 * process a fault on each of its pages while the page decodes, which slows the decoding.
 */
function checkFrames(file: OpenFile, chunkBytes: number): boolean {
  let fileSize = file.access.getSize();
  let buffer = new Uint8Array(Math.max(MIN_FRAME_LENGTH, Math.min(fileSize, chunkBytes)));
  let at = 0;
  while (fileSize - at >= 4) {
    const wanted = Math.min(buffer.length, fileSize - at);
    const chunk = readInto(file, buffer.subarray(0, wanted), at);
    // A file that ends early ends here, as `readWhole` would find: every frame there is checked below.
    if (chunk.length < wanted) fileSize = at + chunk.length;
    const { end, chainEnds } = wholeFrames(chunk, fileSize - at);
    for (let frame = 0; frame < end; frame += frameLengthAt(chunk, frame))
      if (!frameHolds(chunk, frame, frameLengthAt(chunk, frame))) return false;
    if (chainEnds || chunk.length < wanted) return true;
    // The frame at `at` is longer than the buffer.
    if (end === 0) buffer = new Uint8Array(frameLengthAt(chunk, 0));
    at += end;
  }
  return true;
}

/**
 * Reads the file as `readWhole` does, in pieces of about `chunkBytes` that `send` gets as each is
 * read: every piece but the last ends where a frame ends, as the chain of frame lengths finds them
 * (a frame longer than `chunkBytes` is a piece of its own). Where the chain ends before the file does
 * (an impossible length), the rest of the file is the last piece.
 */
function readPieces(file: OpenFile, chunkBytes: number, send: (piece: Uint8Array) => void): void {
  let fileSize = file.access.getSize();
  let size = chunkBytes;
  let at = 0;
  while (at < fileSize) {
    const wanted = Math.min(Math.max(MIN_FRAME_LENGTH, size), fileSize - at);
    const piece = readInto(file, new Uint8Array(wanted), at);
    // A file that ends early ends here, as `readWhole` would find.
    if (piece.length < wanted) fileSize = at + piece.length;
    if (at + piece.length === fileSize) {
      if (piece.length > 0) send(piece);
      return;
    }
    const { end, chainEnds } = wholeFrames(piece, fileSize - at);
    if (end > 0) send(piece.subarray(0, end));
    if (chainEnds) {
      send(readInto(file, new Uint8Array(fileSize - at - end), at + end));
      return;
    }
    // The frame at `at + end` is longer than what is left of the piece: read again from its start,
    // in one piece when it is longer than `chunkBytes`.
    size = end === 0 ? frameLengthAt(piece, 0) : chunkBytes;
    at += end;
  }
}

async function run(request: BoxWorkerRequest, send: (piece: Uint8Array) => void): Promise<BoxWorkerResult> {
  switch (request.op) {
    case 'ensureDirectory':
      await withDirectory(request.directory, true, () => Promise.resolve());
      return null;
    case 'exists':
      try {
        await fileOf(request.directory, request.name, false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    case 'open': {
      const access = await (await fileOf(request.directory, request.name, true)).createSyncAccessHandle();
      const handle = nextHandle++;
      openFiles.set(handle, { access, size: access.getSize() });
      return handle;
    }
    case 'touch':
      await fileOf(request.directory, request.name, true);
      return null;
    case 'readAll':
      return readWhole(fileFor(request.handle));
    case 'readPieces':
      readPieces(fileFor(request.handle), request.chunkBytes, send);
      return null;
    case 'checkFrames':
      // The bytes of `readPieces` or `readAll` went to the page; reading the file again here, while the
      // page decodes them, is off the page's way. Nothing writes in between: the page asks for both at once.
      return checkFrames(fileFor(request.handle), request.chunkBytes);
    case 'append': {
      const file = fileFor(request.handle);
      let written = 0;
      while (written < request.bytes.length) {
        written += file.access.write(request.bytes.subarray(written), { at: file.size + written });
      }
      file.size += written;
      return null;
    }
    case 'truncate': {
      const file = fileFor(request.handle);
      file.access.truncate(request.length);
      file.size = request.length;
      return null;
    }
    case 'flush':
      fileFor(request.handle).access.flush();
      return null;
    case 'close': {
      const file = openFiles.get(request.handle);
      openFiles.delete(request.handle);
      file?.access.close();
      return null;
    }
    case 'rename': {
      const source = await fileOf(request.directory, request.from, false);
      // Removing the target first keeps the move atomic enough: a crash in between leaves only
      // the source, which opening the box completes.
      await removeEntry(request.directory, request.to);
      await source.move(request.to);
      return null;
    }
    case 'delete':
      await removeEntry(request.directory, request.name);
      return null;
  }
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  const send = (piece: Uint8Array): void =>
    scope.postMessage({ id, kind: 'piece', piece }, [piece.buffer as ArrayBuffer]);
  run(request, send).then(
    (result) => {
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, kind: 'ok', result }, transfer);
    },
    (error: unknown) => {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, kind: 'error', name, message });
    },
  );
};
