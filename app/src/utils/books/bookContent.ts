import type { MarkupParserPort } from '../../platform/ports';
import { bookLines } from './bookLines';
import { findChapters, type Chapter } from './chapters';
import { decodeText, undecodableText } from './decodeText';
import { readEpub } from './epub';
import { maxBookBytes, oversizedBook, type BookFormat } from './bookFormat';

export interface BookContent {
  /** The whole text, as handed to the editor. */
  text: string;
  lines: string[];
  chapters: Chapter[];
}

export type BookReading = ({ kind: 'book' } & BookContent) | { kind: 'failure'; message: string };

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
