/*
 * Checks that text marks and the music balance survive toJson and fromJson of the single-voice and
 * multi-voice documents. The cases set values on a document, turn it into a Map and read it back;
 * the damaged cases change that Map in between. A value that can't be read must fall back to its
 * default and never stop the piece from opening.
 */
import { describe, expect, test } from 'vitest';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { TextMark } from '../../src/editor/marks/textMarks';
import { defaultBalance } from '../../src/utils/mixing/musicBalance';

const marks: TextMark[] = [
  { kind: 'reading', start: 1, end: 2, pinyin: 'xing2' },
  { kind: 'pause', at: 2, ms: 1000 },
  { kind: 'digits', start: 5, end: 16, style: 'telephone' },
];
const music = { volume: 40, duck: true, fadeSeconds: 2.5, loudness: -16 };

describe('marks and the music balance in the stored form', () => {
  test('a single-voice piece keeps its marks and balance under new keys, the old keys unchanged', () => {
    const doc = new DocumentTextToVoiceEntity();
    doc.name = '银行';
    // The digits mark runs from 5 to 16, end not included: 银行, a space and 电话 take indexes 0 to 4,
    // and the eleven digits take 5 to 15.
    doc.lrc = '银行 电话13812345678';
    // Taken before marks and music are set, so the later comparison also proves that both new keys
    // are appended after the old ones.
    const plainKeys = [...doc.toJson().keys()];
    doc.marks = marks;
    doc.music = music;
    const map = doc.toJson();
    expect([...map.keys()]).toEqual([...plainKeys, 'marks', 'musicBalance']);
    const back = DocumentTextToVoiceEntity.fromJson(map);
    expect(back.marks).toEqual(marks);
    expect(back.music).toEqual(music);
  });

  test('a multi-voice piece keeps its balance; a piece without either writes neither key', () => {
    const doc = new DocumentMultVoiceEntity({ uuid: 'a' });
    expect(doc.toJson().has('musicBalance')).toBe(false);
    doc.music = music;
    expect(DocumentMultVoiceEntity.fromJson(doc.toJson()).music).toEqual(music);
  });

  test.each([
    ['not a list', 'x'],
    ['an unknown kind', [new Map([['kind', 'shout']])]],
    [
      'a range running backwards',
      [
        new Map<string, string | number>([
          ['kind', 'digits'],
          ['start', 5],
          ['end', 2],
          ['style', 'digits'],
        ]),
      ],
    ],
  ])('stored marks that are %s read as none and the piece still opens', (_name, value) => {
    const doc = new DocumentTextToVoiceEntity();
    doc.name = 'n';
    const map = doc.toJson();
    // Damaged only after toJson, so a failure can come from nothing but these two values.
    map.set('marks', value);
    map.set('musicBalance', 'loud');
    const back = DocumentTextToVoiceEntity.fromJson(map);
    expect(back.marks).toEqual([]);
    expect(back.music).toEqual(defaultBalance);
  });
});
