/*
 * Feeds decodeText the same passages in several encodings and expects the exact text together with
 * the detected encoding. Inputs that fit no encoding convincingly must be reported as undecodable
 * instead of being returned as garbled text.
 */
import { describe, expect, test } from 'vitest';
import { decodeText } from '../../src/utils/books/decodeText';
import { big5, concat, gbk, utf16be, utf16le, utf8 } from './legacyEncodings';

const simplified = '第一章 春天\n春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。';
const traditional = '第一章 春天\n春天來了，公園裡的花都開了，小鳥在樹枝上唱歌，我們一起去湖邊散步。';
/**
 * Without ASCII no character has a zero high byte, so the tell-tale zeros of UTF-16 cannot give
 * the encoding away.
 */
const noAscii = '春天来了，公园里的花都开了，小鸟在树枝上唱歌。我们一起去湖边散步，看看风景。';
/**
 * Builds any short byte run, not only byte-order marks; the stray bytes and the picture header
 * below use it too.
 */
const bom = (...bytes: number[]) => new Uint8Array(bytes);

describe('decodeText', () => {
  // A byte-order mark selects the encoding and is left out of the text. GBK input is reported as
  // gb18030, its superset, which also covers the four-byte case.
  test.each<[string, Uint8Array, string, string]>([
    ['UTF-8', utf8(simplified), simplified, 'utf-8'],
    ['UTF-8 with a byte-order mark', concat(bom(0xef, 0xbb, 0xbf), utf8(simplified)), simplified, 'utf-8'],
    ['UTF-16LE with a mark', concat(bom(0xff, 0xfe), utf16le(simplified)), simplified, 'utf-16le'],
    ['UTF-16BE with a mark', concat(bom(0xfe, 0xff), utf16be(simplified)), simplified, 'utf-16be'],
    ['UTF-16LE without a mark', utf16le(simplified), simplified, 'utf-16le'],
    ['UTF-16BE without a mark', utf16be(simplified), simplified, 'utf-16be'],
    ['UTF-16LE without a mark or any ASCII', utf16le(noAscii), noAscii, 'utf-16le'],
    ['UTF-16BE without a mark or any ASCII', utf16be(noAscii), noAscii, 'utf-16be'],
    [
      'UTF-16LE English',
      utf16le('Chapter 1\nIt was a bright cold day.'),
      'Chapter 1\nIt was a bright cold day.',
      'utf-16le',
    ],
    ['GBK', gbk(simplified), simplified, 'gb18030'],
    ['GBK with traditional characters', gbk(traditional), traditional, 'gb18030'],
    [
      'GB18030 four-byte characters',
      concat(gbk('字'), bom(0x95, 0x32, 0x82, 0x36), gbk('。')),
      '字\u{20000}。',
      'gb18030',
    ],
    ['Big5', big5(traditional), traditional, 'big5'],
    ['plain ASCII', utf8('Hello\r\nworld'), 'Hello\r\nworld', 'utf-8'],
    ['nothing', new Uint8Array(0), '', 'utf-8'],
    ['a byte-order mark alone', bom(0xff, 0xfe), '', 'utf-16le'],
  ])('%s', (_case, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ kind: 'text', text, encoding });
  });

  test('a long ASCII preface does not hide the encoding of the Chinese after it', () => {
    // 15 characters repeated 6000 times put 90,000 plain ASCII bytes first, so looking at the
    // start alone would reveal nothing about the encoding.
    const preface = 'Project notes. '.repeat(6000);
    const bytes = concat(utf8(preface), big5(traditional.repeat(20)));
    expect(decodeText(bytes)).toMatchObject({ kind: 'text', encoding: 'big5' });
  });

  test('a character cut off at the end of the file is dropped', () => {
    const bytes = utf8(simplified);
    // The final full stop takes three bytes in UTF-8. Removing one leaves an incomplete pair,
    // which must cost that character only and not make the whole file undecodable.
    expect(decodeText(bytes.subarray(0, bytes.length - 1))).toEqual({
      kind: 'text',
      text: simplified.slice(0, -1),
      encoding: 'utf-8',
    });
  });

  // A PNG signature followed by bytes from a fixed formula (13, 252, 235, …), so the noise is the
  // same on each run.
  const picture = concat(
    bom(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52),
    new Uint8Array(Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 256)),
  );
  // The second case turns invalid only after 2000 good repeats, so a verdict reached on a sample
  // has to be confirmed over the entire input.
  test.each<[string, Uint8Array]>([
    ['a binary file', picture],
    ['UTF-8 that turns into GBK after the sample', concat(utf8(simplified.repeat(2000)), gbk(simplified))],
    ['one stray byte', bom(0xff)],
    ['half a character', bom(0x81)],
    ['random high bytes', new Uint8Array(Array.from({ length: 3000 }, (_, i) => 0x80 + ((i * 37) % 128)))],
  ])('%s cannot be decoded with confidence', (_case, bytes) => {
    expect(decodeText(bytes)).toEqual({ kind: 'undecodable' });
  });
});
