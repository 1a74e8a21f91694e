/** A chapter of a book: its heading as shown in the table of contents, and the line it starts at. */
export interface Chapter {
  title: string;
  line: number;
}

/** Longest line taken for a heading; a longer one is prose that happens to begin like one. */
const maxHeadingLength = 30;
const numeral = '[零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟0-9０-９]+';
/** 第X章/回/节/卷…, then the end, a separator and a title, or a title straight after. */
const numbered = new RegExp(`^第${numeral}[章回节節卷集部篇](?<rest>.*)$`);
const named = /^(?:序章|序言|楔子|引子|番外|尾声|后记)(?<rest>.*)$/;
const english =
  /^chapter\s+(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten)\b(?<rest>.*)$/i;
const separator = /^[\s:：、.．·—\-_]/;
/** A title cannot go on with a word that makes the line a sentence about the chapter. */
const sentenceContinuation = /^[的是讲说里中和就都也还已被在了过到给把对]/;
/** Sentence punctuation inside a line marks prose, not a heading. */
const prosePunctuation = /[，。；,;]/;

function headingTitle(line: string): string | null {
  const title = line.replace(/^[\s\u3000\ufeff]+|[\s\u3000]+$/g, '');
  if (title === '' || title.length > maxHeadingLength || prosePunctuation.test(title)) return null;
  const match = numbered.exec(title) ?? named.exec(title) ?? english.exec(title);
  if (!match) return null;
  const rest = match.groups!['rest']!;
  if (rest !== '' && !separator.test(rest) && sentenceContinuation.test(rest)) return null;
  return title;
}

/**
 * The chapters of a plain-text book, found by their heading lines: 第X章/回/节/卷 with Chinese or Arabic
 * numerals, 序章, 楔子, 番外 and the like, "Chapter N". A heading stands alone on its line, short and without
 * sentence punctuation. A table of contents at the start (headings in a row, repeated later) is skipped.
 */
export function findChapters(lines: readonly string[]): Chapter[] {
  const found: Chapter[] = [];
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line]!;
    if (text.length > maxHeadingLength + 8) continue;
    const title = headingTitle(text);
    if (title !== null) found.push({ title, line });
  }
  return withoutContentsList(found, lines);
}

/** Drops headings that are only listed: followed by the next heading with no text between, and repeated later. */
function withoutContentsList(found: Chapter[], lines: readonly string[]): Chapter[] {
  const lastLineOf = new Map<string, number>();
  for (const chapter of found) lastLineOf.set(chapter.title, chapter.line);
  return found.filter((chapter, index) => {
    if (lastLineOf.get(chapter.title) === chapter.line) return true;
    const next = found[index + 1];
    if (!next) return true;
    for (let line = chapter.line + 1; line < next.line; line++) if (lines[line]!.trim() !== '') return true;
    return false;
  });
}

/** The chapter that holds `line`: the last one starting at or before it; null before the first. */
export function chapterAt(chapters: readonly Chapter[], line: number): number | null {
  let low = 0;
  let high = chapters.length - 1;
  let found: number | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (chapters[middle]!.line <= line) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}
