/*
 * Reads the same encoded records in two ways, into a whole map and into fixed places for a known
 * list of keys, and requires equal results. Both results are brought into one comparable form,
 * with failures turned into their messages, so that intact, truncated and damaged bytes can go
 * through the same comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxDateTime,
  BoxFloat,
  type BoxValue,
  decodeValue,
  encodeValue,
  LazyText,
  MapFields,
  MapKeys,
  type TypeAdapter,
  TypeRegistry,
} from '../src/index';
import { TestDoc, testDocAdapter } from './helpers';

/**
 * Of these keys, only "lrc" may come back undecoded; the map reader below asks for the same one,
 * or the two results would differ.
 */
const keys = new MapKeys(['name', 'uuid', 'lrc', 'n'], new Set(['lrc']));

/** The same record as `testDocAdapter` writes it, read into the places of `keys`. */
class FieldsDoc {
  constructor(readonly fields: MapFields) {}
}
const fieldsAdapter: TypeAdapter<FieldsDoc> = {
  typeId: 1,
  matches: (value): value is FieldsDoc => value instanceof FieldsDoc,
  // Nothing is encoded through this adapter: the bytes come from the `writing` registry under the
  // same type id.
  write: () => undefined,
  read: (reader) => new FieldsDoc(reader.readMapFields(keys)),
};
/** The eager read with "lrc" lazy, as a reader of the whole map would ask for it. */
const mapAdapter: TypeAdapter<TestDoc> = {
  ...testDocAdapter,
  read: (reader) => new TestDoc(reader.readMap(new Set(['lrc']))),
};
const writing = new TypeRegistry([testDocAdapter]);
const fieldsRegistry = new TypeRegistry([fieldsAdapter]);
const mapRegistry = new TypeRegistry([mapAdapter]);

/**
 * The prefix keeps a lazy text distinct from an equal plain string, so a reader that decodes where
 * the other does not fails the comparison.
 */
const plain = (value: unknown): unknown => (value instanceof LazyText ? `lazy:${value.text}` : value);

/**
 * What a read gives, in a form both readers can be compared in: every key's value and the entries
 * under other keys in their order, or the failure's message.
 */
function outcome(bytes: Uint8Array, registry: TypeRegistry): unknown {
  let record: unknown;
  try {
    record = decodeValue(bytes, 0, bytes.length, registry);
  } catch (error) {
    return { error: String(error) };
  }
  if (record instanceof TestDoc) {
    const map = record.fields;
    // A key missing from the record shows up as undefined in its place, and the remaining entries
    // keep their stored order.
    return {
      known: keys.names.map((name) => plain(map.get(name))),
      others: [...map].filter(([key]) => !keys.has(key)).map(([k, v]) => [k, plain(v)]),
    };
  }
  const fields = (record as FieldsDoc).fields;
  // Places have a meaning only relative to one MapKeys object, so the result must carry the very
  // one it was read with.
  expect(fields.keys).toBe(keys);
  return {
    known: keys.names.map((name) => plain(fields.values[keys.placeOf(name)])),
    others: [...(fields.others ?? [])].map(([k, v]) => [k, plain(v)]),
  };
}

const doc = (...entries: [BoxValue, BoxValue][]): Uint8Array =>
  encodeValue(new TestDoc(new Map(entries)), writing);
const long = '配音'.repeat(40);

/**
 * The names "nam" and "names" beside "name" would expose a key match that compares only a prefix
 * or ignores the length.
 */
const cases: Record<string, Uint8Array> = {
  'every key in order': doc(['name', '春'], ['uuid', 'a1'], ['lrc', long], ['n', 1]),
  'keys out of order, some missing': doc(['n', new BoxFloat(2)], ['name', '春'], ['lrc', 'short']),
  'other keys before, between and after': doc(
    ['later', 1],
    ['name', 'x'],
    ['nam', 'prefix of a key'],
    ['names', 'a key as prefix'],
    ['uuid', null],
    ['zzz', [1, 'two']],
  ),
  'keys of other kinds': doc([0, 'int key'], [null, 'none key'], ['name', 'x'], [new BoxFloat(1), 'float']),
  'a key stored twice, known and other': doc(
    ['name', 'first'],
    ['other', 1],
    ['uuid', 'u'],
    ['name', 'second'],
    ['other', 2],
  ),
  'a lazy key holding other kinds': doc(['lrc', 7], ['uuid', 'u']),
  'nested values': doc(['name', new Map([['name', 'inner']])], ['n', new BoxDateTime(5, true)]),
  empty: doc(),
};

describe('reading a map into the places of its keys', () => {
  it.each(Object.entries(cases))('gives what reading the whole map gives: %s', (_, bytes) => {
    expect(outcome(bytes, fieldsRegistry)).toEqual(outcome(bytes, mapRegistry));
  });

  it('fails where reading the whole map fails, with the same error, at every truncation and damaged byte', () => {
    let compared = 0;
    for (const bytes of Object.values(cases)) {
      for (let end = 0; end < bytes.length; end++) {
        // The view ends at the cut, so a reader that trusts a stored length runs past its end and
        // has to fail.
        const cut = bytes.subarray(0, end);
        expect(outcome(cut, fieldsRegistry), `cut at ${end}`).toEqual(outcome(cut, mapRegistry));
        compared++;
      }
      // Byte 0 is left alone because it holds the record type; a change there could keep the bytes
      // from reaching the two adapters being compared.
      for (let at = 1; at < bytes.length; at++) {
        // 0x04 and 0x0b are the type bytes of a text and a map, while 0x80 and 0xff cannot start a
        // UTF-8 character. In a count or length, any of them alters how much is read. Damage that
        // still decodes must give equal values.
        for (const byte of [0x00, 0x04, 0x0b, 0x80, 0xff]) {
          const damaged = Uint8Array.from(bytes);
          damaged[at] = byte;
          expect(outcome(damaged, fieldsRegistry), `byte ${at} = ${byte}`).toEqual(
            outcome(damaged, mapRegistry),
          );
        }
      }
    }
    // Counts the truncations alone, and guards against loops that compared nothing.
    expect(compared).toBeGreaterThan(100);
  });

  it('refuses a value that is not a map as reading a map does', () => {
    const registry = new TypeRegistry();
    for (const value of ['text', 1, null, [1]] as BoxValue[]) {
      // 33 marks a record of type id 1, here followed by a value that is no map.
      const bytes = Uint8Array.of(33, ...encodeValue(value, registry));
      expect(outcome(bytes, fieldsRegistry)).toEqual(outcome(bytes, mapRegistry));
      // Equality alone would also hold if both readers accepted the value.
      expect(outcome(bytes, fieldsRegistry)).toHaveProperty('error');
    }
  });

  it('answers get as the map would', () => {
    const fields = MapFields.of(
      keys,
      new Map<unknown, unknown>([
        ['uuid', 'u'],
        ['other', 2],
      ]),
    );
    // One key from the list, one kept among the others, one listed but absent, and one unknown to
    // both.
    expect([fields.get('uuid'), fields.get('other'), fields.get('name'), fields.get('none')]).toEqual([
      'u',
      2,
      undefined,
      undefined,
    ]);
  });

  it('takes each key once, and lazy keys only among them', () => {
    expect(() => new MapKeys(['a', 'a'])).toThrow('listed twice');
    expect(() => new MapKeys(['a'], new Set(['b']))).toThrow('not one of the keys');
  });
});
