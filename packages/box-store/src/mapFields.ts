import { BoxError } from './errors';
import { TYPE_TEXT } from './typeBytes';

const encoder = new TextEncoder();

/**
 * The text keys a record reads from its stored map, in the order it writes them. A map read against
 * them (`ValueReader.readMapFields`) gives each key's value in its place instead of a `Map`: a box of
 * many records then builds no map per record, and keys stored in this order are recognised by their
 * bytes without being decoded.
 */
export class MapKeys {
  /**
   * Each key's typed text as stored: the text type byte, the byte count, the UTF-8 bytes; in a plain
   * array, whose elements a read compares a little faster than a typed array's.
   */
  readonly stored: readonly (readonly number[])[];
  /** Whether a text under the key at each place may stay undecoded (see `LazyText`). */
  readonly lazy: readonly boolean[];
  private readonly places: ReadonlyMap<unknown, number>;

  /** `lazyTexts`: keys among `names` whose texts may come back as `LazyText`. */
  constructor(
    readonly names: readonly string[],
    lazyTexts: ReadonlySet<string> = new Set(),
  ) {
    const places = new Map<unknown, number>();
    names.forEach((name, place) => {
      if (places.has(name)) throw new BoxError('adapter', `Key "${name}" is listed twice.`);
      places.set(name, place);
    });
    for (const name of lazyTexts)
      if (!places.has(name)) throw new BoxError('adapter', `Lazy key "${name}" is not one of the keys.`);
    this.places = places;
    this.lazy = names.map((name) => lazyTexts.has(name));
    this.stored = names.map((name) => {
      const utf8 = encoder.encode(name);
      const typed = new Uint8Array(5 + utf8.length);
      typed[0] = TYPE_TEXT;
      new DataView(typed.buffer).setUint32(1, utf8.length, true);
      typed.set(utf8, 5);
      return [...typed];
    });
  }

  get size(): number {
    return this.names.length;
  }

  has(key: unknown): boolean {
    return this.places.has(key);
  }

  /** The place of `key`, or -1 for a key that is not one of them. */
  placeOf(key: unknown): number {
    return this.places.get(key) ?? -1;
  }
}

/**
 * A stored map read against its `MapKeys`: the value of each key in its place (undefined where the map
 * lacks it), and the entries under any other key, in stored order, in `others`. A key stored twice
 * holds its last value, in the place of its first, as in a `Map`.
 */
export class MapFields {
  /** The place after the last key asked for: a reader that asks in the stored order finds each there. */
  private next = 0;

  constructor(
    readonly keys: MapKeys,
    readonly values: readonly unknown[],
    readonly others: ReadonlyMap<unknown, unknown> | null,
  ) {}

  /** The entries of `map` in the places of `keys`. */
  static of(keys: MapKeys, map: ReadonlyMap<unknown, unknown>): MapFields {
    const values = new Array<unknown>(keys.size);
    let others: Map<unknown, unknown> | null = null;
    for (const [key, value] of map) {
      const place = keys.placeOf(key);
      if (place >= 0) values[place] = value;
      else (others ??= new Map()).set(key, value);
    }
    return new MapFields(keys, values, others);
  }

  /** The value under `key`, as `Map.get` would give it for the map read. */
  get(key: unknown): unknown {
    const keys = this.keys;
    const next = this.next;
    const place = keys.names[next] === key ? next : keys.placeOf(key);
    if (place < 0) return this.others?.get(key);
    this.next = place + 1;
    return this.values[place];
  }
}
