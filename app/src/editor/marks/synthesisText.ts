import type { Emotion } from '../../model/emotion';
import { DictMatcher, normalisedPinyin, type DictEntry } from './pronunciationDictionary';
import { sortedMarks, longestPauseMs, type TextMark } from './textMarks';

/** The text to send for synthesis, or why the marks cannot be sent. */
export type SynthesisText = { kind: 'text'; text: string } | { kind: 'refused'; message: string };

export const nestedMarks = '标记不能重叠或嵌套';
export const misplacedMark = '标记与文字不符，请重新标记';

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const phoneme = (word: string, pinyin: string) =>
  `<phoneme alphabet="py" ph="${pinyin}">${xmlText(word)}</phoneme>`;

/**
 * The text sent for synthesis: the plain text with its marks and the dictionary's words as SSML, inside
 * the emotion element when an emotion is chosen. An inline mark wins over the dictionary; what neither
 * covers is left to the engine's own reading. A text with no mark and no dictionary word is sent exactly
 * as it always was: unchanged, or in the emotion's SSML.
 */
export function synthesisText(
  text: string,
  marks: readonly TextMark[],
  dictionary: DictMatcher | readonly DictEntry[],
  emotion: Emotion | null,
): SynthesisText {
  const matcher = dictionary instanceof DictMatcher ? dictionary : new DictMatcher(dictionary);
  const ordered = sortedMarks(marks);
  const refusal = markRefusal(text, ordered);
  if (refusal !== null) return { kind: 'refused', message: refusal };

  const parts: string[] = [];
  let dictionaryHits = 0;
  const plain = (from: number, to: number) => {
    let pending = from;
    for (let at = from; at < to && !matcher.empty;) {
      const hit = matcher.matchAt(text, at, to);
      if (hit === null) {
        at++;
        continue;
      }
      parts.push(xmlText(text.slice(pending, at)), phoneme(hit.word, hit.pinyin));
      dictionaryHits++;
      at += hit.word.length;
      pending = at;
    }
    parts.push(xmlText(text.slice(pending, to)));
  };

  let position = 0;
  for (const mark of ordered) {
    const start = mark.kind === 'pause' ? mark.at : mark.start;
    plain(position, start);
    if (mark.kind === 'pause') {
      parts.push(`<break time="${Math.round(mark.ms)}ms"/>`);
      position = mark.at;
    } else {
      const marked = text.slice(mark.start, mark.end);
      parts.push(
        mark.kind === 'reading'
          ? phoneme(marked, mark.pinyin)
          : `<say-as interpret-as="${mark.style}">${xmlText(marked)}</say-as>`,
      );
      position = mark.end;
    }
  }
  plain(position, text.length);

  if (ordered.length === 0 && dictionaryHits === 0)
    return { kind: 'text', text: emotion === null ? text : emotion.toSSML(text) };
  const body = parts.join('');
  return {
    kind: 'text',
    text:
      emotion === null
        ? `<speak>${body}</speak>`
        : `<speak><emotion category="${emotion.name}">${body}</emotion></speak>`,
  };
}

/** Marks that overlap, sit inside one another or no longer fit the text. */
function markRefusal(text: string, ordered: readonly TextMark[]): string | null {
  let rangeEnd = 0;
  for (const mark of ordered) {
    if (mark.kind === 'pause') {
      if (!Number.isInteger(mark.at) || mark.at < 0 || mark.at > text.length) return misplacedMark;
      if (!(mark.ms > 0 && mark.ms <= longestPauseMs)) return misplacedMark;
      if (mark.at < rangeEnd) return nestedMarks;
      continue;
    }
    if (!Number.isInteger(mark.start) || mark.start < 0 || mark.end > text.length || mark.end <= mark.start)
      return misplacedMark;
    if (mark.start < rangeEnd) return nestedMarks;
    const marked = text.slice(mark.start, mark.end);
    if (mark.kind === 'reading') {
      if ([...marked].length !== 1 || normalisedPinyin(mark.pinyin, marked) !== mark.pinyin)
        return misplacedMark;
    } else if (!/^[0-9]+$/.test(marked)) return misplacedMark;
    rangeEnd = mark.end;
  }
  return null;
}
