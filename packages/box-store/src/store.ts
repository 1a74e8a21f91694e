import { type TypeAdapter, TypeRegistry } from './adapters';
import { Box, type OpenBoxOptions } from './box';
import { boxFileNames, DEFAULT_EXTENSION } from './names';
import type { BoxStorage } from './storage';

export interface BoxStoreOptions {
  /** The directory that holds the box files. */
  storage: BoxStorage;
  adapters?: readonly TypeAdapter<unknown>[];
  /** The data-file extension, without its dot. */
  extension?: string;
  /** Receives the store's log lines; standard error by default. */
  log?: (line: string) => void;
}

/** The boxes of one directory and the adapters their values are written with. */
export class BoxStore {
  readonly registry: TypeRegistry;
  private readonly storage: BoxStorage;
  private readonly extension: string;
  private readonly log: (line: string) => void;
  private readonly open = new Map<string, Promise<Box<unknown>>>();
  /** Boxes still closing: opening one again waits until its lock is free. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(options: BoxStoreOptions) {
    this.storage = options.storage;
    this.registry = new TypeRegistry(options.adapters);
    this.extension = options.extension ?? DEFAULT_EXTENSION;
    this.log = options.log ?? ((line) => console.error(line));
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /**
   * Opens a box by name (names are case-insensitive), recovering its file if needed. Opening a box
   * that is already open returns the same box.
   */
  openBox(name: string, options?: OpenBoxOptions<unknown>): Promise<Box<unknown>>;
  openBox<T>(
    name: string,
    options: OpenBoxOptions<T> & { accept: (value: unknown) => value is T },
  ): Promise<Box<T>>;
  openBox<T>(name: string, options: OpenBoxOptions<T> = {}): Promise<Box<T>> {
    let names;
    try {
      names = boxFileNames(name, this.extension);
    } catch (error) {
      return Promise.reject(error);
    }
    const existing = this.open.get(names.box);
    if (existing) return existing as Promise<Box<T>>;
    const key = names.box;
    const context = {
      storage: this.storage,
      names,
      registry: this.registry,
      log: this.log,
      onClose: (closed: Promise<void>) => {
        this.open.delete(key);
        const settled = closed.then(
          () => undefined,
          () => undefined,
        );
        this.closing.set(key, settled);
        void settled.then(() => {
          if (this.closing.get(key) === settled) this.closing.delete(key);
        });
      },
    };
    const opening = (this.closing.get(key) ?? Promise.resolve()).then(() => Box.open<T>(context, options));
    this.open.set(key, opening as Promise<Box<unknown>>);
    opening.catch(() => this.open.delete(key));
    return opening;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  async boxExists(name: string): Promise<boolean> {
    const names = boxFileNames(name, this.extension);
    return (await this.storage.exists(names.data)) || (await this.storage.exists(names.compaction));
  }

  async closeAll(): Promise<void> {
    const boxes = await Promise.allSettled([...this.open.values()]);
    await Promise.all(boxes.map((b) => (b.status === 'fulfilled' ? b.value.close() : undefined)));
  }
}
