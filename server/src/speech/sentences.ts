import type { EmotionName } from './emotions.js';
import type { Run } from './readings.js';
import type { SpeechToken } from './ssml.js';

const sentenceEnd = /[。！？!?；;…\n]+[”’"'）)】》]*/g;
const softBreak = /[，,、：:\s]/;
const speakable = /[\p{L}\p{N}]/u;

/** One rendering of speech in one emotion, or an exact pause. */
export type Part =
  | { readonly kind: 'speech'; readonly emotion: EmotionName | null; readonly runs: readonly Run[] }
  | { readonly kind: 'silence'; readonly ms: number };

export interface Sentence {
  /** The sentence as written, for subtitles. */
  readonly shown: string;
  readonly parts: readonly Part[];
}

/** Cuts a piece that has no sentence end into parts of at most `max` characters, preferring commas. */
function cutLong(piece: string, max: number): string[] {
  // Spread once: the piece can be the whole text when it has no sentence end.
  const chars = [...piece];
  const parts: string[] = [];
  let start = 0;
  while (chars.length - start > max) {
    let cut = start + max;
    for (let i = start + max - 1; i > start + max / 2; i -= 1) {
      if (softBreak.test(chars[i]!)) {
        cut = i + 1;
        break;
      }
    }
    parts.push(chars.slice(start, cut).join(''));
    start = cut;
  }
  if (start < chars.length) parts.push(chars.slice(start).join(''));
  return parts;
}

/** A text's fragments, each marked with whether a sentence ends after it. */
function fragments(text: string, max: number): { text: string; ends: boolean }[] {
  const out: { text: string; ends: boolean }[] = [];
  let start = 0;
  const push = (piece: string, ends: boolean): void => {
    const cut = cutLong(piece, max);
    cut.forEach((part, index) => out.push({ text: part, ends: ends || index < cut.length - 1 }));
  };
  for (const match of text.matchAll(sentenceEnd)) {
    const end = match.index + match[0].length;
    push(text.slice(start, end), true);
    start = end;
  }
  push(text.slice(start), false);
  return out;
}

/**
 * Splits the tokens into sentences, each a list of speech parts (one emotion each, at most `max`
 * characters) and exact pauses. Parts with nothing to say are left out, and so are sentences
 * left empty.
 */
export function planSentences(tokens: readonly SpeechToken[], max: number): Sentence[] {
  const sentences: Sentence[] = [];
  let shown = '';
  let parts: Part[] = [];
  const close = (): void => {
    const kept = parts.filter(
      (part) =>
        part.kind === 'silence' ||
        part.runs.some((run) => run.kind === 'reading' || speakable.test(run.text)),
    );
    if (kept.length > 0) sentences.push({ shown: shown.trim(), parts: kept });
    shown = '';
    parts = [];
  };
  const add = (run: Run, written: string, emotion: EmotionName | null): void => {
    shown += written;
    const last = parts.at(-1);
    if (last?.kind === 'speech' && last.emotion === emotion)
      parts[parts.length - 1] = { ...last, runs: [...last.runs, run] };
    else parts.push({ kind: 'speech', emotion, runs: [run] });
  };
  for (const token of tokens) {
    switch (token.kind) {
      case 'break':
        parts.push({ kind: 'silence', ms: token.ms });
        break;
      case 'reading':
        add({ kind: 'reading', text: token.text, syllables: token.syllables }, token.text, token.emotion);
        break;
      case 'text':
        if (token.shown !== token.spoken) {
          // A number read in words is one unit; its written digits are what the subtitle shows.
          add({ kind: 'text', text: token.spoken }, token.shown, token.emotion);
          break;
        }
        for (const fragment of fragments(token.spoken, max)) {
          add({ kind: 'text', text: fragment.text }, fragment.text, token.emotion);
          if (fragment.ends) close();
        }
        break;
    }
  }
  close();
  return sentences;
}
