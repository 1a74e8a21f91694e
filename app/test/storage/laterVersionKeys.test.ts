/*
 * Checks that a record written by a later version keeps its unknown keys when this version reads,
 * changes and writes it. Fixtures build complete stored maps, the cases put extra keys into the
 * record's map or a map nested in it, and each case runs through two ways of reading. The result
 * is compared with a control record that never had the extra keys, and the values are compared as
 * encoded bytes. A last test takes the same path through the started app and its box files.
 */
import {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  BoxStore,
  decodeValue,
  encodeValue,
  TypeRegistry,
  type BoxValue,
} from '@tarvelo/box-store';
import { describe, expect, test } from 'vitest';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { RecordMap, StoredMap } from '../../src/model/recordMap';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { appAdapters } from '../../src/utils/db/adapters';
import { defaultBalance } from '../../src/utils/mixing/musicBalance';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { platform } from '../../src/platform/platform';
import { settleWrites, startApp, writeBox } from './storageApp';

type Entry = [string, BoxValue];
/**
 * Insertion order is part of the fixture, because maps are encoded in that order and the tests
 * compare bytes and key lists.
 */
const map = (...entries: Entry[]): Map<string, BoxValue> => new Map(entries);

/**
 * Holds no application adapters, so it handles plain values and raw records but never turns a
 * record into an entity.
 */
const registry = new TypeRegistry();
const bytes = (value: unknown): Uint8Array => encodeValue(value, registry);
/** The value as the box store hands it back after writing it. */
const throughBox = (value: BoxValue): StoredMap => {
  // Decoding from bytes builds new objects, so a record made from the result shares no map with
  // the fixture.
  const encoded = bytes(value);
  return decodeValue(encoded, 0, encoded.length, registry) as StoredMap;
};

/**
 * A function, like the other builders, because the cases add keys to nested maps and each test
 * needs its own.
 */
const tone = () =>
  map(
    ['url', 'http://127.0.0.1/demo.mp3'],
    ['icon', '/icons/voice.png'],
    ['voiceCode', 'zhimiao_emo'],
    ['voiceDesc', '可爱女声'],
    ['voiceName', '知妙'],
    ['voiceType', -1],
    ['style', '标准版'],
    ['sense', ''],
    ['lang', '中文'],
    ['supportTimestamp', true],
    ['erhua', false],
  );
const cue = (text: string, begin: number, end: number) => map(['text', text], ['begin', begin], ['end', end]);
/**
 * JavaScript cannot tell -16 from -16.0. The wrapper marks the number as a float, which is stored
 * differently from an integer.
 */
const balance = () =>
  map(['volume', 60], ['duck', true], ['fade', new BoxFloat(1.5)], ['loudness', new BoxFloat(-16)]);
const duration = (voiceUrl: string) => map(['voiceUrl', voiceUrl], ['ms', 4200]);
/**
 * Months count from 0, so this is 1 May 2024. The flag false marks local time, whereas the
 * multi-voice fixture uses true with a UTC date; both kinds must survive.
 */
const created = BoxDateTime.fromDate(new Date(2024, 4, 1, 8, 30), false);

/** Single-voice, multi-voice and book records with every key, in the order this version writes them. */
const fixtures = {
  // Any key missing here, or out of order, would make the byte comparison of an unchanged record
  // fail.
  singleVoice: (): RecordMap =>
    map(
      ['name', '春天'],
      ['uuid', 'a1'],
      ['voiceUrl', '/documents/a1.mp3'],
      ['lrcUrl', ''],
      ['lrc', '春眠不觉晓2024'],
      ['createTime', created],
      ['speed', new BoxFloat(1)],
      ['volume', 80],
      ['voiceCode', 'zhimiao_emo'],
      ['bgmUrl', 'http://127.0.0.1/bgm/1.mp3'],
      ['state', 1],
      ['isColl', true],
      ['emotion', map(['icon', 'emoHappy.png'], ['name', 'happy'], ['label', '开心'])],
      ['cues', [cue('春眠', 0, 800), cue('不觉晓', 800, 2000)]],
      [
        'marks',
        [
          map(['kind', 'reading'], ['start', 0], ['end', 1], ['pinyin', 'chun1']),
          map(['kind', 'pause'], ['at', 2], ['ms', 500]),
          map(['kind', 'digits'], ['start', 5], ['end', 9], ['style', 'date']),
        ],
      ],
      ['musicBalance', balance()],
      ['voiceName', '知妙'],
      ['duration', duration('/documents/a1.mp3')],
    ),
  multiVoice: (): RecordMap =>
    map(
      [
        'list',
        [
          map(
            ['tone', tone()],
            ['text', '第一段12'],
            ['voiceUrl', '/documents/s1.mp3'],
            ['cues', [cue('第一段', 0, 900)]],
            ['marks', [map(['kind', 'pause'], ['at', 1], ['ms', 300])]],
          ),
        ],
      ],
      ['bgm', map(['url', 'http://127.0.0.1/bgm/2.mp3'], ['voiceDesc', '轻快'], ['voiceName', '晨曦'])],
      ['speed', new BoxFloat(0)],
      ['volume', 50],
      ['pitch', 0],
      ['voiceUrl', '/documents/m1.mp3'],
      ['name', '对话'],
      ['uuid', 'm1'],
      ['createTime', BoxDateTime.fromDate(new Date(Date.UTC(2024, 4, 1)), true)],
      ['isColl', false],
      ['cues', [cue('第一段', 0, 900)]],
      ['musicBalance', balance()],
      ['duration', duration('/documents/m1.mp3')],
    ),
  book: (): RecordMap =>
    map(['id', 'b1'], ['name', '书.txt'], ['path', '/documents/b1.txt'], ['ttsIndex', 3], ['lineCount', 10]),
};

