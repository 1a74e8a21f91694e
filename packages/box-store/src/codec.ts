import type { TypeRegistry, ValueReader, ValueWriter } from './adapters';
import { ByteReader, ByteWriter } from './bytes';
import { BoxError } from './errors';
import { LazyText } from './lazyText';
import { MapFields, type MapKeys } from './mapFields';
import {
  TYPE_BOOL,
  TYPE_DATE_TIME,
  TYPE_FLOAT,
  TYPE_INT,
  TYPE_LIST,
  TYPE_MAP,
  TYPE_NULL,
  TYPE_RECORD_BASE,
  TYPE_TEXT,
} from './typeBytes';
import { BoxDateTime, BoxFloat, BoxRecord } from './value';

const RESERVED: ReadonlyMap<number, string> = new Map([
  [5, 'typed list'],
  [6, 'typed list'],
  [7, 'typed list'],
  [8, 'typed list'],
  [9, 'typed list'],
  [12, 'object list'],
  [16, 'zone-less date-time'],
  [17, 'big integer'],
]);

// Deeper nesting than this is treated as damage rather than risking the call stack.
const MAX_DEPTH = 1000;

class Encoder implements ValueWriter {
  private depth = 0;

  constructor(
    private readonly out: ByteWriter,
    private readonly registry: TypeRegistry,
  ) {}

  writeValue(value: unknown): void {
    const out = this.out;
    if (value === null) {
      out.uint8(TYPE_NULL);
    } else if (typeof value === 'number') {
      if (!Number.isInteger(value)) {
        throw new BoxError(
          'unsupported-value',
          `Cannot write ${value} as an integer; wrap floating-point numbers in BoxFloat.`,
        );
      }
      out.uint8(TYPE_INT);
      out.float64(value);
    } else if (typeof value === 'string') {
      this.writeText(value);
    } else if (typeof value === 'boolean') {
      out.uint8(TYPE_BOOL);
      out.uint8(value ? 1 : 0);
    } else if (value instanceof BoxFloat) {
      out.uint8(TYPE_FLOAT);
      out.float64(value.value);
    } else if (value instanceof BoxDateTime) {
      out.uint8(TYPE_DATE_TIME);
      out.float64(value.ms);
      out.uint8(value.utc ? 1 : 0);
    } else if (Array.isArray(value)) {
      this.nested(() => {
        out.uint8(TYPE_LIST);
        out.uint32(value.length);
        for (const element of value) this.writeValue(element);
      });
    } else if (value instanceof Map) {
      this.nested(() => {
        out.uint8(TYPE_MAP);
        out.uint32(value.size);
        for (const [k, v] of value) {
          this.writeValue(k);
          this.writeValue(v);
        }
      });
    } else if (value instanceof BoxRecord) {
      this.nested(() => {
        out.uint8(recordTypeByte(value.typeId));
        for (const field of value.fields) this.writeValue(field);
      });
    } else if (value instanceof LazyText) {
      // A map read with lazy texts can be written back as it is.
      this.writeText(value.text);
    } else {
      const adapter = this.registry.find(value);
      if (adapter === undefined) {
        throw new BoxError('unsupported-value', `Cannot write ${describe(value)}: no adapter matches it.`);
      }
      this.nested(() => {
        out.uint8(TYPE_RECORD_BASE + adapter.typeId);
        adapter.write(this, value);
      });
    }
  }

  private writeText(text: string): void {
    const out = this.out;
    out.uint8(TYPE_TEXT);
    const at = out.length;
    out.uint32(0);
    out.setUint32(at, out.utf8(text));
  }

  private nested(write: () => void): void {
    if (++this.depth > MAX_DEPTH)
      throw new BoxError('unsupported-value', 'Cannot write a value nested this deep.');
    try {
      write();
    } finally {
      this.depth--;
    }
  }
}

function recordTypeByte(typeId: number): number {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > 255 - TYPE_RECORD_BASE) {
    throw new BoxError('unsupported-value', `Record type id ${typeId} is out of range.`);
  }
  return TYPE_RECORD_BASE + typeId;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return `an object of class ${value?.constructor?.name ?? 'none'}`;
  return `a value of type ${typeof value}`;
}

/** Appends `value` as one typed value. */
export function writeTypedValue(out: ByteWriter, value: unknown, registry: TypeRegistry): void {
  new Encoder(out, registry).writeValue(value);
}

export function encodeValue(value: unknown, registry: TypeRegistry): Uint8Array {
  const out = new ByteWriter(64);
  writeTypedValue(out, value, registry);
  return out.toBytes();
}

