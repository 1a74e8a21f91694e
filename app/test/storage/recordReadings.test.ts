/*
 * Compares two ways of reading a stored single-voice document: through the application's own
 * adapter, and through a substitute adapter that reads the whole map and passes it to fromJson.
 * Both get the same bytes, and each result is reduced to a plain value, either the document
 * written back or the error text. The tests demand equality between the two and do not say which
 * inputs should succeed. Inputs are hand-made records, then truncated and damaged versions of one
 * of them.
 */
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  type BoxValue,
  decodeValue,
  encodeValue,
  TypeRegistry,
} from '@tarvelo/box-store';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { StoredMap } from '../../src/model/recordMap';
import { appAdapters } from '../../src/utils/db/adapters';

/**
 * It has no adapters, so it handles only built-in values and generic BoxRecords. That lets the
 * tests write maps that no entity would produce.
 */
const plainRegistry = new TypeRegistry();
const appRegistry = new TypeRegistry(appAdapters);
/**
 * The range covers the whole array, so a truncated view is decoded as if the file ended there.
 */
const decode = (bytes: Uint8Array, registry: TypeRegistry): unknown =>
  decodeValue(bytes, 0, bytes.length, registry);

/** What reading gives: the record as it writes itself back, or the failure's message. */
function outcome(read: () => DocumentTextToVoiceEntity): unknown {
  // The fields are read inside the try as well, so an error raised only when a value is first used
  // counts as a failed reading, like one raised during decoding.
  try {
    const doc = read();
    // Comparing the written bytes covers every stored field along with its type and the order of
    // the keys, which a comparison of a few properties would miss.
    return { written: [...encodeValue(doc.toJson(), plainRegistry)], lrc: doc.lrc, uuid: doc.uuid };
  } catch (error) {
    return { error: String(error) };
  }
}

/** The app's records, but single-voice documents read from the whole map first: the box's reading must give the same. */
const mapFirstRegistry = new TypeRegistry([
  ...appAdapters.filter((adapter) => adapter.typeId !== 1),
  {
    typeId: 1,
    matches: (value): value is DocumentTextToVoiceEntity => value instanceof DocumentTextToVoiceEntity,
    // This registry is only used for decoding here, so there is nothing to write.
    write: () => undefined,
    read: (reader) => DocumentTextToVoiceEntity.fromJson(reader.readMap(new Set(['lrc'])) as StoredMap),
  },
]);

/**
 * The box's reading comes first and the map's second; the tests destructure the pair in that
 * order.
 */
function bothWays(bytes: Uint8Array): [unknown, unknown] {
  return [
    outcome(() => decode(bytes, appRegistry) as DocumentTextToVoiceEntity),
    outcome(() => decode(bytes, mapFirstRegistry) as DocumentTextToVoiceEntity),
  ];
}

/**
 * Entries are given as pairs so that a case can leave keys out, reorder them or use a key that is
 * not a string. The map is the only field of a record with type id 1.
 */
const record = (...entries: [BoxValue, BoxValue][]): Uint8Array =>
  encodeValue(new BoxRecord(1, [new Map(entries)]), plainRegistry);
/**
 * 12 characters repeated 8 times give 96, or 288 bytes in UTF-8, in contrast to the one-character
 * text of the last case.
 */
const lrc = '春眠不觉晓，处处闻啼鸟。'.repeat(8);
const created = new BoxDateTime(1_700_000_000_000, false);

/**
 * Each case bends one thing: key order, a missing key, or a value of the wrong kind. A case may
 * end in a document or in an error, as long as both readings agree.
 */
const cases: Record<string, Uint8Array> = {
  'a full record': record(
    ['name', '春天'],
    ['uuid', 'a1'],
    ['voiceUrl', '/documents/a1.mp3'],
    ['lrcUrl', ''],
    ['lrc', lrc],
    ['createTime', created],
    ['speed', new BoxFloat(1.5)],
    ['volume', 80],
    ['voiceCode', 'zhimiao_emo'],
    ['bgmUrl', ''],
    ['state', 1],
    ['isColl', true],
    ['emotion', new Map([['name', 'happy']])],
  ),
  'keys in another order, with others among them': record(
    ['later', new Map([['a', 1]])],
    ['lrc', lrc],
    ['uuid', 'u'],
    [7, 'an integer key'],
    ['name', '名'],
    ['createTime', '2024-05-01 08:30:00'],
    ['last', null],
  ),
  'no name': record(['uuid', 'u']),
  'no uuid and a speed of the wrong kind': record(['name', 'n'], ['speed', 1]),
  'a createTime that is no date': record(['name', 'n'], ['uuid', 'u'], ['createTime', '昨天']),
  'an emotion that is no map': record(['name', 'n'], ['uuid', 'u'], ['emotion', 'happy']),
  'an lrc that is no text': record(['name', 'n'], ['uuid', 'u'], ['lrc', 3]),
  'a short lrc': record(['name', 'n'], ['uuid', 'u'], ['lrc', '短']),
};

describe('a single-voice document read by the box', () => {
  // A record without a creation time is dated when read; both readings must date it alike.
  beforeAll(() => void vi.useFakeTimers({ now: new Date(2025, 0, 2), toFake: ['Date'] }));
  // Puts the real clock back, so the fixed date does not outlast this group.
  afterAll(() => void vi.useRealTimers());

  test.each(Object.entries(cases))('is what its map reads as: %s', (_, bytes) => {
    const [byBox, fromMap] = bothWays(bytes);
    expect(byBox).toEqual(fromMap);
  });

  test('fails as its map does on bytes that do not read, at every truncation and damaged byte', () => {
    const bytes = cases['keys in another order, with others among them']!;
    // Every proper prefix is tried, from one byte up to one byte short of the full record.
    for (let end = 1; end < bytes.length; end++) {
      const [byBox, fromMap] = bothWays(bytes.subarray(0, end));
      expect(byBox, `cut at ${end}`).toEqual(fromMap);
    }
    // Index 0 is left alone, so each damaged input still begins with the original first byte.
    for (let at = 1; at < bytes.length; at++) {
      for (const byte of [0x00, 0x04, 0xff]) {
        // A fresh copy for each change keeps exactly one byte damaged at a time and leaves `bytes`
        // intact for the next round.
        const damaged = Uint8Array.from(bytes);
        damaged[at] = byte;
        const [byBox, fromMap] = bothWays(damaged);
        expect(byBox, `byte ${at} = ${byte}`).toEqual(fromMap);
      }
    }
  });
});
