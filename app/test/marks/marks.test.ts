/*
 * Checks marks laid over plain text: readings and digit styles that cover a range, and pauses that
 * sit at one offset. Marks are kept apart from the text, so each text change is first reduced to
 * one edit by editBetween and then applied to the marks by followEdit, which the controller does
 * in its text setter. From text and marks, synthesisText builds either the text to send or a
 * refusal, and markedSegments builds the pieces to draw. All offsets are string indexes with an
 * exclusive end, so a mark that is not moved along with an edit would point at the wrong
 * characters.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { TextEditingController } from '../../src/editor/textEditingController';
import { markedSegments } from '../../src/editor/marks/markedSegments';
import { insertPause } from '../../src/editor/marks/markTools';
import { synthesisText } from '../../src/editor/marks/synthesisText';
import { editBetween, followEdit, type TextMark } from '../../src/editor/marks/textMarks';
import { AlEmotions } from '../../src/model/alEmotions';

/**
 * A reading covers exactly one character here, and synthesisText refuses a longer one.
 */
const reading = (start: number, pinyin: string): TextMark => ({
  kind: 'reading',
  start,
  end: start + 1,
  pinyin,
});
/**
 * A pause has no length in the text: it lies before the character at its offset, so 2 means
 * between the second and third characters.
 */
const pause = (at: number, ms: number): TextMark => ({ kind: 'pause', at, ms });
const digits = (
  start: number,
  end: number,
  style: 'digits' | 'telephone' | 'cardinal' | 'date',
): TextMark => ({
  kind: 'digits',
  start,
  end,
  style,
});

describe('marks follow the text as it is edited', () => {
  // 银行 电话13812345678 : 行 at 1, a pause at 2, the phone number at 5..16
  const text = '银行 电话13812345678';
  // The eleven digits start at 5, so their exclusive end is 16, which is also the length of the
  // text.
  const marks = [reading(1, 'xing2'), pause(2, 1000), digits(5, 16, 'digits')];

  // Marks after an edit shift by the change in length: two characters typed at the front turn 1, 2
  // and 5..16 into 3, 4 and 7..18. A mark the edit cuts into is dropped. Removing 行 and the space
  // deletes 1..3, which takes the reading and the pause at 2 and moves the digits to 3..14.
  test.each([
    [
      'typing before everything moves every mark',
      '我的银行 电话13812345678',
      [reading(3, 'xing2'), pause(4, 1000), digits(7, 18, 'digits')],
    ],
    ['typing after everything keeps every mark', `${text}。`, marks],
    [
      'typing at the pause keeps the pause before the typed text',
      '银行，。 电话13812345678',
      [reading(1, 'xing2'), pause(2, 1000), digits(7, 18, 'digits')],
    ],
    ['deleting across the reading and the pause drops both', '银电话13812345678', [digits(3, 14, 'digits')]],
    ['pasting over the reading drops it', '银河 电话13812345678', [pause(2, 1000), digits(5, 16, 'digits')]],
    [
      'typing into the digits drops their style',
      '银行 电话138912345678',
      [reading(1, 'xing2'), pause(2, 1000)],
    ],
    ['deleting one digit drops the style', '银行 电话1381234567', [reading(1, 'xing2'), pause(2, 1000)]],
    ['clearing the text drops everything', '', []],
  ])('%s', (_name, next, expected) => {
    expect(followEdit(marks, editBetween(text, next))).toEqual(expected);
  });

  test('the controller moves its marks on every change of its text', () => {
    const controller = new TextEditingController();
    controller.setValue(text, marks);
    // Only the new text is assigned, so the controller has to work out the edit from its old text;
    // two added characters move the reading from 1 to 3.
    controller.text = `前言${text}`;
    expect(controller.marks[0]).toEqual(reading(3, 'xing2'));
    controller.text = '';
    expect(controller.marks).toEqual([]);
  });

  test('after any edit every kept mark still covers the same text it covered before', () => {
    // Each run replaces up to 4 characters at a random offset with a random string of up to 12, so
    // inserting, deleting and replacing are all covered, also at both ends.
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), fc.nat(16), fc.nat(4), (insert, at, cut) => {
        const from = Math.min(at, text.length);
        // from + cut can pass the end, as with 15 + 4 = 19, so it is limited to the text length of
        // 16.
        const next = text.slice(0, from) + insert + text.slice(Math.min(text.length, from + cut));
        for (const mark of followEdit(marks, editBetween(text, next))) {
          // A pause covers no characters, so there is nothing to compare.
          if (mark.kind === 'pause') continue;
          // The fixture has one mark of each kind, so the kind alone finds the original of a moved
          // mark.
          const before = marks.find((m) => m.kind === mark.kind)!;
          if (before.kind === 'pause') continue;
          expect(next.slice(mark.start, mark.end)).toBe(text.slice(before.start, before.end));
        }
      }),
    );
  });
});

