import { BoxError, type BoxFile, type BoxLock, type BoxStorage } from '@tarvelo/box-store';
import type { BoxStoragePort, FilePath } from '../ports';
import type { BoxWorkerMessage, BoxWorkerReply, BoxWorkerRequest, BoxWorkerResult } from './opfsBoxProtocol';
import { storageFull } from './storageFull';

/** Prefix of the Web Lock names, so box locks never meet other locks of the origin. */
const LOCK_PREFIX = 'tarvelo-box:';

function directoryParts(directory: FilePath): string[] {
  const parts = directory.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new BoxError('invalid-name', `"${directory}" is not a directory of the app.`);
  }
  return parts;
}

function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new BoxError('invalid-name', `"${name}" is not a plain file name.`);
  }
  return name;
}

/** How much of a box file the worker reads at a time, to hand it to the page or to check its frames. */
const CHUNK_BYTES = 1 << 20;

/** Runs box file operations in a dedicated worker, the only place with sync access handles. */
class BoxWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    {
      resolve: (result: BoxWorkerResult) => void;
      reject: (error: Error) => void;
      onPiece?: (piece: Uint8Array) => void;
    }
  >();

  /** `onPiece` takes the pieces the worker sends before its answer (see `readPieces`). */
  call(
    request: BoxWorkerRequest,
    transfer: Transferable[] = [],
    onPiece?: (piece: Uint8Array) => void,
  ): Promise<BoxWorkerResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onPiece });
      const message: BoxWorkerMessage = { id, request };
      worker.postMessage(message, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfsBoxWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<BoxWorkerReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      if (reply.kind === 'piece') {
        try {
          waiter.onPiece?.(reply.piece);
        } catch (error) {
          // The rest of the pieces and the answer find no one waiting.
          this.waiting.delete(reply.id);
          waiter.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      this.waiting.delete(reply.id);
      if (reply.kind === 'ok') waiter.resolve(reply.result);
      // The box store passes its own errors on unchanged, so a full disk reaches the user in these words.
      else if (reply.name === 'QuotaExceededError') waiter.reject(new BoxError('write-failed', storageFull));
      else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => {
      const error = new Error(`The box worker failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly worker: BoxWorker,
    private readonly handle: number,
    private readonly chunkBytes: number,
  ) {}

  async readAll(): Promise<Uint8Array> {
    const bytes = await this.worker.call({ op: 'readAll', handle: this.handle });
    if (!(bytes instanceof Uint8Array)) throw new Error('The box worker sent no bytes.');
    return bytes;
  }

  async readPieces(onPiece: (piece: Uint8Array) => void): Promise<void> {
    const request = { op: 'readPieces', handle: this.handle, chunkBytes: this.chunkBytes } as const;
    await this.worker.call(request, [], onPiece);
  }

  async checkFrames(): Promise<boolean> {
    const request = { op: 'checkFrames', handle: this.handle, chunkBytes: this.chunkBytes } as const;
    return (await this.worker.call(request)) === true;
  }

  async append(bytes: Uint8Array): Promise<void> {
    await this.worker.call({ op: 'append', handle: this.handle, bytes });
  }

  async truncate(length: number): Promise<void> {
    await this.worker.call({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.worker.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.worker.call({ op: 'close', handle: this.handle });
  }
}

/** Takes the exclusive Web Lock `name` at once, or reports that another tab holds it. */
function takeWebLock(name: string, fileName: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new BoxError('locked', `The box is open in another tab or window (${fileName}).`));
          return undefined;
        }
        // The lock is held until the promise returned here settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}

/**
 * Box files in the Origin Private File System. Each box holds an exclusive Web Lock while it is
 * open, so a second tab of the application cannot open (and corrupt) the same box.
 */
export class OpfsBoxStorage implements BoxStoragePort {
  private readonly worker = new BoxWorker();
  private readonly ensured = new Set<string>();

  /** `chunkBytes`: how much of a box file the worker reads at a time (see `CHUNK_BYTES`). */
  constructor(private readonly chunkBytes = CHUNK_BYTES) {}

  directory(directory: FilePath): BoxStorage {
    const parts = directoryParts(directory);
    const root = `/${parts.join('/')}`;
    const { worker, ensured, chunkBytes } = this;
    return {
      // Once made, a directory needs no second trip: the worker creates it again wherever a file is created.
      ensureDirectory: async () => {
        if (ensured.has(root)) return;
        await worker.call({ op: 'ensureDirectory', directory: parts });
        ensured.add(root);
      },
      exists: async (name) =>
        (await worker.call({ op: 'exists', directory: parts, name: plainName(name) })) === true,
      open: async (name) => {
        const handle = await worker.call({ op: 'open', directory: parts, name: plainName(name) });
        if (typeof handle !== 'number') throw new Error('The box worker sent no file handle.');
        return new OpfsBoxFile(worker, handle, chunkBytes);
      },
      rename: async (from, to) =>
        void (await worker.call({
          op: 'rename',
          directory: parts,
          from: plainName(from),
          to: plainName(to),
        })),
      delete: async (name) =>
        void (await worker.call({ op: 'delete', directory: parts, name: plainName(name) })),
      lock: async (name): Promise<BoxLock> => {
        const lockName = plainName(name);
        const release = await takeWebLock(`${LOCK_PREFIX}${root}/${lockName}`, lockName);
        // The lock file only mirrors the file layout of other platforms; the Web Lock is what excludes.
        try {
          await worker.call({ op: 'touch', directory: parts, name: lockName });
        } catch (error) {
          release();
          throw error;
        }
        return {
          release: async () => {
            try {
              await worker.call({ op: 'delete', directory: parts, name: lockName });
            } finally {
              release();
            }
          },
        };
      },
    };
  }
}
