/*
 * Tests the text side of speech without server or audio: parsing markup into tokens, wording
 * numbers, turning characters into pinyin, and planning sentences. Tokens are the common currency,
 * since the sentence tests feed the parser's output straight into `planSentences`. The tests share
 * no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { pinyinInput } from '../src/speech/readings.js';
import { expandSayAs, readInteger } from '../src/speech/sayAs.js';
import { planSentences } from '../src/speech/sentences.js';
import { parseSpeech, type SpeechToken } from '../src/speech/ssml.js';

/**
 * Throws on refused input, so a test that expects tokens fails with the parser's own message.
 */
const tokensOf = (input: string): readonly SpeechToken[] => {
  const parsed = parseSpeech(input);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.speech.tokens;
};

describe('reading speech markup', () => {
  it('takes plain text as written, markup-looking characters included', () => {
    // Only the blanks around the text are dropped. Without an enclosing `speak` element, `<b>` and
    // `&` are ordinary characters, not errors.
    expect(tokensOf(' 1<2 & <b>粗体</b> ')).toEqual([
      { kind: 'text', shown: '1<2 & <b>粗体</b>', spoken: '1<2 & <b>粗体</b>', emotion: null },
    ]);
  });

  it('reads readings, pauses and number styles inside and outside an emotion', () => {
    // `shown` keeps what was written and `spoken` what is to be said, so the phone number differs
    // between the two. `&amp;` is decoded, and a lone `<` that opens no tag stays text. A pause
    // carries no emotion, while the other tokens take that of the element around them.
    expect(
      tokensOf(
        '<speak>去银<phoneme alphabet="py" ph="hang2">行</phoneme><break time="0.5s"/>' +
          '<emotion category="happy">电话<say-as interpret-as="telephone">13800138000</say-as>&amp;1<2</emotion></speak>',
      ),
    ).toEqual([
      { kind: 'text', shown: '去银', spoken: '去银', emotion: null },
      { kind: 'reading', text: '行', syllables: ['hang2'], emotion: null },
      { kind: 'break', ms: 500 },
      { kind: 'text', shown: '电话', spoken: '电话', emotion: 'happy' },
      { kind: 'text', shown: '13800138000', spoken: '幺三八，零零幺三，八零零零', emotion: 'happy' },
      { kind: 'text', shown: '&1<2', spoken: '&1<2', emotion: 'happy' },
    ]);
  });

  it.each([
    ['<break time="1500ms"/>', 1500],
    ['<break time="2s"/>', 2000],
    ['<break strength="strong"/>', 700],
    ['<break/>', 400],
  ])('reads %s as a pause of %i ms', (mark, ms) => {
    // The character before the mark is token 0, so the pause is token 1.
    expect(tokensOf(`<speak>好${mark}的</speak>`)[1]).toEqual({ kind: 'break', ms });
  });

  it.each([
    ['an unclosed speak', '<speak>你好'],
    ['an unclosed reading', '<speak><phoneme alphabet="py" ph="hang2">行</speak>'],
    [
      'crossed elements',
      '<speak><emotion category="sad"><say-as interpret-as="digits">1</emotion></say-as></speak>',
    ],
    [
      'a nested emotion',
      '<speak><emotion category="sad"><emotion category="happy">好</emotion></emotion></speak>',
    ],
    ['an emotion without a category', '<speak><emotion>好</emotion></speak>'],
    ['an unknown emotion', '<speak><emotion category="sleepy">好</emotion></speak>'],
    ['a reading in another alphabet', '<speak><phoneme alphabet="ipa" ph="xaŋ">行</phoneme></speak>'],
    ['a reading without tones', '<speak><phoneme alphabet="py" ph="hang">行</phoneme></speak>'],
    [
      'a reading for the wrong number of characters',
      '<speak><phoneme alphabet="py" ph="hang2">银行</phoneme></speak>',
    ],
    ['markup inside a reading', '<speak><phoneme alphabet="py" ph="hang2"><break/>行</phoneme></speak>'],
    ['a pause of eleven seconds', '<speak>好<break time="11s"/></speak>'],
    ['a pause without a unit', '<speak>好<break time="500"/></speak>'],
    ['an unknown number style', '<speak><say-as interpret-as="currency">12</say-as></speak>'],
    ['a broken known tag', '<speak><break time=500ms/>好</speak>'],
  ])('refuses %s with a Chinese message', (_name, input) => {
    const parsed = parseSpeech(input);
    expect(parsed.ok).toBe(false);
    // The condition narrows the type so that `error` can be read. The pattern wants a Chinese
    // character after the prefix, so a bare prefix with an English detail would fail.
    if (!parsed.ok) expect(parsed.error).toMatch(/^SSML 格式有误：.*\p{Script=Han}/u);
  });
});

