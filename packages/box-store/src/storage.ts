/** Backends may answer synchronously (a worker with sync access handles) or with promises. */
export type MaybePromise<T> = T | Promise<T>;

/** An open file of a box directory, read and written at its end. */
export interface BoxFile {
  /** The whole file, in bytes the caller keeps: lazy texts are decoded from them later, so they must not change. */
  readAll(): MaybePromise<Uint8Array>;
  /**
   * Optional: `framesHold` of the bytes `readAll` gives, computed elsewhere (a storage's worker)
   * while the caller decodes them. Asked for right after `readAll`, before anything is written.
   */
  checkFrames?(): Promise<boolean>;
  /**
   * Optional: the bytes `readAll` gives, handed to `onPiece` in order as they are read, so that the
   * caller decodes the first frames while later ones are still being read; resolves after the last
   * piece. Every piece but the last ends where a frame ends, as the chain of frame lengths from the
   * start of the file finds them. The caller keeps the pieces, as it keeps the bytes of `readAll`.
   */
  readPieces?(onPiece: (piece: Uint8Array) => void): Promise<void>;
  /** Appends all of `bytes` at the end of the file. */
  append(bytes: Uint8Array): MaybePromise<void>;
  /** Cuts the file to `length` bytes; later appends go there. */
  truncate(length: number): MaybePromise<void>;
  /** Makes everything appended so far durable. */
  flush(): MaybePromise<void>;
  close(): MaybePromise<void>;
}

/** Held until released; while it is held, no other holder can take the same lock. */
export interface BoxLock {
  release(): MaybePromise<void>;
}

/** One directory of box files. Names are plain file names inside it, never paths. */
export interface BoxStorage {
  /** Creates the directory, with its parents, when it is missing. */
  ensureDirectory(): MaybePromise<void>;
  exists(name: string): MaybePromise<boolean>;
  /** Opens a file for reading and appending, creating it empty when it is missing. */
  open(name: string): MaybePromise<BoxFile>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): MaybePromise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(name: string): MaybePromise<void>;
  /** Takes the exclusive lock `name`; fails with a `BoxError` of code "locked" when someone else holds it. */
  lock(name: string): MaybePromise<BoxLock>;
}