describe('text and marks become the text sent for synthesis', () => {
  const sad = AlEmotions.findByName('sad')!;
  const dict = [{ word: '银行', pinyin: 'yin2 hang2' }];

  // Each row holds the name, the text, the marks, the dictionary, whether the emotion applies and
  // the expected output. Text goes out raw, with < and & untouched, while nothing needs markup;
  // once a mark, a dictionary word or an emotion brings in the speak element, the text is escaped.
  // A mark on 行 cancels the dictionary reading of all of 银行, so 银 is left plain.
  test.each<[string, string, TextMark[], typeof dict, boolean, string]>([
    [
      'no marks, no dictionary word: the text unchanged',
      '今天<天气>很好 & 晴',
      [],
      dict,
      false,
      '今天<天气>很好 & 晴',
    ],
    [
      'no marks with an emotion: today\u2019s emotion SSML',
      '今天<天气>很好',
      [],
      [],
      true,
      '<speak><emotion category="sad">今天&lt;天气&gt;很好</emotion></speak>',
    ],
    [
      'a reading',
      '行走',
      [reading(0, 'hang2')],
      [],
      false,
      '<speak><phoneme alphabet="py" ph="hang2">行</phoneme>走</speak>',
    ],
    ['a pause', '你好世界', [pause(2, 500)], [], false, '<speak>你好<break time="500ms"/>世界</speak>'],
    [
      'digit styles',
      '电话110，1234元',
      [digits(2, 5, 'telephone'), digits(6, 10, 'cardinal')],
      [],
      false,
      '<speak>电话<say-as interpret-as="telephone">110</say-as>，<say-as interpret-as="cardinal">1234</say-as>元</speak>',
    ],
    [
      'a dictionary word',
      '去银行<办事>',
      [],
      dict,
      false,
      '<speak>去<phoneme alphabet="py" ph="yin2 hang2">银行</phoneme>&lt;办事&gt;</speak>',
    ],
    [
      'an inline mark beats the dictionary',
      '银行',
      [reading(1, 'xing2')],
      dict,
      false,
      '<speak>银<phoneme alphabet="py" ph="xing2">行</phoneme></speak>',
    ],
    [
      'all of it inside the emotion, text escaped',
      'a&b银行12',
      [pause(3, 200), digits(5, 7, 'digits')],
      dict,
      true,
      '<speak><emotion category="sad">a&amp;b<break time="200ms"/><phoneme alphabet="py" ph="yin2 hang2">银行</phoneme><say-as interpret-as="digits">12</say-as></emotion></speak>',
    ],
  ])('%s', (_name, text, marks, entries, emotion, expected) => {
    expect(synthesisText(text, marks, entries, emotion ? sad : null)).toEqual({
      kind: 'text',
      text: expected,
    });
  });

  test('the longest dictionary word wins where two start at the same place', () => {
    const entries = [
      { word: '长', pinyin: 'zhang3' },
      { word: '长度', pinyin: 'chang2 du4' },
    ];
    // Both words match at offset 0 and the shorter one is listed first, so neither list order nor
    // first match may decide.
    expect(synthesisText('长度', [], entries, null)).toEqual({
      kind: 'text',
      text: '<speak><phoneme alphabet="py" ph="chang2 du4">长度</phoneme></speak>',
    });
  });

  // Overlap is refused because the elements could not be nested: 0..3 and 2..5 share the character
  // at 2. The other rows break a rule of a single mark, such as its length, its characters, its
  // place in the text or the 10 second limit for a pause.
  test.each<[string, string, TextMark[], string]>([
    ['overlapping ranges', '12345', [digits(0, 3, 'digits'), digits(2, 5, 'cardinal')], '标记不能重叠或嵌套'],
    ['a pause inside a digit run', '12345', [digits(0, 5, 'digits'), pause(2, 500)], '标记不能重叠或嵌套'],
    [
      'a reading over two characters',
      '银行',
      [{ kind: 'reading', start: 0, end: 2, pinyin: 'yin2' }],
      '标记与文字不符，请重新标记',
    ],
    ['a reading that is not pinyin', '行', [reading(0, 'h<ang')], '标记与文字不符，请重新标记'],
    ['a digit style over letters', 'abc', [digits(0, 3, 'digits')], '标记与文字不符，请重新标记'],
    ['a mark past the text', '你好', [pause(5, 500)], '标记与文字不符，请重新标记'],
    ['a pause of 11 s', '你好', [pause(1, 11_000)], '标记与文字不符，请重新标记'],
  ])('refuses %s', (_name, text, marks, message) => {
    expect(synthesisText(text, marks, [], null)).toEqual({ kind: 'refused', message });
  });
});

describe('what the text box draws and what the tools do', () => {
  test('marked stretches, pauses and flagged characters become segments; the rest stays whole runs', () => {
    // The text is 长大了去银行1234, so 行 is at 5 and the digits are at 6..10. The flagged 长 at 0 stands
    // alone, and the pause at 3 splits the plain stretch 1..5 into 大了 and 去银. The last argument
    // turns a reading into its label.
    const segments = markedSegments(
      '长大了去银行1234',
      [reading(5, 'xing2'), pause(3, 500), digits(6, 10, 'digits')],
      (char) => char === '长',
      (pinyin) => `(${pinyin})`,
    );
    expect(segments).toEqual([
      { kind: 'flagged', text: '长' },
      { kind: 'plain', text: '大了' },
      { kind: 'pause', label: '0.5秒' },
      { kind: 'plain', text: '去银' },
      { kind: 'reading', text: '行', label: '(xing2)' },
      { kind: 'digits', text: '1234', label: '逐位读' },
    ]);
  });

  test('a pause asked for inside a digit run goes after it; a pause of 0 or 11 s is refused', () => {
    const controller = new TextEditingController();
    controller.setValue('电话110', [digits(2, 5, 'telephone')]);
    // The caret at 3 is inside the digit run 2..5. synthesisText refuses a pause there, so
    // insertPause moves it to 5.
    controller.selection = { start: 3, end: 3 };
    // null means the pause was inserted; a string is the message to show.
    expect(insertPause(controller, 1000)).toBeNull();
    expect(controller.marks).toContainEqual(pause(5, 1000));
    expect(insertPause(controller, 0)).toBe('停顿须在0.1到10秒之间');
    expect(insertPause(controller, 11_000)).toBe('停顿须在0.1到10秒之间');
  });
});
