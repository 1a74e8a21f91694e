/*
 * Pins down the stored bytes of a box file and of single values, in both directions. A hand-built
 * file and hex strings serve as fixed expectations, so an error made alike in writing and reading
 * still shows. Text decoding and CRC-32 are compared with the platform's own implementations
 * instead, over edge cases and generated input. A changed expectation here means that existing
 * files would be read or written differently.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  type BoxValue,
  crc32,
  decodeValue,
  encodeValue,
  TypeRegistry,
} from '../src/index';
import { nodeStorage } from '../src/node';
import { openStore, tempDir, TestDoc, testDocAdapter, utf8EdgeSequences } from './helpers';

/**
 * Whitespace has to go first, because Buffer stops at the first character that is not hex and
 * would silently return a shorter result.
 */
const hex = (...parts: string[]): Buffer => Buffer.from(parts.join('').replace(/\s+/g, ''), 'hex');

// Four frames, laid out field by field.
const FIXTURE = hex(
  // frame 1: key 0 -> map of seven entries
  '96000000', // length 150
  '00 00000000', // integer key 0
  '0b 07000000', // map, 7 entries
  '04 04000000 6e616d65',
  '04 06000000 e6b58be8af95', // "name": "测试"
  '04 05000000 7370656564',
  '02 000000000000f83f', // "speed": float 1.5
  '04 06000000 766f6c756d65',
  '01 0000000000004940', // "volume": integer 50
  '04 02000000 6f6b',
  '03 01', // "ok": true
  '04 04000000 6e6f6e65',
  '00', // "none": none
  '04 0a000000 63726561746554696d65',
  '12 000034ed667d7842 00', // "createTime": local 1682929800000 ms
  '04 04000000 6c697374',
  '0a 02000000 01 000000000000f03f 04 01000000 78', // "list": [1, "x"]
  '235181ae', // CRC-32
  // frame 2: text key "k" -> integer -3
  '14000000 01 01 6b 01 00000000000008c0 9f0947e9',
  // frame 3: key 1 -> record of type id 1 (type byte 33) holding the map {"a": 1}
  '22000000 00 01000000 21 0b 01000000 04 01000000 61 01 000000000000f03f 519ee34d',
  // frame 4: deletion of key "k"
  '0b000000 01 01 6b 2268d25d',
);

/**
 * Entries stand in the order of frame 1, since the order of a map decides its bytes. A new map is
 * built on each call, so one test cannot alter another's expectation.
 */
const fixtureMap = (): Map<BoxValue, BoxValue> =>
  new Map<BoxValue, BoxValue>([
    ['name', '测试'],
    ['speed', new BoxFloat(1.5)],
    ['volume', 50],
    ['ok', true],
    ['none', null],
    ['createTime', new BoxDateTime(1682929800000, false)],
    ['list', [1, 'x']],
  ]);

describe('box file bytes', () => {
  it('reads a hand-built file', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'fixture.box'), FIXTURE);
    const { store, logs } = openStore(nodeStorage(dir), [testDocAdapter]);
    const box = await store.openBox('Fixture');
    // Key "k" is missing because frame 4 deletes what frame 2 stored; that pair is also the one
    // obsolete frame counted below.
    expect(box.keys()).toEqual([0, 1]);
    expect(box.get(0)).toEqual(fixtureMap());
    // `toEqual` ignores the order of map entries, so the order is compared separately.
    expect([...(box.get(0) as Map<unknown, unknown>).keys()]).toEqual([...fixtureMap().keys()]);
    expect(box.get(1)).toEqual(new TestDoc(new Map([['a', 1]])));
    expect(box.obsoleteFrames).toBe(1);
    expect(logs).toEqual([]);
    await box.close();
    // Opening, reading and closing must leave the file byte for byte as it was.
    expect(readFileSync(join(dir, 'fixture.box'))).toEqual(FIXTURE);
  });

  it('writes the same bytes', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir), [testDocAdapter]);
    const box = await store.openBox('fixture');
    // The calls follow the order of the four frames and are not awaited one by one, so equal bytes
    // also prove that writes keep call order.
    void box.put(0, fixtureMap());
    void box.put('k', -3);
    void box.put(1, new TestDoc(new Map([['a', 1]])));
    await box.delete('k');
    await box.close();
    expect(readFileSync(join(dir, 'fixture.box')).toString('hex')).toBe(FIXTURE.toString('hex'));
  });

  it('computes the standard CRC-32', () => {
    // The factor 131 is odd, so any 256 consecutive bytes take each value once. The length 1031 is
    // no multiple of 4 or 8, which leaves a remainder for code that works in larger steps.
    const data = new Uint8Array(1031).map((_, i) => (i * 131 + 7) & 0xff);
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Covers an empty range, a single byte, and ranges that start or end off a word boundary.
    for (const [start, end] of [
      [0, 0],
      [0, 1],
      [3, 10],
      [1, 1031],
      [0, 1031],
    ] as const) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    // Views that start inside their buffer, on and off a word boundary.
    for (const offset of [4, 5, 6, 7]) {
      // Start and end count from the view, not from its buffer; an implementation that forgot the
      // view's offset would sum the wrong bytes.
      const view = data.subarray(offset);
      expect(crc32(view, 3, 900)).toBe(zlibCrc32(view.subarray(3, 900)));
    }
  });
});

