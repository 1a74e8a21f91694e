import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countGraphemes, fitsGraphemes, limitGraphemes } from '../src/index';

const whole = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const reference = (text: string) => [...whole.segment(text)].map((part) => part.segment);

const family = '👨‍👩‍👧‍👦';
const flag = '🇨🇳';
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

  it('stops past the limit, so a huge text is answered from its beginning', () => {
    const huge = '字'.repeat(5_000_000);
    expect(countGraphemes(huge, 10_000)).toBe(10_001);
    expect(fitsGraphemes(huge, 10_000)).toBe(false);
    expect(limitGraphemes(huge, 3)).toBe('字字字');
  });

  it('limits to whole clusters', () => {
    expect(limitGraphemes(`ab${family}cd`, 3)).toBe(`ab${family}`);
    expect(fitsGraphemes(`${family}${family}`, 2)).toBe(true);
  });
});