describe('number styles', () => {
  // The cases sit on the irregular spots. A leading ten drops its 一 (15 is 十五) but keeps it after
  // a hundred (110 is 一百一十). A run of zeros gives a single 零 even across the 万 group, as in
  // 100000001.
  it.each([
    ['0', '零'],
    ['10', '十'],
    ['15', '十五'],
    ['101', '一百零一'],
    ['110', '一百一十'],
    ['1005', '一千零五'],
    ['1234', '一千二百三十四'],
    ['10001', '一万零一'],
    ['100010', '十万零一十'],
    ['100000001', '一亿零一'],
  ])('reads %s as %s', (digits, words) => {
    expect(readInteger(digits)).toBe(words);
  });

  // A cardinal loses its thousands comma and keeps the trailing zero of 1,234.50. Years are read
  // digit by digit, but months and days as numbers. In phone numbers 1 becomes 幺; an eleven-digit
  // number is grouped 3-4-4 with commas to make short pauses, and a written hyphen becomes such a
  // comma.
  it.each([
    ['cardinal', '价格1,234.50元', '价格一千二百三十四点五零元'],
    ['cardinal', '-3度', '负三度'],
    ['digits', '1234', '一二三四'],
    ['date', '2024年', '二零二四年'],
    ['date', '2024-03-05', '二零二四年三月五日'],
    ['date', '5月1日', '五月一日'],
    ['telephone', '13800138000', '幺三八，零零幺三，八零零零'],
    ['telephone', '010-12345678', '零幺零，幺二三四五六七八'],
  ] as const)('%s reads %s as %s', (style, text, words) => {
    expect(expandSayAs(style, text)).toBe(words);
  });
});

describe('readings for espeak-ng', () => {
  // 行 and 长 change their reading with their neighbours, so the text must be looked up as words.
  // Punctuation stays, set apart by a space, and 5 marks the neutral tone.
  it.each([
    ['银行', 'yin2 hang2'],
    ['行走', 'xing2 zou3'],
    ['长大', 'zhang3 da4'],
    ['长度', 'chang2 du4'],
    ['好的。', 'hao3 de5 。'],
  ])('reads %s by its context as %s', (text, pinyin) => {
    expect(pinyinInput([{ kind: 'text', text }])).toBe(pinyin);
  });

  it('lets a marked reading win over the context', () => {
    // By context 银行 would give `hang2`; the mark must win although the characters are adjacent.
    // Latin letters pass through unchanged.
    expect(
      pinyinInput([
        { kind: 'text', text: '银' },
        { kind: 'reading', text: '行', syllables: ['xing2'] },
        { kind: 'text', text: 'ok' },
      ]),
    ).toBe('yin2 xing2 ok');
  });
});

describe('sentences and pieces', () => {
  it('cuts at sentence ends and at pauses and emotion changes, keeping what the writer wrote', () => {
    const sentences = planSentences(
      tokensOf(
        '<speak>第一句。第二<break time="1s"/>句<say-as interpret-as="digits">12</say-as>！' +
          '<emotion category="sad">第三</emotion>句</speak>',
      ),
      120,
    );
    // The pause and the emotion change split parts, not sentences. The sentence keeps the written
    // 12, although its digits are spoken as words.
    expect(sentences.map((s) => s.shown)).toEqual(['第一句。', '第二句12！', '第三句']);
    // The say-as text joins the speech part around it, because it shares its emotion; otherwise a
    // fourth part would appear.
    expect(sentences[1]!.parts.map((p) => p.kind)).toEqual(['speech', 'silence', 'speech']);
    expect(sentences[2]!.parts.map((p) => (p.kind === 'speech' ? p.emotion : null))).toEqual(['sad', null]);
  });

  it('drops parts with nothing to say and cuts an endless sentence into pieces', () => {
    // The leading stops have no sentence to belong to and vanish, whereas the closing ellipsis
    // stays with the sentence before it.
    expect(planSentences(tokensOf('。。好的。……'), 120).map((s) => s.shown)).toEqual(['好的。……']);
    // No punctuation to cut at, so the limit of 120 characters decides: 300 gives 120, 120 and the
    // remaining 60.
    const long = planSentences(tokensOf('好'.repeat(300)), 120);
    expect(long.map((s) => [...s.shown].length)).toEqual([120, 120, 60]);
  });
});
