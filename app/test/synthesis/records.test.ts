/*
 * Pins down the stored map form of emotions, voices, music and documents, and how documents are
 * shared. Most tests build a record, write it with toJson, check the keys and value kinds, then
 * read it back and compare. Others remove or spoil single entries to show which ones have a
 * default and which make reading fail. The share tests run on a fake platform that is renewed
 * before each of them, and inspect its files and its record of shared items.
 */
import { BoxDateTime, BoxFloat, type BoxValue } from '@tarvelo/box-store';
import { beforeEach, describe, expect, test } from 'vitest';
import { AlEmotions } from '../../src/model/alEmotions';
import { BgmEntity } from '../../src/model/bgmEntity';
import { DocumentEntity, DocumentEntityStateEmun } from '../../src/model/documents/documentEntity';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../../src/model/documents/documentTextToVoiceStateEmun';
import { Emotion } from '../../src/model/emotion';
import { ToneEntity } from '../../src/model/toneEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { freshApp } from '../support/freshApp';

const hex32 = /^[0-9a-f]{32}$/;

/** Deep structural view of a stored value that shows its kinds: floats, date-times and maps stay distinguishable. */
function kinds(value: BoxValue): unknown {
  // A float is tagged because its number alone would look like an integer: BoxFloat 2 becomes {
  // float: 2 }, while a plain 2 stays 2.
  if (value instanceof BoxFloat) return { float: value.value };
  if (value instanceof BoxDateTime) return { dateTime: value.ms, utc: value.utc };
  // Entries become a list of pairs, so a comparison of two views also fails when the same keys
  // come in a different order.
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [k, kinds(v)]) };
  if (Array.isArray(value)) return value.map((v: BoxValue) => kinds(v));
  return value;
}

describe('emotions and SSML', () => {
  test('the table has nineteen shared entries in order', () => {
    const [first, second] = [AlEmotions.all, AlEmotions.all];
    // Every read gives a new array holding the same entry objects. Code may therefore compare
    // entries by identity, but not the lists.
    expect(first).not.toBe(second);
    expect(first).toHaveLength(19);
    first.forEach((entry, i) => expect(entry).toBe(second[i]));
    expect(first.map((e) => e.name).slice(0, 3)).toEqual(['neutral', 'happy', 'angry']);
    expect(AlEmotions.findByName('customer-service')).toMatchObject({
      label: '客服',
      icon: 'lib/assets/images/emoCustomerService.png',
    });
    // The lookup is case-sensitive and gives null for an unknown name.
    expect(AlEmotions.findByName('Happy')).toBeNull();
  });

  // Only the full-width comma separates names, so "happy,sad" is one unknown name. Pieces are not
  // trimmed: in the last row " happy" is dropped for its leading space, along with the empty piece
  // and "nope". Order and duplicates are kept.
  test.each([
    ['', []],
    ['happy,sad', []],
    ['sad，happy，sad', ['sad', 'happy', 'sad']],
    ['sad， happy，，nope，story', ['sad', 'story']],
  ])('category text %j', (text, names) => {
    expect(AlEmotions.fromCategoryText(text).map((e) => e.name)).toEqual(names);
  });

  // Angle brackets and ampersands are escaped, while double quotes stay as they are. The last row
  // shows why this matters: text that looks like markup cannot close the emotion element and open
  // another.
  test.each([
    ['今天天气很好', '<speak><emotion category="happy">今天天气很好</emotion></speak>'],
    ['a < b && c > d', '<speak><emotion category="happy">a &lt; b &amp;&amp; c &gt; d</emotion></speak>'],
    [
      '</emotion><emotion category="angry">',
      '<speak><emotion category="happy">&lt;/emotion&gt;&lt;emotion category="angry"&gt;</emotion></speak>',
    ],
  ])('toSSML(%j)', (text, ssml) => {
    expect(AlEmotions.findByName('happy')!.toSSML(text)).toBe(ssml);
  });

  test('a stored emotion reads back equal but not identical to the table entry; missing keys read as empty', () => {
    const happy = AlEmotions.findByName('happy')!;
    const read = Emotion.fromJson(happy.toJson());
    expect([...happy.toJson().keys()]).toEqual(['icon', 'name', 'label']);
    expect(read).toEqual(happy);
    expect(read).not.toBe(happy);
    // A null value and an absent key are treated alike, so reading an emotion does not throw here.
    expect(Emotion.fromJson(new Map([['name', null]]))).toEqual(new Emotion('', '', ''));
  });
});

