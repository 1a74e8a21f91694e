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

  private take<T>(
    key: string,
    expected: string,
    accept: (v: BoxValue) => T | undefined,
    fallback?: () => T,
  ): T {
    const value = present(this.map, key);
    if (value === undefined) {
      if (fallback) return fallback();
      throw new RecordFormatError(key, expected);
    }
    const read = accept(value);
    if (read === undefined) throw new RecordFormatError(key, expected);
    return read;
  }

  text(key: string, fallback?: string): string {
    return this.take(key, 'a text', (v) => (typeof v === 'string' ? v : undefined), lazy(fallback));
  }

  bool(key: string, fallback?: boolean): boolean {
    return this.take(key, 'a boolean', (v) => (typeof v === 'boolean' ? v : undefined), lazy(fallback));
  }

  int(key: string, fallback?: number): number {
    return this.take(
      key,
      'an integer',
      (v) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined),
      lazy(fallback),
    );
  }

  float(key: string, fallback?: number): number {
    return this.take(
      key,
      'a floating-point number',
      (v) => (v instanceof BoxFloat ? v.value : undefined),
      lazy(fallback),
    );
  }

  dateTime(key: string, fallback?: () => BoxDateTime): BoxDateTime {
    return this.take(key, 'a date-time', (v) => (v instanceof BoxDateTime ? v : undefined), fallback);
  }

  /** A date-time value, or an ISO 8601 text such as "2023-05-01 08:30:00" (local) or one ending in "Z" (UTC). */
  dateTimeOrText(key: string, fallback: () => BoxDateTime): BoxDateTime {
    return this.take(
      key,
      'a date-time',
      (v) => (v instanceof BoxDateTime ? v : typeof v === 'string' ? parseDateTime(v) : undefined),
      fallback,
    );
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

const lazy = <T>(value: T | undefined): (() => T) | undefined =>
  value === undefined ? undefined : () => value;

// Only a time part can carry a zone: the "-01" that ends "2023-05-01" is the day.
const zoned = /[T ].*(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

function parseDateTime(text: string): BoxDateTime | undefined {
  const date = parseISO(text.trim());
  if (Number.isNaN(date.getTime())) return undefined;
  return BoxDateTime.fromDate(date, zoned.test(text.trim()));
}

export const float = (value: number): BoxFloat => new BoxFloat(value);
export const localDateTime = (date: Date): BoxDateTime => BoxDateTime.fromDate(date, false);
