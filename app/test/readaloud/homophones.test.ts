/*
 * Checks the rewriting of dictionary words for device speech: a character that could be read
 * differently from the dictionary gives way to one whose only reading is the wanted one. A matcher
 * finds the words, the polyphone table knows the readings, and the homophone table supplies
 * substitutes. Fixed examples pin single outcomes, while generated texts check that offsets
 * survive and that a text respelled in stretches equals the text respelled whole. The last test
 * compares phonemes printed by the espeak-ng program, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import * as pinyin from 'pinyin-pro';
import { describe, expect, test } from 'vitest';
import { Polyphones } from '../../src/editor/marks/polyphones';
import { DictMatcher, type DictEntry } from '../../src/editor/marks/pronunciationDictionary';
import { HomophoneTable, Respeller } from '../../src/utils/tts/homophones';
import { maxChunkLength, speechChunks } from '../../src/utils/tts/speechChunks';

const polyphones = new Polyphones(pinyin);
const homophones = new HomophoneTable(polyphones);
/**
 * The two tables are shared by all tests; only the matcher depends on the entries.
 */
const respeller = (entries: DictEntry[]) => new Respeller(new DictMatcher(entries), polyphones, homophones);

const bank = { word: '银行', pinyin: 'yin2 hang2' };
/**
 * Starts with the same two characters as bank, so that both entries match at one offset and the
 * longer has to win.
 */
const president = { word: '银行长', pinyin: 'yin2 hang2 zhang3' };