/** Keys of a later version, of every kind of stored value. */
const later = (): Entry[] => [
  ['laterText', '下一版'],
  ['laterFloat', new BoxFloat(2)],
  ['laterTime', BoxDateTime.fromDate(new Date(Date.UTC(2030, 0, 2, 3, 4, 5)), true)],
  ['laterMap', map(['b', 1], ['a', map(['deep', null])])],
  ['laterList', [1, 'two', map(['three', new BoxFloat(3.5)])]],
  ['laterNull', null],
];

/**
 * Builds the entities straight from a stored map, without type ids or adapters.
 */
const read = {
  singleVoice: (stored: StoredMap) => DocumentTextToVoiceEntity.fromJson(stored),
  multiVoice: (stored: StoredMap) => DocumentMultVoiceEntity.fromJson(stored),
  book: (stored: StoredMap) => BookshelfsModel.fromJson(stored),
};

type Kind = keyof typeof fixtures;
/**
 * Derived from the readers above, so the entity type of a kind follows what its reader returns.
 */
type RecordOf<K extends Kind> = ReturnType<(typeof read)[K]>;

/**
 * These ids have to agree with the application's adapters, or the reading by the box would build
 * another kind of entity or none.
 */
const typeIds: Record<Kind, number> = { singleVoice: 1, multiVoice: 2, book: 3 };
const appRegistry = new TypeRegistry(appAdapters);
/** The two ways a record is read: from its map, and by the box from its stored record. */
const readings = {
  'from its map': <K extends Kind>(kind: K, stored: StoredMap): RecordOf<K> =>
    read[kind](throughBox(stored)) as RecordOf<K>,
  'by the box': <K extends Kind>(kind: K, stored: StoredMap): RecordOf<K> => {
    // Wraps the map as the single field of a raw record and decodes it with the application's
    // registry, so the adapter for the type id builds the entity.
    const encoded = bytes(new BoxRecord(typeIds[kind], [stored]));
    return decodeValue(encoded, 0, encoded.length, appRegistry) as RecordOf<K>;
  },
};
const eachReading = Object.entries(readings);

/**
 * These helpers only cast. A missing key yields undefined, which shows up as an error at the next
 * access.
 */
const child = (value: BoxValue | undefined): StoredMap => value as StoredMap;
const item = (value: BoxValue | undefined, index: number): StoredMap =>
  (value as readonly BoxValue[])[index] as StoredMap;
const segment = (root: StoredMap) => item(root.get('list'), 0);

interface Case<K extends Kind> {
  what: string;
  kind: K;
  /** The stored map the later keys sit in: the record's own or one nested in it. */
  at: (root: StoredMap) => StoredMap;
  /**
   * Applied to both the control and the record under test, so it must have the same effect each
   * time.
   */
  change: (record: RecordOf<K>) => void;
  /** The changed field, found in the written record. */
  changed: (root: StoredMap) => [BoxValue | undefined, BoxValue];
  /**
   * Replaces the full fixture of the kind when a case needs a record with fewer or empty keys.
   */
  fixture?: () => RecordMap;
}

const own = (root: StoredMap) => root;
/**
 * Suits cases where the extra keys sit in a nested map: the change touches only the name, yet the
 * whole record is written again.
 */
