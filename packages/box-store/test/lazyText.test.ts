/*
 * Compares lazy reading of long texts with eager reading of the same bytes, first on single
 * encoded values, then on whole box files. Two adapters share one type id and one write method, so
 * both registries produce and accept the same bytes and differ only in whether the text under "t"
 * comes back as a string or a LazyText. The later tests build frames by hand, checksum included,
 * so that a refusal can be traced to the value or to the checksum. Box files on disk are opened
 * through the ways listed in READS, which must agree on entries and on unreadable keys.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  type BoxValue,
  crc32,
  decodeValue,
  encodeValue,
  framesHold,
  LazyText,
  type TypeAdapter,
  TypeRegistry,
} from '../src/index';
import { nodeStorage } from '../src/node';
import {
  lazyDocAdapter,
  openStore,
  READS,
  tempDir,
  TestDoc,
  testDocAdapter,
  tolerantAdapter,
  tolerantRecordValue,
  utf8EdgeSequences,
} from './helpers';

/** The map with every lazy text decoded, as an eager read gives it. */
const decoded = (doc: TestDoc): Map<unknown, unknown> =>
  new Map([...doc.fields].map(([k, v]) => [k, v instanceof LazyText ? v.text : v]));

/**
 * The reference for which bytes count as UTF-8: fatal makes malformed input throw instead of
 * yielding replacement characters, and ignoreBOM keeps a leading byte order mark in the result
 * instead of dropping it.
 */
const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Four characters of three bytes each, so cutting at a multiple of 3 never splits a character.
 */
const chinese = [...new TextEncoder().encode('中文配音')];

const lazyRegistry = new TypeRegistry([lazyDocAdapter]);
const eagerRegistry = new TypeRegistry([testDocAdapter]);

/** The value bytes of a record {"t": <the bytes as a text>}. */
function recordBytes(utf8: readonly number[]): Uint8Array {
  // Type id 1 as record type 33, a map of one entry, the key "t", a text of utf8.length bytes.
  const head = [33, 0x0b, 1, 0, 0, 0, 0x04, 1, 0, 0, 0, 0x74, 0x04];
  // The head is 13 bytes long, so the text's byte count lands at offsets 13 to 16, little-endian,
  // and the text itself starts at 17.
  const bytes = new Uint8Array(head.length + 4 + utf8.length);
  bytes.set(head);
  new DataView(bytes.buffer).setUint32(head.length, utf8.length, true);
  bytes.set(utf8, head.length + 4);
  return bytes;
}

/**
 * Encoding gives the same bytes under either registry because the lazy adapter takes over the
 * eager one's write; it is the decoding here that asks for a lazy "t".
 */
function roundTrip(doc: TestDoc): TestDoc {
  const bytes = encodeValue(doc, lazyRegistry);
  return decodeValue(bytes, 0, bytes.length, lazyRegistry) as TestDoc;
}

/** What reading the record gives: its text, or the failure's message. A lazy text must then decode. */
function outcome(bytes: Uint8Array, registry: TypeRegistry): { text: unknown } | { error: string } {
  let doc: TestDoc;
  try {
    doc = decodeValue(bytes, 0, bytes.length, registry) as TestDoc;
  } catch (error) {
    return { error: String(error) };
  }
  // This stands outside the try on purpose: a lazy text that was accepted but then fails to decode
  // throws out of the test instead of being counted as a proper refusal.
  return { text: decoded(doc).get('t') };
}