describe('texts', () => {
  const registry = new TypeRegistry();
  // `fatal` makes malformed bytes throw instead of becoming replacement characters, and
  // `ignoreBOM` keeps a leading byte order mark in the text, as the box must.
  const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Wraps raw bytes as a stored text: type byte 4, the length in bytes as little-endian 32-bit,
  // then the bytes. For "é" that is 04 02000000 c3a9. Building it by hand allows malformed bytes
  // that `encodeValue` could not produce from a string.
  const textValue = (utf8: Uint8Array): Uint8Array => {
    const bytes = new Uint8Array(5 + utf8.length);
    new DataView(bytes.buffer).setUint32(1, utf8.length, true);
    bytes[0] = 4;
    bytes.set(utf8, 5);
    return bytes;
  };
  /** The platform decoder's text, or undefined where it refuses the bytes. */
  const platformText = (utf8: Uint8Array): string | undefined => {
    try {
      return platform.decode(utf8);
    } catch {
      return undefined;
    }
  };
  const read = (utf8: Uint8Array): unknown => {
    const bytes = textValue(utf8);
    return decodeValue(bytes, 0, bytes.length, registry);
  };

  // Units are UTF-16 code units, not bytes: 63 times "é" plus "中" makes 64 units but 63 * 2 + 3 =
  // 129 bytes. The last text has 90,001 bytes.
  it.each<[string, string]>([
    ['ASCII past the short-text table', 'voiceUrl: /documents/0123456789abcdef.mp3'],
    ['two-byte sequences', 'Ça coûte 5 € — naïve façade'],
    ['Chinese of every length', '银行'.repeat(1) + '行走长大长度'.repeat(40)],
    ['the edges of three-byte sequences', '\u0800\ud7ff\ue000\uffff'],
    ['four-byte sequences', '配音🎙️𠀀'],
    ['64 units, the most made from their units', 'é'.repeat(63) + '中'],
    ['65 units, the fewest given to the platform', 'é'.repeat(64) + '中'],
    ['65 units of ASCII, made from them all the same', 'x'.repeat(65)],
    ['a leading byte order mark', '\ufeffabc'],
    ['a short leading byte order mark', '\ufeff'],
    ['a text beyond the decoding buffer', '中'.repeat(30_000) + 'a'],
  ])('reads back %s exactly', (_, text) => {
    const utf8 = new TextEncoder().encode(text);
    expect(read(utf8)).toBe(text);
    // Once more, as the same short text comes again.
    expect(read(utf8)).toBe(text);
  });

  it('reads random texts as the platform decoder does, and refuses what it refuses', () => {
    // Valid characters come first, then a stray continuation byte, overlong forms, an encoded
    // surrogate, a cut sequence and bytes that UTF-8 does not use. Neighbours can combine: e4 b8
    // followed by 80 is a valid character, so whether a text is valid must be asked of the
    // platform decoder and not derived from the pieces.
    const pieces = ['a', 'é', '中', '𠀀', '\u0800', '\ud7ff', '\ue000', '\ufeff']
      .map((piece) => [...new TextEncoder().encode(piece)])
      .concat([[0x80], [0xc0, 0x80], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xe4, 0xb8], [0xf5], [0xff]]);
    // A fixed seed gives the same texts in each run, so a failure can be repeated.
    let seed = 11;
    // The mask keeps the state non-negative, so the remainder is a usable index from 0 to n - 1.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    for (let round = 0; round < 3000; round++) {
      const bytes: number[] = [];
      // Most rounds join 0 to 7 pieces and every fifth one 0 to 39, which mixes short texts, the
      // empty one included, with long ones.
      for (let count = next(round % 5 === 0 ? 40 : 8); count > 0; count--)
        bytes.push(...pieces[next(pieces.length)]!);
      const utf8 = Uint8Array.from(bytes);
      const expected = platformText(utf8);
      if (expected === undefined)
        expect(() => read(utf8), Buffer.from(utf8).toString('hex')).toThrow(/not valid UTF-8/);
      else expect(read(utf8), Buffer.from(utf8).toString('hex')).toBe(expected);
    }
  });

  it('reads every malformed or edge sequence as the platform decoder does, at the short-text edge and beyond', () => {
    const sequences = utf8EdgeSequences();
    // The clamp covers sequences longer than the wanted size, which then simply get no filling.
    const ascii = (n: number): number[] => Array.from({ length: Math.max(0, n) }, () => 0x78);
    const chinese = [...new TextEncoder().encode('中文配音')];
    let failures = 0;
    for (const sequence of sequences) {
      // A three-byte sequence, for example, follows 13 letters to end at byte 16 and 14 letters to
      // end at byte 17. The other two put it in the middle and at the very start.
      const placements = [
        // Ending the text exactly at 16 bytes, at 17 bytes, and followed by more text.
        [...ascii(16 - sequence.length), ...sequence],
        [...ascii(17 - sequence.length), ...sequence],
        [...chinese, ...sequence, 0x61],
        [...sequence, ...chinese],
      ];
      for (const placement of placements) {
        const utf8 = Uint8Array.from(placement);
        const expected = platformText(utf8);
        // Twice, as a short text that was read once comes from the table.
        for (let round = 0; round < (expected === undefined ? 1 : 2); round++) {
          let actual: string | undefined;
          try {
            actual = read(utf8) as string;
          } catch (error) {
            // Just the refusal of bad UTF-8 counts as "no text"; any other error is a real fault
            // and must not pass as an expected refusal.
            if (!/not valid UTF-8/.test(String(error))) throw error;
            actual = undefined;
          }
          if (actual !== expected) {
            failures++;
            // A soft expectation records the mismatch and goes on, so one run lists every failing
            // sequence.
            expect.soft(actual, Buffer.from(utf8).toString('hex')).toBe(expected);
          }
        }
      }
    }
    expect(failures).toBe(0);
  });

  it('keeps a leading byte order mark in a stored map', async () => {
    const dir = tempDir();
    const { store } = openStore(nodeStorage(dir));
    // The mark is tested in three places: a map key, a map value and, below, the key of the box
    // entry itself.
    const map = new Map<BoxValue, BoxValue>([['\ufeffkey', '\ufeff标题']]);
    const box = await store.openBox('bom');
    await box.put('\ufeffk', map);
    await box.close();
    const reopened = await store.openBox('bom');
    expect(reopened.keys()).toEqual(['\ufeffk']);
    expect(reopened.get('\ufeffk')).toEqual(map);
    await reopened.close();
  });
});

