/*
 * Carries out file operations on the real disk through Node's promise-based functions. The two
 * base directories are created when asked for, and a write or append first creates the directory
 * of its file. Most other failures reach the caller as rejections.
 */
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  truncate,
  writeFile,
  appendFile,
} from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FilePath, FileSystemPort } from '../ports';

/** Real files: the documents and the temporary directory are two directories of the machine. */
export class NodeFiles implements FileSystemPort {
  constructor(
    private readonly documents: string,
    private readonly temporary: string,
  ) {}

  async documentsDirectory(): Promise<FilePath> {
    await mkdir(this.documents, { recursive: true });
    return this.documents;
  }
  async temporaryDirectory(): Promise<FilePath> {
    await mkdir(this.temporary, { recursive: true });
    return this.temporary;
  }
  async readFile(path: FilePath): Promise<Uint8Array> {
    // Copies the Buffer into a plain array with its own memory, because a Buffer's slice would
    // share memory where a Uint8Array's copies.
    return new Uint8Array(await readFile(path));
  }
  readText(path: FilePath): Promise<string> {
    return readFile(path, 'utf8');
  }
  async writeFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }
  async appendFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, data);
  }
  truncate(path: FilePath, length: number): Promise<void> {
    return truncate(path, length);
  }
  rename(from: FilePath, to: FilePath): Promise<void> {
    // Unlike a write, this creates no directory, so the one of the target must exist already; the
    // same holds for a copy.
    return rename(from, to);
  }
  copy(from: FilePath, to: FilePath): Promise<void> {
    return copyFile(from, to);
  }
  delete(path: FilePath): Promise<void> {
    // With force, deleting a missing file succeeds.
    return rm(path, { force: true });
  }
  async exists(path: FilePath): Promise<boolean> {
    // Any failure counts as absent, including a path that may not be examined.
    return stat(path).then(
      () => true,
      () => false,
    );
  }
  async size(path: FilePath): Promise<number> {
    return (await stat(path)).size;
  }
  async list(directory: FilePath): Promise<string[]> {
    return readdir(directory);
  }
  async playableAddress(path: FilePath): Promise<string> {
    // Rejects when the file is missing; the conversion to a URL never looks at the disk.
    await stat(path);
    return pathToFileURL(path).href;
  }
  releaseAddress(): void {}
}