describe('voices and music', () => {
  test('the default voice offers seventeen styles and is new on every read', () => {
    const ali = ToneEntity.ali;
    // Each read builds a separate voice, so setting a field on one does not change the default
    // that the next reader gets.
    expect(ali).not.toBe(ToneEntity.ali);
    expect(ali).toMatchObject({
      url: '',
      voiceCode: 'zhimiao_emo',
      voiceName: '知妙_多情感',
      voiceType: -1,
      style: '标准版',
    });
    expect(ali.emoCategorys).toHaveLength(17);
    expect(ali.emoCategorys.map((e) => e.name)).not.toContain('hate');
    // The styles are the table's own entries, not copies, which is why toBe holds.
    expect(ali.emoCategorys[0]).toBe(AlEmotions.findByName('serious'));
  });

  test('a plain voice stores eleven keys in order with the defaults, and reads back without styles', () => {
    const tone = new ToneEntity('u', 'c1', 'd', 'n', -1, 'i');
    // Both fields are filled on purpose: neither appears among the stored keys below, so a voice
    // loses its styles and chosen emotion when it is written.
    tone.emoCategorys = AlEmotions.all;
    tone.emotion = AlEmotions.all[0]!;
    const map = tone.toJson();
    expect([...map.keys()]).toEqual([
      'url',
      'icon',
      'voiceCode',
      'voiceDesc',
      'voiceName',
      'voiceType',
      'style',
      'sense',
      'lang',
      'supportTimestamp',
      'erhua',
    ]);
    expect(map.get('style')).toBe('标准版');
    expect([map.get('sense'), map.get('lang'), map.get('supportTimestamp'), map.get('erhua')]).toEqual([
      '',
      '',
      false,
      true,
    ]);
    const read = ToneEntity.fromJsonL(map);
    expect(read.toJson()).toEqual(map);
    expect(read.emoCategorys).toEqual([]);
    expect(read.emotion).toBeNull();
  });

  // Reading a voice is strict. These keys have no default, and a value of the wrong type is not
  // converted: the text "true" is no boolean. The error message has to name the key.
  test.each([
    ['erhua missing', 'erhua', undefined],
    ['voiceCode missing', 'voiceCode', undefined],
    ['style a number', 'style', 3],
    ['supportTimestamp a text', 'supportTimestamp', 'true'],
  ])('a stored voice with %s cannot be read', (_case, key, value) => {
    const map = new ToneEntity('u', 'c', 'd', 'n', 't', 'i').toJson();
    // In the table, undefined means that the key is removed, not that it is stored with an empty
    // value.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    expect(() => ToneEntity.fromJsonL(map)).toThrow(new RegExp(key));
  });

  test('music: an empty map is the no-music track', () => {
    expect(BgmEntity.fromJson(new Map()).isNone).toBe(true);
    const track = new BgmEntity('u', 'd', 'n');
    expect([...track.toJson()]).toEqual([
      ['url', 'u'],
      ['voiceDesc', 'd'],
      ['voiceName', 'n'],
    ]);
  });
});

