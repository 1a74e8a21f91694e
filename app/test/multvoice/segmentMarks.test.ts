/*
 * Checks how pronunciation marks travel with the segments of a multi-voice document: from the text
 * field into the SSML handed to synthesis, and through the JSON form back into a reopened editor.
 * A scripted service records the synthesis calls, so the tests can compare the exact text sent.
 * Marks hold offsets into their segment's text, which is why text is typed before marks are set.
 * The fake platform and the services are rebuilt before each test, and editor() relies on them
 * being there.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TextMark } from '../../src/editor/marks/textMarks';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { MultVoiceState } from '../../src/pages/mult_voice/MultVoiceState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { appRouter } from '../../src/route/appRouter';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { pronunciationDict } from '../../src/utils/pronunciation/pronunciationDict';
import { freshApp } from '../support/freshApp';
import { ScriptedServices } from './fakes';

let fake: FakePlatform;
let services: ScriptedServices;

//                 0 1 2 3 4 5 6 7 8 9
const text = '去银行办事，电话1381234';
/**
 * End offsets are exclusive: the reading covers only 行 at 2, the pause falls before the comma at
 * 5, and the digits run from 8 to 15, the length of the text.
 */
const marks: TextMark[] = [
  { kind: 'reading', start: 2, end: 3, pinyin: 'xing2' },
  { kind: 'pause', at: 5, ms: 500 },
  { kind: 'digits', start: 8, end: 15, style: 'telephone' },
];

function editor(doc?: DocumentMultVoiceEntity): MultVoiceState {
  appRouter.go('/tools');
  void appRouter.push('/multVoice', doc);
  const state = new MultVoiceState(doc, services);
  state.attach();
  return state;
}

/** A segment's text typed into its field, with marks set as the mark tools set them. */
function marked(state: MultVoiceState, index: number, value: string, set: readonly TextMark[]) {
  // The segment must already exist: index 0 comes with a new document, index 1 only after
  // addItem().
  const segment = state.doc.list[index]!;
  state.setText(segment, value);
  // Set after the text, because the offsets refer to it and setText moves or drops marks already
  // present. A change here also clears voiceUrl, so a test that needs audio assigns it afterwards.
  state.fieldOf(segment).marks = set;
  return segment;
}

beforeEach(async () => {
  fake = await freshApp();
  await DbUtil.init();
  // Built on the fake's files, so freshApp() has to finish first. A new instance per test keeps
  // earlier calls out of synthesised.
  services = new ScriptedServices(fake.files);
});

