import { breakBefore } from './textBreaks';

/** Longest line shown and spoken as one; longer ones are broken into paragraphs. */
export const maxLineLength = 300;

/**
 * The lines of a book: split at every line feed, and at every carriage return not followed by one (old
 * Mac files have only those); a carriage return before a line feed stays at the end of its line. Empty
 * lines are kept. A line longer than `maxLineLength` (a file without line breaks) is broken into
 * paragraphs after a sentence end, else a clause mark, else a space, else at the bound.
 */
export function bookLines(text: string): string[] {
  if (text === '') return [];
  const lines: string[] = [];
  for (const line of text.split(/\n|\r(?!\n)/)) {
    if (line.length <= maxLineLength) {
      lines.push(line);
      continue;
    }
    let start = 0;
    while (start < line.length) {
      const end = breakBefore(line, start, start + maxLineLength, [['sentence'], ['clause'], ['space']]);
      lines.push(line.slice(start, end));
      start = end;
    }
  }
  return lines;
}