describe('document map forms', () => {
  test('a new single-voice document has its construction values', () => {
    const doc = new DocumentTextToVoiceEntity();
    expect(doc.uuid).toMatch(hex32);
    expect(doc).toMatchObject({
      state: DocumentTextToVoiceStateEmun.success,
      speed: 0,
      volume: 50,
      pitch: 0,
      bgmUrl: '',
      emotion: null,
      voiceCode: null,
    });
    expect(new DocumentMultVoiceEntity({ uuid: '' }).uuid).toBe('');
  });

  test('a single-voice document round-trips with integer, float, date-time and map kinds kept', () => {
    const doc = new DocumentTextToVoiceEntity();
    // The pitch of 200 is set although the map has no key for it. It is lost on writing, and the
    // document read back has a pitch of 0.
    Object.assign(doc, {
      name: '天气',
      lrc: '今天天气很好',
      voiceUrl: '/documents/a.mp3',
      speed: 2,
      volume: 5,
      pitch: 200,
      voiceCode: 'zhimiao_emo',
      bgmUrl: 'http://127.0.0.1/m.mp3',
      isColl: true,
    });
    doc.emotion = AlEmotions.findByName('sad');
    doc.state = DocumentTextToVoiceStateEmun.waiting;
    const map = doc.toJson();
    expect([...map.keys()]).toEqual([
      'name',
      'uuid',
      'voiceUrl',
      'lrcUrl',
      'lrc',
      'createTime',
      'speed',
      'volume',
      'voiceCode',
      'bgmUrl',
      'state',
      'isColl',
      'emotion',
    ]);
    // Speed is written as a float even when it is a whole number, while volume stays an integer.
    // The reader depends on this, since it refuses an integer speed.
    expect(kinds(map.get('speed')!)).toEqual({ float: 2 });
    expect(map.get('volume')).toBe(5);
    expect(map.get('state')).toBe(3);
    expect(kinds(map.get('createTime')!)).toEqual({ dateTime: doc.createTime.getTime(), utc: false });

    const read = DocumentTextToVoiceEntity.fromJson(map);
    expect(read.pitch).toBe(0);
    // The waiting state does not survive storage: it is written as 3 but read back as success,
    // which is then written as 1.
    expect(read.state).toBe(DocumentTextToVoiceStateEmun.success);
    expect(read.emotion).toEqual(doc.emotion);
    // Repeating the state key replaces its value but keeps its place in the map, so the ordered
    // comparison still holds.
    expect(kinds(read.toJson())).toEqual(kinds(new Map([...map, ['state', 1]])));
  });

  test('defaults and failures of a stored single-voice document', () => {
    const read = DocumentTextToVoiceEntity.fromJson(
      new Map([
        ['name', 'n'],
        ['uuid', 'u'],
      ]),
    );
    // The defaults for missing keys differ from the construction values: speed 1 and volume 100
    // here, against 0 and 50 for a new document.
    expect(read).toMatchObject({
      speed: 1,
      volume: 100,
      voiceUrl: '',
      state: DocumentTextToVoiceStateEmun.fail,
      emotion: null,
    });
    // A missing speed gets a default, but one of the wrong kind is an error: the plain integer 1
    // is not taken for a float.
    expect(() =>
      DocumentTextToVoiceEntity.fromJson(
        new Map<string, BoxValue>([
          ['name', 'n'],
          ['uuid', 'u'],
          ['speed', 1],
        ]),
      ),
    ).toThrow(/speed/);
    expect(() => DocumentTextToVoiceEntity.fromJson(new Map([['uuid', 'u']]))).toThrow(/name/);
    expect(() =>
      DocumentTextToVoiceEntity.fromJson(
        new Map([
          ['name', 'n'],
          ['uuid', 'u'],
          ['createTime', 'soon'],
        ]),
      ),
    ).toThrow(/createTime/);
  });

  // Text without a zone is local time and leaves the flag false. Text with Z or an offset is
  // turned into a UTC instant with the flag set: 08:30 at +08:00 is 00:30 UTC. The local rows
  // compute their expected value with the local Date constructor, so they hold in any time zone.
  // Months count from zero, so 4 is May.
  test.each([
    ['2023-05-01 08:30:00', new Date(2023, 4, 1, 8, 30, 0).getTime(), false],
    ['2023-05-01T08:30:00.000Z', Date.UTC(2023, 4, 1, 8, 30, 0), true],
    ['2023-05-01T08:30:00+08:00', Date.UTC(2023, 4, 1, 0, 30, 0), true],
    ['2023-05-01', new Date(2023, 4, 1).getTime(), false],
  ])('createTime text %s', (text, ms, utc) => {
    const read = DocumentTextToVoiceEntity.fromJson(
      new Map([
        ['name', 'n'],
        ['uuid', 'u'],
        ['createTime', text],
      ]),
    );
    expect(kinds(read.toJson().get('createTime')!)).toEqual({ dateTime: ms, utc });
  });

  test('a stored UTC date-time keeps its flag', () => {
    // The flag is stored beside the instant and has to survive reading, or a UTC time would be
    // written back as a local one.
    const stored = new BoxDateTime(Date.UTC(2024, 0, 2), true);
    const read = DocumentTextToVoiceEntity.fromJson(
      new Map<string, BoxValue>([
        ['name', 'n'],
        ['uuid', 'u'],
        ['createTime', stored],
      ]),
    );
    expect(read.toJson().get('createTime')).toEqual(stored);
  });

  // Both document kinds handle the creation time in the same way, so one set of tests runs against
  // either reader.
  describe.each([
    ['single-voice', (map: Map<string, BoxValue>) => DocumentTextToVoiceEntity.fromJson(map)],
    ['multi-voice', (map: Map<string, BoxValue>) => DocumentMultVoiceEntity.fromJson(map)],
  ])('a %s document read from its map', (_kind, read) => {
    const ms = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
    // A multi-voice map serves both readers, as it also has the keys that the single-voice reader
    // needs. The pair added last replaces the creation time of the new document.
    const stored = (utc: boolean) =>
      new Map<string, BoxValue>([
        ...new DocumentMultVoiceEntity().toJson(),
        ['createTime', new BoxDateTime(ms, utc)],
      ]);
    const written = (doc: { toJson(): Map<string, BoxValue> }) => kinds(doc.toJson().get('createTime')!);

    test.each([false, true])('writes its creation time back unread, utc %s', (utc) => {
      // Nothing reads createTime between loading and writing, so this covers the path on which the
      // stored value has not yet been asked for as a Date.
      expect(written(read(stored(utc)))).toEqual({ dateTime: ms, utc });
    });

    test('dates its creation time once, and writes what was done to it', () => {
      const doc = read(stored(false));
      expect(doc.createTime.getTime()).toBe(ms);
      // Repeated reads must give the same Date object. With a new one per read, the setTime call
      // below would change a throwaway copy and the extra millisecond would not be written.
      expect(doc.createTime).toBe(doc.createTime);
      doc.createTime.setTime(ms + 1);
      expect(written(doc)).toEqual({ dateTime: ms + 1, utc: false });
      doc.createTime = new Date(ms + 2);
      expect(written(doc)).toEqual({ dateTime: ms + 2, utc: false });
    });

    test('writes a changed flag with the stored time', () => {
      const doc = read(stored(true));
      // The flag can change without touching the instant: the same milliseconds are written, only
      // marked as local.
      doc.createTimeUtc = false;
      expect(written(doc)).toEqual({ dateTime: ms, utc: false });
      expect(doc.createTime.getTime()).toBe(ms);
    });
  });

  test('the legacy record converts through its map form', () => {
    const legacy = new DocumentEntity('旧', DocumentEntityStateEmun.success, {
      voiceUrl: '/documents/x.mp3',
      createTime: '2023-05-01 08:30:00',
      speed: 1.5,
      voiceCode: 'aixia',
    });
    expect([...legacy.toJson().keys()]).toEqual([
      'name',
      'uuid',
      'voiceUrl',
      'lrcUrl',
      'lrc',
      'createTime',
      'speed',
      'volume',
      'voiceCode',
      'bgmUrl',
      'state',
    ]);
    // The legacy record holds its creation time as text in local form, to the second, and not as a
    // date-time value.
    expect(new DocumentEntity('n', DocumentEntityStateEmun.fail).createTime).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    // Here fromJson is called on an instance, unlike the class method used in the tests above. It
    // has to accept the legacy map, whose creation time is text and which has neither an emotion
    // nor a collection flag.
    const doc = new DocumentTextToVoiceEntity().fromJson(legacy.toJson());
    expect(doc).toMatchObject({
      name: '旧',
      uuid: legacy.uuid,
      speed: 1.5,
      volume: 50,
      voiceCode: 'aixia',
      state: DocumentTextToVoiceStateEmun.success,
    });
    expect(doc.createTime).toEqual(new Date(2023, 4, 1, 8, 30));
  });

  test('a multi-voice document round-trips; copy keeps its identity and renews the segments', () => {
    const item = new DocumentMultVoiceItemEntity();
    item.text = '第一段';
    item.voiceUrl = '/documents/s1.mp3';
    const second = new DocumentMultVoiceItemEntity();
    second.text = '第二段';
    const doc = new DocumentMultVoiceEntity({ list: [item, second] });
    Object.assign(doc, {
      name: '多人',
      voiceUrl: '/documents/all.mp3',
      bgm: new BgmEntity('u', 'd', 'n'),
      speed: 1.25,
      volume: 7,
      pitch: 3,
    });
    const map = doc.toJson();
    expect([...map.keys()]).toEqual([
      'list',
      'bgm',
      'speed',
      'volume',
      'pitch',
      'voiceUrl',
      'name',
      'uuid',
      'createTime',
      'isColl',
    ]);
    // A segment's uuid is not stored, so a segment cannot be recognised by it after a write and a
    // read.
    expect([...(map.get('list') as Map<string, BoxValue>[])[0]!.keys()]).toEqual([
      'tone',
      'text',
      'voiceUrl',
    ]);
    // The text of the whole document is derived from its segments, joined in list order with a
    // carriage return and line feed.
    expect(doc.lrc).toBe('第一段\r\n第二段');

    const copy = doc.copy();
    expect(copy).not.toBe(doc);
    expect(copy.uuid).toBe(doc.uuid);
    // The copy shares the document's uuid but not those of its segments, so a reference to a
    // segment by uuid does not carry over.
    expect(copy.list.map((s) => s.uuid)).not.toContain(item.uuid);
    // The copied voices have no styles, just like voices read from a map, while the source
    // document keeps its seventeen.
    expect(copy.list[0]!.tone.emoCategorys).toEqual([]);
    expect(doc.list[0]!.tone.emoCategorys).toHaveLength(17);
    // The maps still agree, because neither segment uuids nor styles are part of the stored form.
    expect(kinds(copy.toJson())).toEqual(kinds(map));
  });

  // This reader is stricter than the single-voice one: a creation time given as text is refused
  // here but parsed there, and a missing voiceUrl is an error instead of getting a default.
  test.each([
    ['speed an integer', 'speed', 1],
    ['bgm missing', 'bgm', undefined],
    ['createTime a text', 'createTime', '2023-05-01 08:30:00'],
    ['voiceUrl missing', 'voiceUrl', undefined],
  ])('a stored multi-voice document with %s cannot be read', (_case, key, value) => {
    const map = new DocumentMultVoiceEntity().toJson();
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    expect(() => DocumentMultVoiceEntity.fromJson(map)).toThrow(new RegExp(key));
  });
});