describe('marks of a segment', () => {
  test('each segment is sent with its own marks as SSML; a segment without marks exactly as typed', async () => {
    const state = editor();
    // The ampersand would need escaping in SSML. Without marks the text goes out raw, with neither
    // escaping nor a speak element.
    state.setText(state.doc.list[0]!, '大家好 & 欢迎');
    state.addItem();
    marked(state, 1, text, marks);
    await state.onVoice();
    expect(services.synthesised.map((call) => call.text)).toEqual([
      '大家好 & 欢迎',
      '<speak>去银<phoneme alphabet="py" ph="xing2">行</phoneme>办事<break time="500ms"/>，电话' +
        '<say-as interpret-as="telephone">1381234</say-as></speak>',
    ]);
  });

  test('the dictionary applies where no mark does', async () => {
    pronunciationDict().use([
      { word: '银行', pinyin: 'yin2 hang2' },
      { word: '长大', pinyin: 'zhang3 da4' },
    ]);
    const state = editor();
    // The mark covers 行 inside the dictionary word 银行, so that entry is dropped as a whole and 银
    // stays bare. 长大 touches no mark and gets its dictionary reading.
    marked(state, 0, '银行里长大', [{ kind: 'reading', start: 1, end: 2, pinyin: 'xing2' }]);
    await state.onVoice();
    expect(services.synthesised[0]?.text).toBe(
      '<speak>银<phoneme alphabet="py" ph="xing2">行</phoneme>里' +
        '<phoneme alphabet="py" ph="zhang3 da4">长大</phoneme></speak>',
    );
  });

  test('marks follow edits of their segment; a change of marks discards its audio', () => {
    const state = editor();
    const segment = marked(state, 0, text, marks);
    segment.voiceUrl = '/tmp/a.mp3';
    // Typing before the reading moves every mark; the audio no longer matches.
    state.setText(segment, `我${text}`);
    expect(segment.marks.map((mark) => (mark.kind === 'pause' ? mark.at : mark.start))).toEqual([3, 6, 9]);
    expect(segment.voiceUrl).toBe('');
    // Typing over the marked character takes its reading away; the others stay.
    state.setText(segment, `我去银河${text.slice(3)}`);
    // 河 takes offset 3, the whole of the reading's range 3 to 4, and the length is unchanged, so
    // the pause and the digits keep their places.
    expect(segment.marks.map((mark) => mark.kind)).toEqual(['pause', 'digits']);
    // The edits above already discarded the audio, so a new path is set to show that removing
    // marks discards it too, with the text untouched.
    segment.voiceUrl = '/tmp/b.mp3';
    state.fieldOf(segment).marks = [];
    expect(segment.voiceUrl).toBe('');
  });

  test('marks that no longer fit the text are refused with a clear message; nothing is sent', async () => {
    const item = new DocumentMultVoiceItemEntity();
    item.text = '银行';
    // The range 0 to 2 lies within the text; what does not fit is one syllable for two characters.
    item.marks = [{ kind: 'reading', start: 0, end: 2, pinyin: 'xing2' }];
    const state = editor(new DocumentMultVoiceEntity({ list: [item] }));
    await state.onPlay();
    expect(fake.record.toasts).toEqual(['标记与文字不符，请重新标记']);
    expect(services.synthesised).toEqual([]);
  });
});

describe('marks in the stored form', () => {
  const plain = () => {
    const item = new DocumentMultVoiceItemEntity();
    item.text = text;
    item.voiceUrl = '/documents/a.mp3';
    return item;
  };

  test('a segment writes its marks under a new key, every other key as before, and reads them back', () => {
    const without = plain().toJson();
    const item = plain();
    item.marks = marks;
    const map = item.toJson();
    // Spreading the keys compares their order as well: marks comes last, and a segment without
    // marks does not write the key at all.
    expect([...map.keys()]).toEqual([...without.keys(), 'marks']);
    for (const [key, value] of without) expect(map.get(key)).toEqual(value);
    expect(DocumentMultVoiceItemEntity.fromJson(map).marks).toEqual(marks);
  });

  test.each([
    ['without the key (an older file)', undefined],
    [
      'with marks past the end of the text',
      [
        new Map<string, string | number>([
          ['kind', 'pause'],
          ['at', 99],
          ['ms', 500],
        ]),
      ],
    ],
    ['with a value that is no list', 'x'],
  ])('a segment %s opens without marks', (_, value) => {
    const map = plain().toJson();
    // Undefined stands for a missing key, so nothing is stored in that case.
    if (value !== undefined) map.set('marks', value);
    const item = DocumentMultVoiceItemEntity.fromJson(map);
    expect([item.text, item.marks]).toEqual([text, []]);
  });

  test('a saved piece keeps each segment’s marks; reopened, its fields show them', async () => {
    const state = editor();
    marked(state, 0, '大家好', []);
    state.addItem();
    marked(state, 1, text, marks);
    await state.onSave();
    const [stored] = documentController.list;
    // Narrows the type for the lines below and stops the test early if something else was stored.
    if (!(stored instanceof DocumentMultVoiceEntity)) throw new Error('not stored');
    expect(stored.list.map((item) => item.toJson().has('marks'))).toEqual([false, true]);

    const reopened = editor(stored);
    expect(reopened.doc.list.map((item) => reopened.fieldOf(item).marks)).toEqual([[], marks]);
    // Unchanged, nothing is synthesised again.
    const sent = services.synthesised.length;
    await reopened.onVoice();
    expect(services.synthesised).toHaveLength(sent);
  });
});
