/*
 * Runs readEpub on archives built in memory and compares the lines and chapters it extracts, or
 * the message it gives for protected and damaged books.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { nodeMarkup } from '../../src/platform/node/nodeMarkup';
import { brokenEpub, protectedEpub, readEpub } from '../../src/utils/books/epub';
import { encryptionOf, epubFixture } from './epubFixture';

const markup = nodeMarkup();
const expectedLines = [
  '第一章 春',
  '春天来了，花都开了。',
  '小鸟在唱歌。',
  '夏天前的话。',
  '第二章 夏',
  '夏天到了。',
  '天气很热。',
];
const expectedChapters = [
  { title: '第一章 春', line: 0 },
  { title: '第二章 夏', line: 4 },
];

describe('readEpub', () => {
  test.each([
    ['a navigation document', true],
    ['an NCX', false],
  ])(
    'reads the spine in order without markup, pictures or annotations, with chapters from %s',
    (_case, nav) => {
      expect(readEpub(epubFixture({ nav }), markup)).toEqual({
        kind: 'book',
        lines: expectedLines,
        chapters: expectedChapters,
      });
    },
  );

  test('font obfuscation alone leaves the book readable', () => {
    // The fixture's encryption entry names chapter 1 in both tests, so the algorithm alone decides
    // between readable and protected.
    const book = readEpub(
      epubFixture({ encryption: encryptionOf('http://www.idpf.org/2008/embedding') }),
      markup,
    );
    expect(book.kind).toBe('book');
  });

  // A valid archive without META-INF/container.xml, so failure comes from the missing entry and
  // not from unzipping. The truncated case differs: a ZIP's directory is at its end and is lost by
  // the cut.
  const noContainer = zipSync({ mimetype: strToU8('application/epub+zip') });
  test.each<[string, Uint8Array, string]>([
    [
      'encrypted content',
      epubFixture({ encryption: encryptionOf('http://www.w3.org/2001/04/xmlenc#aes128-cbc') }),
      protectedEpub,
    ],
    ['Adobe rights', epubFixture({ extra: { 'META-INF/rights.xml': strToU8('<rights/>') } }), protectedEpub],
    ['not an archive', strToU8('这不是EPUB'), brokenEpub],
    ['an archive cut short', epubFixture().subarray(0, 400), brokenEpub],
    ['no container', noContainer, brokenEpub],
  ])('%s → a message', (_case, bytes, message) => {
    expect(readEpub(bytes, markup)).toEqual({ kind: 'failure', message });
  });
});
