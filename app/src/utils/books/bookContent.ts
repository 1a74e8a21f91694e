import type { MarkupParserPort } from '../../platform/ports';
import { bookLines } from './bookLines';
import { findChapters, type Chapter } from './chapters';
import { decodeText, undecodableText } from './decodeText';
import { readEpub } from './epub';

/** The kinds of file the bookshelf takes, by extension. */
export const bookExtensions = ['txt', 'epub'] as const;
export type BookFormat = (typeof bookExtensions)[number];

/** Larger books are refused before they are read: a phone cannot hold their text and lines at once. */
export const maxBookBytes = 100 * 1024 * 1024;
export const oversizedBook = '文件过大，无法打开';

export interface BookContent {
  /** The whole text, as handed to the editor. */
  text: string;
  lines: string[];
  chapters: Chapter[];
}

export type BookReading = ({ kind: 'book' } & BookContent) | { kind: 'failure'; message: string };

/** The format a file name says, or null for a file the shelf does not take. */
export function bookFormatOf(name: string): BookFormat | null {
  const dot = name.lastIndexOf('.');
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return bookExtensions.find((known) => known === extension) ?? null;
}

/** A book file's text, lines and chapters, or the message that says why it cannot be read. */
export function readBook(bytes: Uint8Array, format: BookFormat, markup: MarkupParserPort): BookReading {
  if (bytes.length > maxBookBytes) return { kind: 'failure', message: oversizedBook };
  if (format === 'epub') {
    const book = readEpub(bytes, markup);
    return book.kind === 'book' ? { ...book, text: book.lines.join('\n') } : book;
  }
  const decoded = decodeText(bytes);
  if (decoded.kind === 'undecodable') return { kind: 'failure', message: undecodableText };
  const lines = bookLines(decoded.text);
  return { kind: 'book', text: decoded.text, lines, chapters: findChapters(lines) };
}
