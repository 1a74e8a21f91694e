/*
 * Compares the pieced counting of grapheme clusters with one segmenter run over the whole text.
 * Random texts put joining characters near piece borders and among characters that stand alone,
 * and a sweep looks for code points wrongly taken to stand alone. `reference` gives the expected
 * clusters, so its texts stay short; the huge text is checked against known numbers instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countGraphemes, fitsGraphemes, limitGraphemes } from '../src/index';

const whole = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const reference = (text: string) => [...whole.segment(text)].map((part) => part.segment);

const family = '👨‍👩‍👧‍👦';
const flag = '🇨🇳';
/**
 * 3001 code units in one cluster, longer than a piece of 1024, so the piece is widened twice
 * before the cluster ends inside it.
 */
const zalgo = 'a' + '\u0301'.repeat(3000);

describe('grapheme counting', () => {
  it.each([
    ['', 0],
    ['中文', 2],
    ['a\r\nb', 3],
    [family, 1],
    [flag.repeat(3), 3],
    [zalgo, 1],
  ])('counts %j as %i', (text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });

  it('matches one segmenter over the whole text across piece borders', () => {
    // Clusters placed on and around the piece length, where a pieced count could split them.
    const alphabet = ['中', 'a', '\r\n', family, flag, 'e\u0301', '\u200d', '\n'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { minLength: 900, maxLength: 1400 }), (parts) => {
        const text = parts.join('');
        expect(countGraphemes(text)).toBe(reference(text).length);
        expect(limitGraphemes(text, 700)).toBe(reference(text).slice(0, 700).join(''));
      }),
      { numRuns: 60 },
    );
  });

  it('counts Chinese text without the segmenter exactly as the segmenter does, next to anything else', () => {
    // Mostly characters that stand alone, with a rare cluster that does not, anywhere in a piece.
    const alone = ['中', 'a', '𠮷', '。', '\n', '“', '！'];
    const joined = ['e\u0301', '\r\n', family, flag, '好\u302a', '\u200d', '각'];
    // About one part in 201 joins, so 900 parts hold four or five of them.
    const part = fc.oneof(
      { arbitrary: fc.constantFrom(...alone), weight: 200 },
      { arbitrary: fc.constantFrom(...joined), weight: 1 },
    );
    fc.assert(
      fc.property(fc.array(part, { minLength: 900, maxLength: 2500 }), (parts) => {
        const text = parts.join('');
        expect(countGraphemes(text)).toBe(reference(text).length);
        expect(limitGraphemes(text, 1100)).toBe(reference(text).slice(0, 1100).join(''));
      }),
      { numRuns: 80 },
    );
  });

  it('counts a character that joins its neighbours with the segmenter, anywhere in the plain ranges', () => {
    const ranges = [
      [0x00, 0x7f],
      [0x2010, 0x205e],
      [0x3000, 0x303f],
      [0x3400, 0x4dbf],
      [0x4e00, 0x9fff],
      [0xff01, 0xff5e],
      [0x20000, 0x3ffff],
    ] as const;
    const wrong: string[] = [];
    for (const [first, last] of ranges) {
      for (let from = first; from <= last; from += 500) {
        const codes = Array.from({ length: Math.min(500, last - from + 1) }, (_, i) => from + i);
        // The segmenter says which of them do not stand alone beside themselves and a letter...
        const pieces = codes.map((code) => String.fromCodePoint(code));
        // Each character stands twice before an 'a', which tests it beside itself and beside a
        // letter on both sides. Batches of 500 keep the segmented text short.
        const text = pieces.map((c) => `${c}${c}a`).join('');
        const boundaries = new Set([...whole.segment(text)].map((part) => part.index));
        let at = 0;
        const joining = pieces.filter((c) => {
          const alone = [at, at + c.length, at + 2 * c.length].every((index) => boundaries.has(index));
          // Moves past this group: two copies and the letter, so 3 code units for '中' and 5 for a
          // character outside the basic plane. The filter must therefore visit the pieces in
          // order.
          at += 2 * c.length + 1;
          return !alone;
        });
        // ...and each of those must be counted as the segmenter counts it between Chinese characters.
        for (const c of joining) {
          const between = `中${c}中`;
          if (countGraphemes(between) !== reference(between).length)
            wrong.push(c.codePointAt(0)!.toString(16));
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('stops past the limit, so a huge text is answered from its beginning', () => {
    const huge = '字'.repeat(5_000_000);
    expect(countGraphemes(huge, 10_000)).toBe(10_001);
    expect(fitsGraphemes(huge, 10_000)).toBe(false);
    expect(limitGraphemes(huge, 3)).toBe('字字字');
  });

  it('limits to whole clusters', () => {
    // The family emoji is 11 code units, so the fourth cluster starts at index 13 and the text is
    // cut there.
    expect(limitGraphemes(`ab${family}cd`, 3)).toBe(`ab${family}`);
    expect(fitsGraphemes(`${family}${family}`, 2)).toBe(true);
  });
});
