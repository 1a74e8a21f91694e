import { digitStyles, pauseLabel, sortedMarks, type TextMark } from './textMarks';

/** A piece of the text box's decorated copy of the text. */
export type MarkedSegment =
  | { kind: 'plain'; text: string }
  | { kind: 'flagged'; text: string }
  | { kind: 'reading'; text: string; label: string }
  | { kind: 'digits'; text: string; label: string }
  | { kind: 'pause'; label: string };

/**
 * The text cut into what the text box draws: marked readings with their pinyin, digit runs with their
 * style, pauses as chips, and characters with several readings flagged. Unmarked stretches stay whole
 * runs of text, so a long text with few marks is a handful of segments.
 */
export function markedSegments(
  text: string,
  marks: readonly TextMark[],
  flagged: (char: string) => boolean,
  readingLabel: (pinyin: string) => string,
): MarkedSegment[] {
  const segments: MarkedSegment[] = [];
  const plain = (from: number, to: number) => {
    let run = from;
    for (let at = from; at < to; at++) {
      const char = text[at]!;
      if (!flagged(char)) continue;
      if (run < at) segments.push({ kind: 'plain', text: text.slice(run, at) });
      segments.push({ kind: 'flagged', text: char });
      run = at + 1;
    }
    if (run < to) segments.push({ kind: 'plain', text: text.slice(run, to) });
  };
  let position = 0;
  for (const mark of sortedMarks(marks)) {
    const start = Math.min(mark.kind === 'pause' ? mark.at : mark.start, text.length);
    if (start < position) continue;
    plain(position, start);
    if (mark.kind === 'pause') {
      segments.push({ kind: 'pause', label: pauseLabel(mark.ms) });
      position = start;
      continue;
    }
    const end = Math.min(mark.end, text.length);
    const marked = text.slice(start, end);
    segments.push(
      mark.kind === 'reading'
        ? { kind: 'reading', text: marked, label: readingLabel(mark.pinyin) }
        : {
            kind: 'digits',
            text: marked,
            label: digitStyles.find((one) => one.style === mark.style)?.label ?? '',
          },
    );
    position = end;
  }
  plain(position, text.length);
  return segments;
}
