/** A file of the application, addressed by an absolute path inside one of its two directories. */
export type FilePath = string;

export interface FileSystemPort {
  /** The application's private documents directory (kept until the app is removed). */
  documentsDirectory(): Promise<FilePath>;
  /** Work files: the system may clear it, and the app removes what it is done with and, at start-up, what earlier runs left. */
  temporaryDirectory(): Promise<FilePath>;
  readFile(path: FilePath): Promise<Uint8Array>;
  readText(path: FilePath): Promise<string>;
  writeFile(path: FilePath, data: Uint8Array | string): Promise<void>;
  appendFile(path: FilePath, data: Uint8Array | string): Promise<void>;
  truncate(path: FilePath, length: number): Promise<void>;
  rename(from: FilePath, to: FilePath): Promise<void>;
  copy(from: FilePath, to: FilePath): Promise<void>;
  delete(path: FilePath): Promise<void>;
  exists(path: FilePath): Promise<boolean>;
  size(path: FilePath): Promise<number>;
  list(directory: FilePath): Promise<string[]>;
  /** An address a media element or image can load; `release` gives it back when it is no longer shown. */
  playableAddress(path: FilePath): Promise<string>;
  releaseAddress(address: string): void;
}
