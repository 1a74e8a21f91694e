/*
 * Keeps each file as one byte array in a map from path to contents. Directories exist only as path
 * prefixes, so nothing has to be created before a write. Text is stored as UTF-8, and reads and
 * writes copy the bytes, so a caller's array stays independent of the stored one.
 */
import type { FilePath, FileSystemPort } from '../ports';

const encoder = new TextEncoder();
const toBytes = (data: Uint8Array | string): Uint8Array =>
  typeof data === 'string' ? encoder.encode(data) : data;

/** An in-memory file system with a documents and a temporary directory. */
export class MemoryFiles implements FileSystemPort {
  readonly files = new Map<FilePath, Uint8Array>();
  private nextAddress = 0;
  readonly addresses = new Map<string, FilePath>();

  async documentsDirectory(): Promise<FilePath> {
    return '/documents';
  }
  async temporaryDirectory(): Promise<FilePath> {
    return '/tmp';
  }
  private get(path: FilePath): Uint8Array {
    const data = this.files.get(path);
    // An empty file passes this check, since an empty array is still truthy; only a missing entry
    // throws.
    if (!data) throw new Error(`No such file: ${path}`);
    return data;
  }
  async readFile(path: FilePath): Promise<Uint8Array> {
    return this.get(path).slice();
  }
  async readText(path: FilePath): Promise<string> {
    return new TextDecoder().decode(this.get(path));
  }
  async writeFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    this.files.set(path, toBytes(data).slice());
  }
  async appendFile(path: FilePath, data: Uint8Array | string): Promise<void> {
    // A missing file counts as empty, so appending creates it, whereas truncating one throws.
    const before = this.files.get(path) ?? new Uint8Array();
    const added = toBytes(data);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(path, joined);
  }
  async truncate(path: FilePath, length: number): Promise<void> {
    this.files.set(path, this.get(path).slice(0, length));
  }
  async rename(from: FilePath, to: FilePath): Promise<void> {
    // The source is fetched first, so a missing one throws before the target is touched. An
    // existing target is replaced.
    this.files.set(to, this.get(from));
    this.files.delete(from);
  }
  async copy(from: FilePath, to: FilePath): Promise<void> {
    this.files.set(to, this.get(from).slice());
  }
  async delete(path: FilePath): Promise<void> {
    this.files.delete(path);
  }
  async exists(path: FilePath): Promise<boolean> {
    return this.files.has(path);
  }
  async size(path: FilePath): Promise<number> {
    return this.get(path).length;
  }
  async list(directory: FilePath): Promise<string[]> {
    // The closing slash keeps "/tmp2/a" out of a listing of "/tmp". Files further down are listed
    // by relative path: "/tmp/x/b" gives "x/b".
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  }
  async playableAddress(path: FilePath): Promise<string> {
    // Called only for its error, so a missing file gets no address. Each call takes a new number,
    // so two addresses of one file are released separately.
    this.get(path);
    const address = `memory://${this.nextAddress++}`;
    this.addresses.set(address, path);
    return address;
  }
  releaseAddress(address: string): void {
    this.addresses.delete(address);
  }
  /** The bytes of every file, as a storage estimate counts them. */
  totalBytes(): number {
    let total = 0;
    for (const data of this.files.values()) total += data.length;
    return total;
  }
}
