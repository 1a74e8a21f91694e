import { BoxDateTime, BoxFloat, type BoxValue } from '@tarvelo/box-store';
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

const present = (map: StoredMap, key: string): BoxValue | undefined => {
  const value = map.get(key);
  return value === null ? undefined : value;
};

/** Typed reads of one stored map; `fallback` is used when the key is absent (or null). */
export class MapReader {
  constructor(readonly map: StoredMap) {}

  static of(value: unknown, what = 'record'): MapReader {
    if (!isStoredMap(value)) throw new RecordFormatError(what, 'a map');
    return new MapReader(value);
  }

  // Each reader tests its kind inline: they run for every field of every stored record.
  text(key: string, fallback?: string): string {
    const value = present(this.map, key);
    if (typeof value === 'string') return value;
    if (value === undefined && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a text');
  }

  bool(key: string, fallback?: boolean): boolean {
    const value = present(this.map, key);
    if (typeof value === 'boolean') return value;
    if (value === undefined && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a boolean');
  }

  int(key: string, fallback?: number): number {
    const value = present(this.map, key);
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (value === undefined && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'an integer');
  }

  float(key: string, fallback?: number): number {
    const value = present(this.map, key);
    if (value instanceof BoxFloat) return value.value;
    if (value === undefined && fallback !== undefined) return fallback;
    throw new RecordFormatError(key, 'a floating-point number');
  }

  dateTime(key: string, fallback?: () => BoxDateTime): BoxDateTime {
    const value = present(this.map, key);
    if (value instanceof BoxDateTime) return value;
    if (value === undefined && fallback !== undefined) return fallback();
    throw new RecordFormatError(key, 'a date-time');
  }

  /** A date-time value, or an ISO 8601 text such as "2023-05-01 08:30:00" (local) or one ending in "Z" (UTC). */
  dateTimeOrText(key: string, fallback: () => BoxDateTime): BoxDateTime {
    const value = present(this.map, key);
    if (value instanceof BoxDateTime) return value;
    if (value === undefined) return fallback();
    const parsed = typeof value === 'string' ? parseDateTime(value) : undefined;
    if (parsed === undefined) throw new RecordFormatError(key, 'a date-time');
    return parsed;
  }

  mapOrNone(key: string): StoredMap | null {
    const value = present(this.map, key);
    if (value === undefined) return null;
    if (!isStoredMap(value)) throw new RecordFormatError(key, 'a map');
    return value;
  }

  requiredMap(key: string): StoredMap {
    const value = this.mapOrNone(key);
    if (value === null) throw new RecordFormatError(key, 'a map');
    return value;
  }

  list(key: string): readonly BoxValue[] {
    const value = present(this.map, key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new RecordFormatError(key, 'a list');
    return value as readonly BoxValue[];
  }

  /** The value as stored, of any kind; the key must be there. */
  present(key: string): BoxValue {
    if (!this.map.has(key)) throw new RecordFormatError(key, 'present');
    return this.map.get(key) ?? null;
  }

  /** The value as stored, or none when absent. */
  any(key: string): BoxValue {
    return present(this.map, key) ?? null;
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