describe('document share and delete', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    // A new fake for each test keeps the list of shared items and the files apart, so the counts
    // and indexes below refer to one test alone.
    fake = await freshApp();
  });

  test('share copies the audio under a file name made safe from the document name', async () => {
    await fake.files.writeFile('/documents/a.mp3', 'voice');
    const doc = new DocumentTextToVoiceEntity();
    doc.voiceUrl = '/documents/a.mp3';
    // Slashes become underscores and dots stay, so "../../documents/x" turns into
    // ".._.._documents_x" and remains inside the temporary directory. The name ".." cannot serve
    // as a file name, so a generated one of 32 hex digits takes its place.
    for (const name of ['晚安', '../../documents/x', '..']) {
      doc.name = name;
      await doc.share();
    }
    const shared = fake.record.shared;
    expect(shared[0]).toEqual({ path: '/tmp/晚安.mp3', fileName: '晚安.mp3', mimeType: 'audio/mpeg' });
    expect(shared[1]).toEqual({
      path: '/tmp/.._.._documents_x.mp3',
      fileName: '.._.._documents_x.mp3',
      mimeType: 'audio/mpeg',
    });
    expect(shared[2]!.path).toMatch(/^\/tmp\/[0-9a-f]{32}\.mp3$/);
    // The shared file is a copy with the same content, so the receiver sees the document's name
    // and not that of the stored audio.
    expect(await fake.files.readText('/tmp/晚安.mp3')).toBe('voice');
  });

  test('share of a multi-voice document uses the temporary file naming; a missing file shares nothing', async () => {
    await fake.files.writeFile('/documents/m.mp3', 'all');
    const doc = new DocumentMultVoiceEntity();
    doc.name = '多人/配音';
    doc.voiceUrl = '/documents/m.mp3';
    await doc.share();
    expect(fake.record.shared).toEqual([
      { path: '/tmp/多人_配音.mp3', fileName: '多人_配音.mp3', mimeType: 'audio/mpeg' },
    ]);
    doc.voiceUrl = '';
    await expect(doc.share()).rejects.toThrow();
    // The failed share adds no entry: the count stays at the one from the successful share above.
    expect(fake.record.shared).toHaveLength(1);
  });
});
