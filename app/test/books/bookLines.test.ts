/*
 * Pins down how a book's text is split into lines: at its own breaks if it has some, otherwise
 * into paragraphs of at most maxLineLength characters.
 */
import { describe, expect, test } from 'vitest';
import { bookLines, maxLineLength } from '../../src/utils/books/bookLines';

describe('bookLines', () => {
  // A line feed at the end yields a last empty line. A carriage return splits only when no line
  // feed follows; otherwise it stays at the end of its line.
  test.each<[string, string, string[]]>([
    ['line feeds, empty lines kept', '一\n\n二\n', ['一', '', '二', '']],
    ['Windows endings keep the carriage return', '一\r\n二\r\n', ['一\r', '二\r', '']],
    ['carriage returns only', '一\r二\r\r三', ['一', '二', '', '三']],
    ['mixed endings', '一\r二\r\n三\n四', ['一', '二\r', '三', '四']],
    ['nothing', '', []],
  ])('%s', (_case, text, lines) => {
    expect(bookLines(text)).toEqual(lines);
  });

  test('a text without line breaks becomes paragraphs that end at sentence ends', () => {
    const sentence = '春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。'; // 34 characters
    const lines = bookLines(sentence.repeat(100));
    expect(lines.join('')).toBe(sentence.repeat(100));
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(maxLineLength);
      expect(line.endsWith('。')).toBe(true);
    }
    // 3400 characters in at most 19 lines is about 179 per line, so sentences are grouped rather
    // than split one by one.
    expect(lines.length).toBeLessThan(20);
  });

  test('a paragraph without sentence ends is cut at a clause mark, then a space, then anywhere', () => {
    const clauses = bookLines('一二三四五，'.repeat(100));
    expect(clauses.every((line) => line.endsWith('，'))).toBe(true);
    const words = bookLines('word '.repeat(100));
    expect(words.every((line) => line.endsWith(' '))).toBe(true);
    const solid = bookLines('字'.repeat(maxLineLength * 2 + 1));
    // With no place to break, each cut falls exactly at the limit and the one character left over
    // forms its own line.
    expect(solid.map((line) => line.length)).toEqual([maxLineLength, maxLineLength, 1]);
  });
});