describe('lazy texts', () => {
  it('read every sequence of a long text as an eager read does, and refuse what it refuses at once', () => {
    // 128 leads with 111 sequences each, plus 1000 four-byte ones for each of the six leads 0xf0
    // to 0xf5, make 20,208 sequences, and six placements of each make 121,248 reads per registry.
    const sequences = utf8EdgeSequences();
    // 72 bytes. Dropping 3, 6 or 9 of them in front moves the start of the sequence from offset 72
    // to 69, 66 or 63, which covers every remainder modulo 4.
    const long = Array.from({ length: 6 }, () => chinese).flat();
    let failures = 0;
    for (const sequence of sequences) {
      // At the end of a long text, at its start, and inside it at each place of a character.
      for (const placement of [
        [...long, ...sequence],
        [...sequence, ...long],
        [...long, ...sequence, 0x61, ...long],
        [...long.slice(3), ...sequence, ...long],
        [...long.slice(6), ...sequence, ...long],
        [...long.slice(9), ...sequence, ...long],
      ]) {
        const bytes = recordBytes(placement);
        const lazy = outcome(bytes, lazyRegistry);
        const eager = outcome(bytes, eagerRegistry);
        let expected: string | undefined;
        try {
          expected = platform.decode(Uint8Array.from(placement));
        } catch {
          // Undefined stands for a refusal by the platform decoder, in which case the lazy read
          // must have failed as well.
          expected = undefined;
        }
        // Two conditions: lazy and eager give the same text or the same message, and that result
        // follows the platform decoder. The strings are compared directly so that the matcher runs
        // just for mismatches.
        const ok =
          JSON.stringify(lazy) === JSON.stringify(eager) &&
          (expected === undefined ? 'error' in lazy : 'text' in lazy && lazy.text === expected);
        if (!ok) {
          failures++;
          // A soft expectation records the mismatch, labelled with the bytes in hex, and lets the
          // loop go on to the other sequences.
          expect.soft(lazy, Buffer.from(placement).toString('hex')).toEqual(eager);
        }
      }
    }
    // The count is needed besides the soft expectations: where lazy and eager agree with each
    // other but not with the platform decoder, the soft one passes and only this fails.
    expect(failures).toBe(0);
  });

  it('are left undecoded only where asked for, long and as texts', () => {
    const text = '长'.repeat(40);
    const doc = new TestDoc(
      new Map<BoxValue, BoxValue>([
        ['t', text],
        ['u', text],
        ['list', [text]],
      ]),
    );
    // The same 120-byte text sits under the requested key, under another key and inside a list;
    // just the first may come back as a LazyText.
    const read = roundTrip(doc);
    expect(read.fields.get('t')).toBeInstanceOf(LazyText);
    expect((read.fields.get('t') as LazyText).text).toBe(text);
    expect(read.fields.get('u')).toBe(text);
    expect(read.fields.get('list')).toEqual([text]);
    for (const [value, expected] of [
      ['short', 'short'],
      [7, 7],
      [null, null],
    ] as const) {
      // A requested key does not guarantee a LazyText: a short text arrives as a plain string, and
      // values of other kinds arrive as they are, so adapters must handle both forms.
      const back = roundTrip(new TestDoc(new Map<BoxValue, BoxValue>([['t', value]])));
      expect(back.fields.get('t')).toBe(expected);
    }
  });

  it.each(Object.entries(READS))(
    'open a box as an eager read does, read %s: same entries, same unreadable ones; texts stay right after the box is rewritten',
    async (_, storage) => {
      const dir = tempDir();
      // The number near the start makes each text unique, so the search for the third record's
      // text below cannot hit another record.
      const long = (n: number) => `第${n}段：` + '配音文本'.repeat(30);
      const writer = await openStore(nodeStorage(dir), [testDocAdapter]).store.openBox('docs');
      for (let i = 0; i < 4; i++)
        await writer.add(
          new TestDoc(
            new Map<BoxValue, BoxValue>([
              ['t', long(i)],
              ['n', i],
            ]),
          ),
        );
      await writer.close();
      // The third record's text gets an invalid byte in an intact frame: the value cannot be read.
      const path = join(dir, 'docs.box');
      const file = readFileSync(path);
      const third = file.indexOf(Buffer.from(long(2)));
      // Each frame begins with its own total length, so adding the first two lengths gives the
      // start of the third frame.
      let frameStart = 0;
      for (let i = 0; i < 2; i++) frameStart += file.readUInt32LE(frameStart);
      // The prefix takes 10 bytes (three characters of 3 bytes and one digit), so this overwrites
      // the lead byte of the first character after it. The byte count stays the same and the frame
      // keeps its layout.
      file[third + 10] = 0xff;
      const frameLength = file.readUInt32LE(frameStart);
      // The checksum covers the frame from its length up to its last four bytes, where it is
      // stored. Without this update the frame itself would count as damaged, and the test would
      // not reach the check of the text.
      file.writeUInt32LE(crc32(file, frameStart, frameStart + frameLength - 4), frameStart + frameLength - 4);
      writeFileSync(path, file);

      const eager = await openStore(nodeStorage(dir), [testDocAdapter]).store.openBox('docs');
      const eagerEntries = eager.entries().map(([key, doc]) => [key, (doc as TestDoc).fields]);
      const eagerUnreadable = eager.unreadable;
      await eager.close();
      const opened = openStore(storage(dir), [lazyDocAdapter]);
      const lazy = await opened.store.openBox('docs');
      expect(lazy.unreadable).toEqual(eagerUnreadable);
      // The bad text has to be found while opening, although the lazy adapter does not decode it;
      // otherwise the error would surface only when someone asks for the text.
      expect(lazy.unreadable).toEqual([{ key: 2, error: 'Text is not valid UTF-8.' }]);
      expect(opened.logs).toEqual(['Box "docs": value under key 2 skipped: Text is not valid UTF-8.']);
      const docs = lazy.values() as TestDoc[];
      // Makes sure the texts are still undecoded at this point, since the check after the rewrite
      // would otherwise prove nothing.
      expect(docs[0]!.fields.get('t')).toBeInstanceOf(LazyText);
      // Reading a text first after its box was cleared, written again, closed and its file removed.
      await lazy.clear();
      await lazy.add(new TestDoc(new Map([['t', 'x'.repeat(1000)]])));
      await lazy.close();
      writeFileSync(path, '');
      // Key 2 was unreadable, so the three documents belong to keys 0, 1 and 3. Their texts are
      // decoded here for the first time, when neither the box nor the file holds them any more.
      expect(docs.map((doc, i) => [[0, 1, 3][i], decoded(doc)])).toEqual(eagerEntries);
    },
  );

  it('are written back as the texts they hold, byte for byte', async () => {
    const dir = tempDir();
    const map = new Map<BoxValue, BoxValue>([
      ['t', '原文'.repeat(50)],
      ['n', 1],
    ]);
    const first = await openStore(nodeStorage(dir), [testDocAdapter]).store.openBox('a');
    await first.put(0, new TestDoc(map));
    await first.close();
    const bytes = readFileSync(join(dir, 'a.box'));
    const second = await openStore(nodeStorage(dir), [lazyDocAdapter]).store.openBox('a');
    const read = second.get(0) as TestDoc;
    expect(read.fields.get('t')).toBeInstanceOf(LazyText);
    // The new record wraps the same map, LazyText included, so this put has to encode a text that
    // was never decoded.
    await second.put(0, new TestDoc(read.fields));
    // The file can hold two frames for key 0 after the second put; compaction leaves the one that
    // is compared with the first file.
    await second.compact();
    await second.close();
    expect(readFileSync(join(dir, 'a.box'))).toEqual(bytes);
  });
});