const renamed = {
  change: (doc: { name: string }) => void (doc.name = '新名字'),
  changed: (root: StoredMap): [BoxValue | undefined, BoxValue] => [root.get('name'), '新名字'],
};
/**
 * Fills in the kind, so that the callbacks of a case are typed for that kind of record.
 */
const single = (c: Omit<Case<'singleVoice'>, 'kind'>): Case<'singleVoice'> => ({ kind: 'singleVoice', ...c });
const multi = (c: Omit<Case<'multiVoice'>, 'kind'>): Case<'multiVoice'> => ({ kind: 'multiVoice', ...c });

const cases: Case<Kind>[] = [
  single({ what: 'a single-voice document', at: own, ...renamed }),
  single({
    what: 'an older single-voice document with few keys',
    at: own,
    // The written record may gain keys that this one lacks. They belong to the control's key list
    // and so come before the later keys.
    fixture: () => map(['name', '旧'], ['uuid', 'o1'], ['state', 2]),
    ...renamed,
  }),
  single({ what: "a single-voice document's emotion", at: (root) => child(root.get('emotion')), ...renamed }),
  single({
    what: "a single-voice document's music balance, changed",
    at: (root) => child(root.get('musicBalance')),
    // The app assigns a new object here instead of changing the old one, so the unknown keys must
    // outlive the replacement of the value they came with.
    change: (doc) => void (doc.music = { ...doc.music, volume: 30 }),
    changed: (root) => [child(root.get('musicBalance')).get('volume'), 30],
  }),
  single({
    what: "a single-voice document's music balance, set back to the defaults",
    at: (root) => child(root.get('musicBalance')),
    // The fixture has "duck" true and the default is false. Although a default balance alone needs
    // no map, one holding later keys must still be written, with "duck" now false.
    change: (doc) => void (doc.music = defaultBalance),
    changed: (root) => [child(root.get('musicBalance')).get('duck'), false],
  }),
  single({ what: "a single-voice document's length", at: (root) => child(root.get('duration')), ...renamed }),
  single({ what: "a single-voice document's cue", at: (root) => item(root.get('cues'), 1), ...renamed }),
  single({ what: "a single-voice document's mark", at: (root) => item(root.get('marks'), 1), ...renamed }),
  multi({ what: 'a multi-voice document', at: own, ...renamed }),
  multi({
    what: "a multi-voice document's music",
    at: (root) => child(root.get('bgm')),
    change: (doc) => void (doc.bgm.voiceName = '黄昏'),
    changed: (root) => [child(root.get('bgm')).get('voiceName'), '黄昏'],
  }),
  multi({
    what: 'a segment',
    at: segment,
    // Changes the very segment that carries the unknown keys.
    change: (doc) => void (doc.list[0]!.voiceUrl = '/documents/s2.mp3'),
    changed: (root) => [segment(root).get('voiceUrl'), '/documents/s2.mp3'],
  }),
  multi({
    what: "a segment's voice",
    at: (root) => child(segment(root).get('tone')),
    change: (doc) => void (doc.list[0]!.tone.style = '精品版'),
    changed: (root) => [child(segment(root).get('tone')).get('style'), '精品版'],
  }),
  multi({ what: "a segment's mark", at: (root) => item(segment(root).get('marks'), 0), ...renamed }),
  multi({ what: "a multi-voice document's length", at: (root) => child(root.get('duration')), ...renamed }),
  {
    what: 'a book',
    kind: 'book',
    at: own,
    // The table is typed for all kinds together, so the book has to be named by a cast.
    change: (book) => void ((book as BookshelfsModel).ttsIndex = 9),
    changed: (root) => [root.get('ttsIndex'), 9],
  },
  {
    what: 'a book never opened',
    kind: 'book',
    at: own,
    // Has a null "ttsIndex" and no "lineCount", so the reader meets both an empty and an absent
    // value.
    fixture: () => map(['id', 'b2'], ['name', '新书.txt'], ['path', '/documents/b2.txt'], ['ttsIndex', null]),
    change: (book) => void ((book as BookshelfsModel).name = '改名.txt'),
    changed: (root) => [root.get('name'), '改名.txt'],
  },
];

