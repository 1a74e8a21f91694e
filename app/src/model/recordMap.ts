import { BoxDateTime, BoxFloat, type BoxValue, LazyText, MapFields, type MapKeys } from '@tarvelo/box-store';
import { parseISO } from 'date-fns';

/** The stored form of a record: text keys in the order they are written. */
export type RecordMap = Map<string, BoxValue>;

/** What `fromJson` accepts: any stored map (the box store hands maps back with keys of any kind). */
export type StoredMap = ReadonlyMap<BoxValue, BoxValue>;

/** A stored map that lacks a required key or holds a value of another kind. */
export class RecordFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`Stored record: "${key}" must be ${expected}`);
    this.name = 'RecordFormatError';
  }
}

export const isStoredMap = (value: unknown): value is StoredMap => value instanceof Map;

/**
 * The entries of a stored map that this version does not know, in their stored order with their values
 * as read: a record written by a later version keeps them when this version writes it back.
 */
export type UnknownEntries = readonly (readonly [string, BoxValue])[];

/** Shared by every record without unknown keys, so reading one allocates nothing for them. */
export const noUnknown: UnknownEntries = [];

/**
 * The entries of `map` whose keys are not in `known`. `present` counts the known keys the map holds:
 * when they are all its keys there is nothing to look for. Record maps are keyed by text; a key of
 * another kind is no field of any version and is not kept.
 */
export function unknownEntries(
  map: StoredMap,
  known: ReadonlySet<string> | MapKeys,
  present: number,
): UnknownEntries {
  if (map.size <= present) return noUnknown;
  const unknown: (readonly [string, BoxValue])[] = [];
  for (const [key, value] of map) if (typeof key === 'string' && !known.has(key)) unknown.push([key, value]);
  return unknown.length === 0 ? noUnknown : unknown;
}

/** `map` with the unknown entries after its own; a key it already holds is written from its own value. */
export function withUnknown<M extends Map<string, BoxValue>>(map: M, unknown: UnknownEntries): M {
  for (const [key, value] of unknown) if (!map.has(key)) map.set(key, value);
  return map;
}

/**
 * Typed reads of one stored map, or of one read into the places of its keys (`MapFields`); `fallback` is
 * used when the key is absent (or null). The reader counts the keys it finds, so `unknown` knows without
 * a search whether a map holds any others.
 */
export class MapReader {
  private found = 0;

  constructor(private readonly map: StoredMap | MapFields) {}

  /** The stored value, null included; undefined when absent. Every read goes through here, once per key. */
  raw(key: string): BoxValue | undefined {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    return value;
  }

  /** A key this version writes but does not read (it derives the value), so it is not taken for unknown. */
  skip(key: string): void {
    this.raw(key);
  }

  /**
   * The entries whose keys are not in `known`; read every key of `known` the record reads first. A map
   * read into the places of its keys must have been read against `known`'s keys or fewer.
   */
  unknown(known: ReadonlySet<string> | MapKeys): UnknownEntries {
    const map = this.map;
    if (!(map instanceof MapFields)) return unknownEntries(map, known, this.found);
    return map.others === null ? noUnknown : unknownEntries(map.others as StoredMap, known, 0);
  }

  static of(value: unknown, what = 'record'): MapReader {
    if (!isStoredMap(value)) throw new RecordFormatError(what, 'a map');
    return new MapReader(value);
  }

  // Each reader reads and counts inline: they run for every field of every stored record.
  text(key: string, fallback?: string): string {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (typeof value === 'string') return value;
    if (value == null && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a text');
  }

  /** A text as `text` reads it, or still undecoded where the map was read with it as a lazy text. */
  lazyText(key: string, fallback?: string): string | LazyText {
    const value = this.map.get(key);
    if (value !== undefined) this.found++;
    if (typeof value === 'string' || value instanceof LazyText) return value;
    if (value == null && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a text');
  }

  bool(key: string, fallback?: boolean): boolean {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (typeof value === 'boolean') return value;
    if (value == null && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a boolean');
  }

  int(key: string, fallback?: number): number {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (value == null && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'an integer');
  }

  float(key: string, fallback?: number): number {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value instanceof BoxFloat) return value.value;
    if (value == null && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a floating-point number');
  }

  dateTime(key: string, fallback?: () => BoxDateTime): BoxDateTime {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value instanceof BoxDateTime) return value;
    if (value == null && fallback !== undefined) return fallback();
    throw new RecordFormatError(key, 'a date-time');
  }

  /** A date-time value, or an ISO 8601 text such as "2023-05-01 08:30:00" (local) or one ending in "Z" (UTC). */
  dateTimeOrText(key: string, fallback: () => BoxDateTime): BoxDateTime {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value instanceof BoxDateTime) return value;
    if (value == null) return fallback();
    const parsed = typeof value === 'string' ? parseDateTime(value) : undefined;
    if (parsed === undefined) throw new RecordFormatError(key, 'a date-time');
    return parsed;
  }

  mapOrNone(key: string): StoredMap | null {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value == null) return null;
    if (!isStoredMap(value)) throw new RecordFormatError(key, 'a map');
    return value;
  }

  requiredMap(key: string): StoredMap {
    const value = this.mapOrNone(key);
    if (value === null) throw new RecordFormatError(key, 'a map');
    return value;
  }

  list(key: string): readonly BoxValue[] {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value == null) return [];
    if (!Array.isArray(value)) throw new RecordFormatError(key, 'a list');
    return value as readonly BoxValue[];
  }

  /** An integer, or none when absent (or null). */
  intOrNone(key: string): number | null {
    const value = this.map.get(key) as BoxValue | undefined;
    if (value !== undefined) this.found++;
    if (value == null) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new RecordFormatError(key, 'an integer');
  }

  /** The value as stored, of any kind; the key must be there. */
  present(key: string): BoxValue {
    const value = this.raw(key);
    if (value === undefined) throw new RecordFormatError(key, 'present');
    return value;
  }

  /** The value as stored, or none when absent. */
  any(key: string): BoxValue {
    return this.raw(key) ?? null;
  }
}

// Only a time part can carry a zone: the "-01" that ends "2023-05-01" is the day.
const zoned = /[T ].*(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

function parseDateTime(text: string): BoxDateTime | undefined {
  const date = parseISO(text.trim());
  if (Number.isNaN(date.getTime())) return undefined;
  return BoxDateTime.fromDate(date, zoned.test(text.trim()));
}

export const float = (value: number): BoxFloat => new BoxFloat(value);
export const localDateTime = (date: Date): BoxDateTime => BoxDateTime.fromDate(date, false);
