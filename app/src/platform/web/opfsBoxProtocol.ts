/** Messages between `OpfsBoxStorage` and its dedicated worker. Directories are OPFS path parts. */
export type BoxWorkerRequest =
  | { op: 'ensureDirectory'; directory: readonly string[] }
  | { op: 'exists'; directory: readonly string[]; name: string }
  | { op: 'open'; directory: readonly string[]; name: string }
  | { op: 'touch'; directory: readonly string[]; name: string }
  | { op: 'readAll'; handle: number }
  | { op: 'readPieces'; handle: number; chunkBytes: number }
  | { op: 'checkFrames'; handle: number; chunkBytes: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; directory: readonly string[]; from: string; to: string }
  | { op: 'delete'; directory: readonly string[]; name: string };

export type BoxWorkerResult = null | boolean | number | Uint8Array;

export type BoxWorkerReply =
  | { id: number; kind: 'ok'; result: BoxWorkerResult }
  /** One of the pieces of a file that `readPieces` reads; its 'ok' follows the last. */
  | { id: number; kind: 'piece'; piece: Uint8Array }
  | { id: number; kind: 'error'; name: string; message: string };

export type BoxWorkerMessage = { id: number; request: BoxWorkerRequest };
