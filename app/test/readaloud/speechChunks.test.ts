/*
 * Pins how a text is cut into pieces for speech: a table of exact cuts, one surrogate-pair case
 * and a property over random texts. Together they hold that the pieces rejoin to the input, that
 * none is empty or longer than the bound, and that a cut falls after a mark unless the piece has
 * none.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { speechChunks } from '../../src/utils/tts/speechChunks';

/**
 * Closing quotes, brackets or spaces may follow the mark, so 他说：“走吧。” ends at its 。 although ”
 * comes last.
 */
const endsAtMark = (chunk: string) => /[。！？!?；;…\n.，、：,:—\s][”’」』）)】》"'\s]*$/.test(chunk);
/**
 * slice(1) skips the first character: a piece like ，ab has no later mark to cut at.
 */
const hasMark = (text: string) => /[。！？!?；;…\n，、：,:—\s]/.test(text.slice(1));

describe('speechChunks', () => {
  // In the row with bound 8 the first two clauses would take 5 + 4 = 9 units, so the cut falls at
  // the first comma.
  test.each<[string, number, string[]]>([
    ['', 10, []],
    ['你好', 10, ['你好']],
    ['你好。今天天气很好！走吧？', 10, ['你好。', '今天天气很好！', '走吧？']],
    ['他说：“走吧。”然后走了', 10, ['他说：“走吧。”', '然后走了']],
    ['圆周率是3.14左右. 对吗', 20, ['圆周率是3.14左右. ', '对吗']],
    ['第一行\n第二行\r\n', 10, ['第一行\n', '第二行\r\n']],
    ['一二三四五六七', 3, ['一二三', '四五六', '七']],
    ['春天来了，花开了，鸟儿在唱歌', 8, ['春天来了，', '花开了，', '鸟儿在唱歌']],
    ['他说：“我们走吧”，然后离开', 10, ['他说：“我们走吧”，', '然后离开']],
    ['the quick brown fox jumps', 12, ['the quick ', 'brown fox ', 'jumps']],
    ['一二三，四五六七八九十', 6, ['一二三，', '四五六七八九', '十']],
  ])('%j (at most %i) → %j', (text, max, chunks) => {
    expect(speechChunks(text, max)).toEqual(chunks);
  });

  test('never splits a surrogate pair at the size bound', () => {
    // The emoji takes two units: ab plus the emoji would be 4, over the bound of 3, so it moves
    // whole to the next piece.
    expect(speechChunks('ab😀cd', 3)).toEqual(['ab', '😀c', 'd']);
  });

  test('joined chunks give back the text; each chunk is bounded and ends at a mark unless it had none', () => {
    // The u flag splits by code point, keeping the emoji in one part; that is also why the
    // smallest bound is 2.
    const alphabet = fc.constantFrom(...'你好世界。！？，a .\n”😀'.split(/(?:)/u));
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 200 }), fc.integer({ min: 2, max: 40 }), (parts, max) => {
        const text = parts.join('');
        const chunks = speechChunks(text, max);
        expect(chunks.join('')).toBe(text);
        chunks.forEach((chunk, index) => {
          expect(chunk.length).toBeGreaterThan(0);
          expect(chunk.length).toBeLessThanOrEqual(max);
          const last = index === chunks.length - 1;
          // A piece without a mark may be one unit short of the bound, when a surrogate pair would
          // have straddled it.
          if (!last) expect(endsAtMark(chunk) || (!hasMark(chunk) && chunk.length >= max - 1)).toBe(true);
        });
      }),
    );
  });
});