class Decoder implements ValueReader {
  private depth = 0;
  /** Whether a read has failed for its nesting depth since this decoder was made. */
  nestingFailed = false;

  constructor(
    private readonly input: ByteReader,
    private readonly registry: TypeRegistry,
    private readonly genericRecords: boolean,
    /** Whether the long texts are known to be well-formed UTF-8, so that lazy texts skip the check. */
    private readonly textsChecked: boolean,
  ) {}

  get remaining(): number {
    return this.input.remaining;
  }

  resetDepth(): void {
    this.depth = 0;
  }

  /** For adapters: a failed read leaves the nesting depth as it was, so the adapter may go on. */
  readValue(): unknown {
    const depth = this.depth;
    try {
      return this.read();
    } catch (error) {
      this.depth = depth;
      throw error;
    }
  }

  read(): unknown {
    const input = this.input;
    const type = input.uint8();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INT: {
        const n = input.float64();
        if (!Number.isFinite(n)) throw new BoxError('read', `Cannot read ${n} as an integer.`);
        return Math.trunc(n) || 0;
      }
      case TYPE_FLOAT:
        return new BoxFloat(input.float64());
      case TYPE_BOOL:
        return input.uint8() !== 0;
      case TYPE_TEXT:
        return input.utf8(input.uint32());
      case TYPE_LIST: {
        this.enter();
        const count = input.uint32();
        // Every element takes at least its type byte.
        if (count > input.remaining) throw tooFew(count);
        const list: unknown[] = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read();
        this.depth--;
        return list;
      }
      case TYPE_MAP:
        return this.mapEntries(undefined);
      case TYPE_DATE_TIME: {
        const ms = input.float64();
        const utc = input.uint8() !== 0;
        if (!(Math.abs(ms) <= 8.64e15)) throw new BoxError('read', `Date-time ${ms} is out of range.`);
        return new BoxDateTime(ms, utc);
      }
      default:
        return this.readOther(type);
    }
  }

  /** The entries of a map whose type byte has been read; texts under `lazyTexts` may stay undecoded. */
  private mapEntries(lazyTexts: ReadonlySet<unknown> | undefined): Map<unknown, unknown> {
    const input = this.input;
    this.enter();
    const count = input.uint32();
    if (count > input.remaining / 2) throw tooFew(count);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, lazyTexts?.has(key) ? this.lazyTextOrValue() : this.read());
    }
    this.depth--;
    return map;
  }

  /**
   * The entries of a map whose type byte has been read, as `mapEntries` reads them, into the places of
   * `keys`. A key whose stored bytes are those of the key after the last one found is taken by its
   * bytes; any other is read as `mapEntries` reads it.
   */
  private mapFields(keys: MapKeys): MapFields {
    const input = this.input;
    const bytes = input.bytes;
    this.enter();
    const count = input.uint32();
    if (count > input.remaining / 2) throw tooFew(count);
    const size = keys.size;
    const storedKeys = keys.stored;
    const lazy = keys.lazy;
    const values = new Array<unknown>(size);
    let others: Map<unknown, unknown> | null = null;
    let next = 0;
    for (let i = 0; i < count; i++) {
      let place = -1;
      if (next < size) {
        const stored = storedKeys[next]!;
        const length = stored.length;
        const at = input.pos;
        if (length <= input.end - at) {
          let k = 0;
          while (k < length && bytes[at + k] === stored[k]) k++;
          if (k === length) {
            place = next;
            input.pos = at + length;
          }
        }
      }
      if (place < 0) {
        const key = this.read();
        place = keys.placeOf(key);
        if (place < 0) {
          (others ??= new Map()).set(key, this.read());
          continue;
        }
      }
      values[place] = lazy[place] ? this.lazyTextOrValue() : this.read();
      next = place + 1;
    }
    this.depth--;
    return new MapFields(keys, values, others);
  }

  /** A text as `ByteReader.lazyUtf8` gives it; a value of any other kind as `read` does. */
  private lazyTextOrValue(): unknown {
    const input = this.input;
    if (input.remaining === 0 || input.bytes[input.pos] !== TYPE_TEXT) return this.read();
    input.pos++;
    return input.lazyUtf8(input.uint32(), this.textsChecked);
  }

  private readOther(type: number): unknown {
    const reserved = RESERVED.get(type);
    if (reserved !== undefined) {
      throw new BoxError('read', `Cannot read, type ${type} (${reserved}) is not supported by this store.`);
    }
    if (type >= TYPE_RECORD_BASE) {
      const typeId = type - TYPE_RECORD_BASE;
      const adapter = this.registry.get(typeId);
      if (adapter !== undefined) {
        this.enter();
        const record = adapter.read(this);
        this.depth--;
        return record;
      }
      // A frame's value ends where its checksum starts, so an unknown record there can still be read generically.
      if (this.genericRecords && this.depth === 0) {
        this.enter();
        const fields: unknown[] = [];
        while (this.input.remaining > 0) fields.push(this.read());
        this.depth--;
        return new BoxRecord(typeId, fields as BoxRecord['fields']);
      }
    }
    throw new BoxError(
      'read',
      `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
    );
  }

  /** Errors leave `depth` raised; `readValue` and `resetDepth` put it back. */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) {
      this.nestingFailed = true;
      throw new BoxError('read', 'Value is nested too deep.');
    }
  }

  readText(): string {
    return expect(this.readValue(), (v): v is string => typeof v === 'string', 'a text');
  }
  readInteger(): number {
    return expect(this.readValue(), (v): v is number => typeof v === 'number', 'an integer');
  }
  readFloat(): number {
    return expect(this.readValue(), (v): v is BoxFloat => v instanceof BoxFloat, 'a floating-point number')
      .value;
  }
  readBoolean(): boolean {
    return expect(this.readValue(), (v): v is boolean => typeof v === 'boolean', 'a boolean');
  }
  readMap(lazyTexts?: ReadonlySet<string>): ReadonlyMap<unknown, unknown> {
    if (lazyTexts === undefined) return this.wholeMap();
    return this.mapAfterType(() => this.mapEntries(lazyTexts)) ?? this.wholeMap();
  }
  readMapFields(keys: MapKeys): MapFields {
    return this.mapAfterType(() => this.mapFields(keys)) ?? MapFields.of(keys, this.wholeMap());
  }

  private wholeMap(): Map<unknown, unknown> {
    return expect(this.readValue(), (v): v is Map<unknown, unknown> => v instanceof Map, 'a map');
  }

  /**
   * When the next value is a map, reads its entries with `read` after its type byte; a failed read
   * leaves the nesting depth as it was, as `readValue` does. Undefined when the next value is not a map.
   */
  private mapAfterType<T>(read: () => T): T | undefined {
    const input = this.input;
    if (input.remaining === 0 || input.bytes[input.pos] !== TYPE_MAP) return undefined;
    const depth = this.depth;
    input.pos++;
    try {
      return read();
    } catch (error) {
      this.depth = depth;
      throw error;
    }
  }
}

function tooFew(count: number): BoxError {
  return new BoxError('read', `Not enough bytes for ${count} elements.`);
}

function expect<T>(value: unknown, guard: (value: unknown) => value is T, what: string): T {
  if (!guard(value)) throw new BoxError('read', `Expected ${what}, found ${kindName(value)}.`);
  return value;
}

export function kindName(value: unknown): string {
  if (value === null) return 'none';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof BoxFloat) return 'a floating-point number';
  if (value instanceof BoxDateTime) return 'a date-time';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value instanceof BoxRecord) return `a record of type id ${value.typeId}`;
  return describe(value);
}

/**
 * Reads one typed value from `bytes[start, end)`. With `genericRecords`, a record of an unregistered
 * type id that makes up the whole value is read as a `BoxRecord`.
 */
export function decodeValue(
  bytes: Uint8Array,
  start: number,
  end: number,
  registry: TypeRegistry,
  genericRecords = false,
): unknown {
  return new ValueDecoder(bytes, registry, genericRecords, false).decode(start, end);
}

/** Reads many values from one buffer, such as every frame of a box file. */
export class ValueDecoder {
  private readonly input: ByteReader;
  private readonly decoder: Decoder;

  /** `textsChecked`: `framesHold` is true of `bytes`, checked elsewhere. */
  constructor(bytes: Uint8Array, registry: TypeRegistry, genericRecords: boolean, textsChecked: boolean) {
    this.input = new ByteReader(bytes, 0, 0);
    this.decoder = new Decoder(this.input, registry, genericRecords, textsChecked);
  }

  /**
   * Whether a value failed for its nesting depth. Such a read stops right after a list's or a map's
   * type byte, where the flat walk of `framesHold` takes the count as read: an adapter that goes on
   * after the failure reads bytes that the walk saw as something else, so that answer does not cover
   * them.
   */
  get nestingFailed(): boolean {
    return this.decoder.nestingFailed;
  }

  /** The one typed value in `[start, end)`. */
  decode(start: number, end: number): unknown {
    this.input.reset(start, end);
    this.decoder.resetDepth();
    return this.decoder.read();
  }
}