describe('typed values', () => {
  const registry = new TypeRegistry();
  const roundTrip = (value: BoxValue): unknown => {
    const bytes = encodeValue(value, registry);
    // The last argument lets a record without an adapter come back as a BoxRecord; without it the
    // same bytes are refused as an unknown typeId.
    return decodeValue(bytes, 0, bytes.length, registry, true);
  };

  // Whole floats keep their own type byte: BoxFloat 2 starts with 02, where the plain integer 2
  // would start with 01. The generic record starts with 32 + 5 = 37, hex 25, and carries no field
  // count, so its values run to the end of the bytes.
  it.each<[string, BoxValue, string]>([
    ['none', null, '00'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['integer', 42, '01' + '0000000000004540'],
    ['negative integer', -7, '01' + '0000000000001cc0'],
    ['float', new BoxFloat(0.1), '02' + '9a9999999999b93f'],
    ['whole float', new BoxFloat(2), '02' + '0000000000000040'],
    ['empty text', '', '04' + '00000000'],
    ['text', 'é', '04' + '02000000' + 'c3a9'],
    ['utc date-time', new BoxDateTime(1000, true), '12' + '0000000000408f40' + '01'],
    ['list', [null, [true]], '0a' + '02000000' + '00' + '0a01000000' + '0301'],
    [
      'map with mixed keys',
      new Map<BoxValue, BoxValue>([
        [1, 'a'],
        ['b', null],
      ]),
      '0b02000000' + '01000000000000f03f' + '0401000000' + '61' + '0401000000' + '62' + '00',
    ],
    ['generic record', new BoxRecord(5, ['a', 1]), '25' + '0401000000' + '61' + '01000000000000f03f'],
  ])('%s', (_, value, bytes) => {
    expect(Buffer.from(encodeValue(value, registry)).toString('hex')).toBe(bytes);
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps float kinds, special doubles and the order of map entries', () => {
    for (const n of [-0, Number.NaN, Number.POSITIVE_INFINITY, Number.MIN_VALUE, Number.MAX_VALUE]) {
      // `Object.is` tells -0 from 0 and treats NaN as equal to itself; `===` does neither.
      expect(Object.is((roundTrip(new BoxFloat(n)) as BoxFloat).value, n)).toBe(true);
    }
    // As properties of a plain object these keys would come back as 1, 2, 10, so this order
    // survives only if a real map is kept throughout.
    const map = new Map<BoxValue, BoxValue>([
      ['2', 1],
      ['1', 2],
      ['10', 3],
    ]);
    expect([...(roundTrip(map) as Map<unknown, unknown>).keys()]).toEqual(['2', '1', '10']);
  });

  it('reads integers back truncated and date-times without fractions of milliseconds', () => {
    const frac = Buffer.from('01' + '0000000000000cc0', 'hex'); // -3.5 as a double
    // Truncation goes towards zero, so -3.5 becomes -3 and not -4 as with rounding down.
    expect(decodeValue(frac, 0, frac.length, registry)).toBe(-3);
    expect(new BoxDateTime(1.9, false).ms).toBe(1);
  });

  it.each<[string, unknown, RegExp]>([
    ['a fractional plain number', 1.5, /wrap floating-point numbers in BoxFloat/],
    ['undefined', undefined, /Cannot write undefined/],
    ['a plain object', { a: 1 }, /no adapter matches/],
    ['a bigint', 1n, /Cannot write/],
  ])('refuses to write %s', (_, value, message) => {
    expect(() => encodeValue(value, registry)).toThrow(message);
  });

  // The number in the first two messages is the raw type byte: hex 28 is 40, although as a record
  // it would have type id 8. The cut text announces 5 bytes but has 3, and the huge count must be
  // refused although no element follows.
  it.each<[string, string, RegExp]>([
    [
      'an unregistered type byte',
      '0d',
      /^Cannot read, unknown typeId: 13\. Did you forget to register an adapter\?$/,
    ],
    [
      'an unregistered record',
      '28',
      /^Cannot read, unknown typeId: 40\. Did you forget to register an adapter\?$/,
    ],
    ['a reserved type', '05', /type 5 \(typed list\) is not supported/],
    ['a cut text', '0405000000616263', /Not enough bytes/],
    ['a huge list count', '0affffffff', /Not enough bytes/],
    ['invalid UTF-8', '0401000000ff', /not valid UTF-8/],
    ['an infinite integer', '01000000000000f07f', /as an integer/],
  ])('fails to read %s', (_, bytes, message) => {
    const data = Buffer.from(bytes, 'hex');
    expect(() => decodeValue(data, 0, data.length, registry)).toThrow(message);
  });

  it('reads registered records through their adapter and refuses duplicate type ids', () => {
    const withDoc = new TypeRegistry([testDocAdapter]);
    const doc = new TestDoc(new Map([['x', [new BoxFloat(1)]]]));
    const bytes = encodeValue([doc], withDoc);
    // The list takes one type byte and four count bytes, so index 5 is the type byte of its first
    // element: 32 plus type id 1.
    expect(bytes[5]).toBe(33);
    expect(decodeValue(bytes, 0, bytes.length, withDoc)).toEqual([doc]);
    expect(() => withDoc.register(testDocAdapter)).toThrow(/already registered/);
    // Type ids are stored with 32 added in a single byte: 223 gives 255, the largest that fits,
    // and 224 would give 256.
    expect(() => withDoc.register({ ...testDocAdapter, typeId: 224 })).toThrow(/0 to 223/);
  });
});