describe('keys of a later version', () => {
  // Runs every case once per way of reading, since the adapter and the direct reader must both
  // keep the keys.
  describe.each(eachReading)('read %s', (_, reading) => {
    test.each(cases)('$what keeps them through a change and a write', (c) => {
      const stored = (c.fixture ?? fixtures[c.kind])();
      // The control: the same record without later keys, read and changed in the same way. It has
      // to be read before the keys are added to the stored map below.
      const withoutLater = read[c.kind](throughBox(stored));
      c.change(withoutLater);
      // Today's keys in today's order; a balance at its defaults writes no map, so the stored one's order.
      const ownKeys = [...((c.at(withoutLater.toJson()) as StoredMap | undefined) ?? c.at(stored)).keys()];
      const target = c.at(stored) as Map<string, BoxValue>;
      // Adds the keys to the fixture itself, at the end of the chosen map; everything read from
      // here on contains them.
      for (const [key, value] of later()) target.set(key, value);
      // The expected values come from a round trip too, so both sides of the comparison have
      // passed through the encoding.
      const fromBox = throughBox(stored);

      const record = reading(c.kind, stored);
      c.change(record);
      const written = throughBox(record.toJson());

      const out = c.at(written);
      // Known keys come first in their usual order, then the unknown ones in the order they were
      // read.
      expect([...out.keys()]).toEqual([...ownKeys, ...later().map(([key]) => key)]);
      // Bytes are stricter than a comparison of maps, which ignores key order: the "b" before "a"
      // in "laterMap" counts, and a float 2 must not turn into an integer.
      for (const [key] of later()) expect(bytes(out.get(key))).toEqual(bytes(c.at(fromBox).get(key)));
      const [now, expected] = c.changed(written);
      expect(now).toEqual(expected);
    });

    test.each(Object.keys(fixtures) as Kind[])(
      'a %s record without them writes exactly what it read',
      (kind) => {
        const stored = fixtures[kind]();
        // Nothing is changed in between, so a lost key, an added default, a new order or a float
        // written as an integer would all show.
        expect(bytes(reading(kind, stored).toJson())).toEqual(bytes(stored));
      },
    );
  });

  test('a stale value under a known key is written from the record, once', () => {
    const stored = fixtures.book();
    // The copy leaves the fixture's own map without the extra key, so it can serve for the
    // expectation below.
    const doc = BookshelfsModel.fromJson(throughBox(new Map([...stored, ['later', 1]])));
    doc.ttsIndex = 4;
    // Setting an existing key keeps its place in a map. The expected list is therefore the
    // fixture's order with 4 in place of 3, followed by the unknown key.
    expect([...doc.toJson()]).toEqual([...stored.set('ttsIndex', 4), ['later', 1]]);
  });

  test('a document with them, renamed in the app, still has them after a restart', async () => {
    let fake = await startApp();
    const single = fixtures.singleVoice();
    single.set('laterMap', map(['a', new BoxFloat(1)]));
    const book = fixtures.book();
    book.set('laterList', [BoxDateTime.fromDate(new Date(Date.UTC(2031, 1, 1)), true)]);
    // Written as raw records, because the entities of this version are what is being tested and
    // should not produce the input.
    await writeBox('docDb', [new BoxRecord(1, [single])]);
    await writeBox('bookDb', [new BoxRecord(3, [book])]);

    await DbUtil.init();
    documentController.docList[0]!.rename('改过的名字');
    // Saves the book without any change, which still writes the whole record again.
    BookshelfsStore.state.list[0]!.save();
    // Saving goes on in the background, so a restart before this point could read the old files.
    await settleWrites();
    fake = await startApp(fake);
    await DbUtil.init();
    expect(documentController.docList[0]?.name).toBe('改过的名字');

    // The raw records, read by a run of its own that holds no lock and knows no record type.
    await startApp(fake);
    const rawStore = new BoxStore({
      storage: platform().boxStorage.directory('/documents'),
      log: () => undefined,
    });
    // With generic records each entry comes back as its type id and fields, so the map is seen as
    // stored and not as an entity would rebuild it.
    const docs = await rawStore.openBox('docDb', { genericRecords: true });
    const books = await rawStore.openBox('bookDb', { genericRecords: true });
    const [record] = docs.values() as BoxRecord[];
    const [bookRecord] = books.values() as BoxRecord[];
    // The record's single field is the stored map.
    const written = record!.fields[0] as StoredMap;
    expect(written.get('name')).toBe('改过的名字');
    expect(bytes(written.get('laterMap'))).toEqual(bytes(single.get('laterMap')));
    expect(bytes((bookRecord!.fields[0] as StoredMap).get('laterList'))).toEqual(
      bytes(book.get('laterList')),
    );
  });
});