/** A box file of one frame holding `value`, with `utf8` in place of the bytes of its text `text`, checksum made right. */
function fileWith(value: BoxValue, text: string, utf8: readonly number[]): Uint8Array {
  const encoded = encodeValue(value, new TypeRegistry());
  // The replacement must have as many bytes as the text it replaces, because the byte count in
  // front of the text is kept.
  const at = Buffer.from(encoded).indexOf(Buffer.from(text));
  // A frame: length, integer key 0, the value, the checksum; the text keeps its byte count.
  const body = Uint8Array.from([...encoded.subarray(0, at), ...utf8, ...encoded.subarray(at + utf8.length)]);
  // Four bytes of length, five of key, the value from offset 9, and four of checksum. The key
  // bytes are left at zero, which is key 0.
  const file = new Uint8Array(4 + 5 + body.length + 4);
  const view = new DataView(file.buffer);
  view.setUint32(0, file.length, true);
  file.set(body, 9);
  view.setUint32(file.length - 4, crc32(file, 0, file.length - 4), true);
  return file;
}

describe('frames checked elsewhere', () => {
  const long = '配音'.repeat(20);
  const utf8 = [...new TextEncoder().encode(long)];
  // Byte 30 is the lead byte of the eleventh character, and 0xff occurs nowhere in UTF-8.
  const broken = [...utf8.slice(0, 30), 0xff, ...utf8.slice(31)];
  // Values of other kinds surround the text, so a check that steps over one of them wrongly would
  // lose its place before or after the text.
  const inMap = (t: BoxValue) =>
    new Map<BoxValue, BoxValue>([
      ['k', new BoxFloat(2.5)],
      ['t', t],
      ['d', new BoxDateTime(0, true)],
      ['b', true],
    ]);

  it.each([
    ['a long text in a map, well-formed', inMap(long), utf8, true],
    ['a long text in a map, broken', inMap(long), broken, false],
    ['a long text deep in lists and maps, broken', [null, [inMap(long)], 7], broken, false],
    ['a long text in a record nobody reads, broken', new BoxRecord(9, [1, long]), broken, false],
    ['a long text broken in its first byte', long, [0xff, ...utf8.slice(1)], false],
  ])('hold where the checksums match and the long texts are well-formed: %s', (_, value, bytes, holds) => {
    // No registry is passed, so the check has to find long texts by the encoding alone, even in a
    // record without an adapter.
    expect(framesHold(fileWith(value as BoxValue, long, bytes))).toBe(holds);
  });

  it('leave short texts to the read, which decodes and so checks them', () => {
    const short = '配音'.repeat(10);
    const bytes = [...new TextEncoder().encode(short)];
    // The text has 60 bytes and a broken first one, yet the frames hold: a positive answer says
    // nothing about short texts, so the read must still decode them.
    expect(framesHold(fileWith(inMap(short), short, [0xff, ...bytes.slice(1)]))).toBe(true);
  });

  it('are read again with every check after a value too deeply nested, which an adapter may read past', async () => {
    const value = tolerantRecordValue();
    const file = new Uint8Array(4 + 5 + value.length + 4);
    const view = new DataView(file.buffer);
    view.setUint32(0, file.length, true);
    file.set(value, 9);
    view.setUint32(file.length - 4, crc32(file, 0, file.length - 4), true);
    // The walk accepts this frame because it sees the bad bytes as other values. The adapter,
    // having caught the nesting error, goes on from another position and meets them as the text
    // "t".
    expect(framesHold(file)).toBe(true);

    const dir = tempDir();
    await nodeStorage(dir).ensureDirectory();
    writeFileSync(join(dir, 'b.box'), file);
    const opened = [];
    for (const storage of Object.values(READS).map((read) => read(dir))) {
      const box = await openStore(storage, [tolerantAdapter as TypeAdapter<unknown>]).store.openBox('b');
      opened.push({ unreadable: box.unreadable, has: box.has(0) });
      await box.close();
    }
    // Trusting the positive answer would hand out a LazyText with invalid bytes; instead, each way
    // of reading must report key 0 as unreadable and leave it out of the box.
    const unreadable = { unreadable: [{ key: 0, error: 'Text is not valid UTF-8.' }], has: false };
    expect(opened).toEqual(Object.keys(READS).map(() => unreadable));
  });

  it('do not hold where a value cannot be walked or its checksum does not match', () => {
    const file = fileWith(inMap(long), long, utf8);
    expect(framesHold(file)).toBe(true);
    const flipped = Uint8Array.from(file);
    // Offset 12 lies inside the value, and the checksum is left as it was, so it no longer
    // matches.
    flipped[12]! ^= 1;
    expect(framesHold(flipped)).toBe(false);
    // A type this store does not read, with the checksum made right.
    const reserved = Uint8Array.from(file);
    // Offset 9 is the type byte of the value. With the checksum corrected below, only the walk
    // over the value can refuse this frame.
    reserved[9] = 5;
    new DataView(reserved.buffer).setUint32(
      reserved.length - 4,
      crc32(reserved, 0, reserved.length - 4),
      true,
    );
    expect(framesHold(reserved)).toBe(false);
  });
});
