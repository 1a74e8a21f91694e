import { BoxError } from './errors';
import type { MapFields, MapKeys } from './mapFields';

/** Writes typed values into a record's payload. */
export interface ValueWriter {
  writeValue(value: unknown): void;
}

/** Reads typed values from a record's payload; every read fails with a `BoxError` when the bytes run out. */
export interface ValueReader {
  /** Bytes left in the payload. */
  readonly remaining: number;
  readValue(): unknown;
  /** Read one value and require its kind. */
  readText(): string;
  readInteger(): number;
  readFloat(): number;
  readBoolean(): boolean;
  /**
   * A map. Texts stored directly under one of `lazyTexts` may come back as a `LazyText`, decoded only
   * when first asked for; their bytes are checked all the same, here or by the storage before the box
   * opens (see `framesHold`), so what fails to read fails at open.
   */
  readMap(lazyTexts?: ReadonlySet<string>): ReadonlyMap<unknown, unknown>;
  /**
   * A map as `readMap` reads it (with the lazy texts of `keys`), its entries in the places of `keys`:
   * the same values and the same failures, without building a `Map` for them.
   */
  readMapFields(keys: MapKeys): MapFields;
}

/** Turns an application record into typed values and back. Its values are written with type byte typeId + 32. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  matches(value: unknown): value is T;
  write(writer: ValueWriter, value: T): void;
  read(reader: ValueReader): T;
}

export const MAX_TYPE_ID = 223;

/** The adapters of one store, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  constructor(adapters: readonly TypeAdapter<unknown>[] = []) {
    for (const adapter of adapters) this.register(adapter);
  }

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxError('adapter', `Type ids must be integers from 0 to ${MAX_TYPE_ID}, not ${typeId}.`);
    }
    if (this.byId.has(typeId)) {
      throw new BoxError('adapter', `An adapter with type id ${typeId} is already registered.`);
    }
    this.byId.set(typeId, adapter as TypeAdapter<unknown>);
  }

  get(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  find(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}
