/*
 * Checks the user's pronunciation dictionary: validating one entry, writing and reading it as JSON
 * or CSV, merging an import and searching. The functions work on plain arrays of word and pinyin.
 * Bad input comes back as a message string instead of an exception, so callers must tell the two
 * apart.
 */
import { describe, expect, test } from 'vitest';
import {
  badDictFile,
  badPinyin,
  checkedEntry,
  dictToCsv,
  dictToJson,
  mergeEntries,
  parseDictFile,
  searchEntries,
} from '../../src/editor/marks/pronunciationDictionary';

describe('the pronunciation dictionary', () => {
  // The expected value is either the tidied entry or the message. Tidying trims the word, lowers
  // the case and closes up spaces, so 'ZHANG3   da4' becomes 'zhang3 da4'. Each character needs
  // one syllable with a tone digit: 'yin2' alone is too short for 银行.
  test.each([
    ['银行', 'yin2 hang2', { word: '银行', pinyin: 'yin2 hang2' }],
    [' 长大 ', 'ZHANG3   da4', { word: '长大', pinyin: 'zhang3 da4' }],
    ['绿', 'lü4', { word: '绿', pinyin: 'lü4' }],
    ['银行', 'yín háng', badPinyin],
    ['银行', 'yin2', badPinyin],
    ['银行', 'yin2 hang', badPinyin],
    ['', 'hang2', '请输入词语'],
    ['a<b', 'a1 b1 c1', '词语不能包含空格或符号 < > & "'],
  ])('entry %s → %s', (word, pinyin, expected) => {
    expect(checkedEntry(word, pinyin)).toEqual(expected);
  });

  const entries = [
    { word: '银行', pinyin: 'yin2 hang2' },
    { word: '长大', pinyin: 'zhang3 da4' },
  ];

  test('JSON and CSV exports read back as the same entries', () => {
    expect(parseDictFile(dictToJson(entries))).toEqual(entries);
    expect(parseDictFile(dictToCsv(entries))).toEqual(entries);
    expect(parseDictFile('{"银行":"yin2 hang2"}')).toEqual([entries[0]]);
    // The byte order mark, the header row and the CRLF line ends must all be dropped, which leaves
    // one entry.
    expect(parseDictFile('\uFEFF词语,拼音\r\n银行,yin2 hang2\r\n')).toEqual([entries[0]]);
  });

  test.each([
    ['not JSON or CSV', '<html>银行</html>', badDictFile],
    ['JSON of another shape', '[{"w":"银行"}]', badDictFile],
    ['broken JSON', '[{"word":"银行",', badDictFile],
    ['an empty file', '', badDictFile],
    ['a reading that is not pinyin', '银行,yinhang', `银行：${badPinyin}`],
  ])('refuses %s', (_name, content, message) => {
    expect(parseDictFile(content)).toBe(message);
  });

  test('a later entry replaces the earlier one, and the changed words are named to ask about', () => {
    const merged = mergeEntries(entries, [
      { word: '银行', pinyin: 'yin2 xing2' },
      { word: '行走', pinyin: 'xing2 zou3' },
      { word: '长大', pinyin: 'zhang3 da4' },
    ]);
    // 长大 arrives with the reading it already has, so it is not reported. In the merged list 银行
    // keeps its first place and the new 行走 goes to the end.
    expect(merged.replaced).toEqual(['银行']);
    expect(merged.entries).toEqual([
      { word: '银行', pinyin: 'yin2 xing2' },
      { word: '长大', pinyin: 'zhang3 da4' },
      { word: '行走', pinyin: 'xing2 zou3' },
    ]);
  });

  test('search finds words, readings and readings typed without tones', () => {
    expect(searchEntries(entries, '银').map((e) => e.word)).toEqual(['银行']);
    expect(searchEntries(entries, 'zhang3').map((e) => e.word)).toEqual(['长大']);
    // Without tone digits and spaces 'yin2 hang2' becomes 'yinhang', which is what the query is
    // matched against.
    expect(searchEntries(entries, 'yinhang').map((e) => e.word)).toEqual(['银行']);
    expect(searchEntries(entries, ' ')).toEqual(entries);
  });
});
