/*
 * Covers the pure functions behind subtitles: cutting timed sentences into short cues, shifting
 * and looking up cues, and writing them as SubRip or lyric text. Inputs are literal sentences and
 * times, so every expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cueIndexAt, cuesOf, offsetCues, type Cue } from '../../src/utils/subtitles/cues';
import { toLrc, toSrt } from '../../src/utils/subtitles/subtitleFiles';

/**
 * The sentence time is arbitrary, since only the resulting texts are compared.
 */
const texts = (sentence: string, maxLength = 20) =>
  cuesOf([{ text: sentence, beginMs: 0, endMs: 1000 }], maxLength).map((cue) => cue.text);

describe('cutting sentences into cues', () => {
  // In the spring example the first three clauses have 13 characters with their marks. The fourth
  // would make 21, over the limit of 20, so the cut falls before it and the remaining 18 stay
  // together. The quotation also has 21 characters but is kept whole; it loses the full stop
  // inside it and keeps its closing mark.
  it.each([
    ['今天天气很好。', ['今天天气很好']],
    ['你好！我们走吧？', ['你好', '我们走吧']],
    ['真的吗？！', ['真的吗']],
    ['等一下……好的。', ['等一下', '好的']],
    ['第一；第二', ['第一', '第二']],
    // Short clauses stay together; a long one is cut at its last clause mark that fits.
    ['今天，我们去公园。', ['今天，我们去公园']],
    [
      '春天来了，花开了，草绿了，鸟儿在枝头唱歌，孩子们在田野里奔跑。',
      ['春天来了，花开了，草绿了', '鸟儿在枝头唱歌，孩子们在田野里奔跑'],
    ],
    // Numbers and English words are never cut inside.
    [
      '价格是1,000元，折扣后只要899.5元，真是太划算了呀朋友们。',
      ['价格是1,000元', '折扣后只要899.5元', '真是太划算了呀朋友们'],
    ],
    [
      'Hello,world是程序员写的第一行代码，大家都知道它的意思吧。',
      ['Hello,world是程序员写的第一行代码', '大家都知道它的意思吧'],
    ],
    // Quotes and book titles stay whole and keep their closing mark.
    ['他说：“你好，今天我们一起去看电影吧，好不好。”', ['他说', '“你好，今天我们一起去看电影吧，好不好”']],
    [
      '我读了《红楼梦，一部很长很长很长很长的小说》，很好看。',
      ['我读了《红楼梦，一部很长很长很长很长的小说》', '很好看'],
    ],
    ['  。  ', []],
    ['', []],
  ])('%j → %j', (sentence, expected) => {
    expect(texts(sentence)).toEqual(expected);
  });

  it('shares a sentence time among its cues by length with their marks, without gaps or overlaps', () => {
    // The first cue gets 2000 × 13 / 21 ≈ 1238 ms and so ends at 2238, where the second begins.
    // The pause from 3000 to 3200 between the sentences is left as it is.
    const cues = cuesOf([
      { text: '春天来了，花开了，草绿了，鸟儿在枝头唱歌。', beginMs: 1000, endMs: 3000 },
      { text: '孩子们笑了。', beginMs: 3200, endMs: 4000 },
    ]);
    expect(cues).toEqual([
      // 13 and 8 characters of 21.
      { text: '春天来了，花开了，草绿了', beginMs: 1000, endMs: 2238 },
      { text: '鸟儿在枝头唱歌', beginMs: 2238, endMs: 3000 },
      { text: '孩子们笑了', beginMs: 3200, endMs: 4000 },
    ]);
  });

  it('offsets cues of a later piece and finds the cue at a position', () => {
    // Both halves have two characters with their marks, so 200 ms splits into 100 each, and the
    // offset moves them to 500 and 600. Before the first cue the lookup gives -1; at 700 and long
    // after, it stays on the last cue.
    const cues = offsetCues(cuesOf([{ text: '一。二。', beginMs: 0, endMs: 200 }]), 500);
    expect(cues.map((cue) => [cue.beginMs, cue.endMs])).toEqual([
      [500, 600],
      [600, 700],
    ]);
    // The pause after a cue keeps it as the one being spoken.
    expect([499, 500, 650, 700, 9000].map((ms) => cueIndexAt(cues, ms))).toEqual([-1, 0, 1, 1, 1]);
  });
});

describe('subtitle files', () => {
  // 1234.6 ms must round to 1,235. The second cue starts at 1 h 2 min 3 s 4 ms, which makes every
  // field of the timestamp non-zero.
  const cues: Cue[] = [
    { text: '第一句', beginMs: 0, endMs: 1234.6 },
    { text: '第二句', beginMs: 3_723_004, endMs: 3_725_999 },
  ];

  it('writes SubRip with hours, milliseconds and numbering', () => {
    expect(toSrt(cues)).toBe(
      '1\r\n00:00:00,000 --> 00:00:01,235\r\n第一句\r\n\r\n2\r\n01:02:03,004 --> 01:02:05,999\r\n第二句\r\n',
    );
    // The second argument replaces every line break, including those inside a cue block and the
    // last one.
    expect(toSrt(cues, '\n')).toBe(
      '1\n00:00:00,000 --> 00:00:01,235\n第一句\n\n2\n01:02:03,004 --> 01:02:05,999\n第二句\n',
    );
  });

  it('writes lyric lines in hundredths, rounding and carrying', () => {
    // 59,995 ms is 5999.5 hundredths; it rounds to 6000 and has to carry into the minutes instead
    // of showing 60 seconds. Lyric times have no hours, so 3,723,004 ms becomes minute 62.
    const lyric = toLrc([
      { text: '一', beginMs: 59_995, endMs: 61_000 },
      { text: '二', beginMs: 3_723_004, endMs: 3_724_000 },
    ]);
    expect(lyric).toBe('[01:00.00]一\r\n[62:03.00]二\r\n');
    expect(toLrc([{ text: '三', beginMs: 1_234, endMs: 2_000 }], '\n')).toBe('[00:01.23]三\n');
  });

  it('writes nothing for no cues', () => {
    // The result is an empty string, without even a line break.
    expect(toSrt([])).toBe('');
    expect(toLrc([])).toBe('');
  });
});