describe('respelling dictionary words for the device speech', () => {
  // Each row gives a title, the dictionary, the text and the expected result. In the first, 银 has
  // a single reading and stays, while 行 has several and becomes 杭, which is only hang2.
  test.each<[string, DictEntry[], string, string]>([
    ['a hit: the polyphone gives way, the sure character stays', [bank], '我去银行取钱。', '我去银杭取钱。'],
    ['no hit leaves the text alone', [bank], '我们一起去散步。', '我们一起去散步。'],
    ['every hit in the piece', [bank], '银行、银行', '银杭、银杭'],
    ['the longer word wins', [bank, president], '银行长来了，银行关门。', '银杭掌来了，银杭关门。'],
    ['a reading the character never has', [{ word: '王', pinyin: 'yu4' }], '王先生', '玉先生'],
    ['ü written as v', [{ word: '绿', pinyin: 'lv4' }], '绿色', '虑色'],
    ['a syllable no character has keeps the character', [{ word: '行', pinyin: 'xx2' }], '行走', '行走'],
    ['an empty dictionary', [], '银行', '银行'],
  ])('%s', (_case, entries, piece, spoken) => {
    expect(respeller(entries).respell(piece)).toBe(spoken);
  });

  test('every substitute is a character whose only reading is the wanted one', () => {
    for (const syllable of ['hang2', 'xing2', 'zhang3', 'chang2', 'zhong4', 'chong2', 'le4', 'yue4']) {
      const char = homophones.forSyllable(syllable);
      expect(char, syllable).not.toBeNull();
      // A substitute with a second reading could be misread just like the character it replaces.
      expect(polyphones.readingsOf(char!), syllable).toEqual([syllable]);
    }
  });

  test('the respelled text keeps every offset: same length, and only dictionary words change', () => {
    // 𠮷 takes two UTF-16 units, so a one-unit substitute would shift every later offset by one.
    const entries = [bank, president, { word: '长大', pinyin: 'zhang3 da4' }, { word: '𠮷', pinyin: 'ji2' }];
    const speller = respeller(entries);
    // Joined at random, the parts also form words across their borders: 银 followed by 行走 contains
    // 银行.
    const piece = fc
      .array(fc.constantFrom('银行', '银行长', '长大', '𠮷', '行走', '😀', 'a', '。', '长', '银'), {
        maxLength: 40,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(piece, (text) => {
        const spoken = speller.respell(text);
        expect(spoken).toHaveLength(text.length);
        // Outside occurrences of dictionary words nothing changes.
        const covered = new Set<number>();
        for (const { word } of entries)
          for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1))
            for (let offset = 0; offset < word.length; offset++) covered.add(at + offset);
        for (let at = 0; at < text.length; at++)
          if (!covered.has(at)) expect(spoken[at], `offset ${at}`).toBe(text[at]);
      }),
    );
  });

  test('given in stretches, a text is respelled as a whole: a word cut between two stretches still is', () => {
    // No mark or space for the chunker to cut at, so the chunk bound falls inside 银行.
    const text = '我'.repeat(maxChunkLength - 1) + '银行' + '我'.repeat(20);
    const chunks = speechChunks(text);
    // Confirms the setup: 银 sits at offset maxChunkLength - 1, the last of the first chunk, and 行
    // opens the next. Respelled alone, that next chunk would not contain the word.
    expect(chunks[0]!.endsWith('银')).toBe(true);
    const next = respeller([bank]).stretches(text);
    let end = 0;
    // Each call takes the end offset in the whole text, not a length, and returns what lies
    // between the previous end and this one. The calls must therefore go in ascending order.
    const spoken = chunks.map((chunk) => next((end += chunk.length)));
    expect(spoken.map((piece) => piece.length)).toEqual(chunks.map((chunk) => chunk.length));
    expect(spoken.join('')).toBe('我'.repeat(maxChunkLength - 1) + '银杭' + '我'.repeat(20));

    const speller = respeller([bank, president, { word: '𠮷野', pinyin: 'ji2 ye3' }]);
    const texts = fc
      .array(fc.constantFrom('银行', '银行长', '𠮷野', '长', '行', '。'), { maxLength: 30 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 6 }), (whole, cuts) => {
        // The modulus lets a cut fall anywhere from 0 to the length, and works for an empty text.
        // With length 4, the cuts 9, 1 and 6 become 4, 1 and 1, then [1, 4] once duplicates are
        // gone and the rest is sorted by number.
        const ends = [...new Set(cuts.map((cut) => cut % (whole.length + 1)))].sort((a, b) => a - b);
        const stretch = speller.stretches(whole);
        let from = 0;
        // The full length is added so that the tail is always fetched. If a cut already fell
        // there, the last stretch is empty and has length 0.
        const pieces = [...ends, whole.length].map((at) => {
          const piece = stretch(at);
          expect(piece).toHaveLength(at - from);
          from = at;
          return piece;
        });
        expect(pieces.join('')).toBe(speller.respell(whole));
      }),
    );
  });

  test('espeak-ng, the engine behind the browser speech on Linux, reads the respelled words as written in the dictionary', () => {
    // The options -q and -x make the engine print phonemes instead of speaking. If the program is
    // missing, execFileSync throws and the test fails.
    const phonemes = (text: string) =>
      execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-q', '-x', text], { encoding: 'utf8' }).trim();
    const entries = [
      bank,
      { word: '长大', pinyin: 'zhang3 da4' },
      { word: '重庆', pinyin: 'chong2 qing4' },
      { word: '音乐', pinyin: 'yin1 yue4' },
    ];
    const speller = respeller(entries);
    // Guards against a test that proves nothing: each entry has to be a word the engine misreads
    // unaided, so adding one it already reads correctly fails the final check.
    const misread: string[] = [];
    for (const { word, pinyin: reading } of entries) {
      // The engine reads tone-numbered pinyin itself: that is the reading wanted.
      expect(phonemes(speller.respell(word)), word).toBe(phonemes(reading));
      if (phonemes(word) !== phonemes(reading)) misread.push(word);
    }
    // Without the respelling it gets every one of them wrong (银行 as yin2 xing2, 长大 as chang2 da4, …).
    expect(misread).toEqual(entries.map((entry) => entry.word));
  });
});
