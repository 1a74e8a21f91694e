import { fitsGraphemes } from '@tarvelo/graphemes';
import { planSentences, type Sentence } from './sentences.js';
import { parseSpeech, type SpeechText } from './ssml.js';

/** Longest text to speak, in user-perceived characters. */
export const maxSpokenLength = 10_000;

export const tooLongMessage = `文本不能超过${maxSpokenLength}字`;

/** Characters per piece at most: short enough that a long text spreads over the workers. */
const pieceLength = 120;

/** A text read for speaking: what it says, and the sentences and pieces it is spoken in. */
export type ReadSpeech =
  | { readonly ok: true; readonly speech: SpeechText; readonly sentences: readonly Sentence[] }
  | { readonly ok: false; readonly error: string };

/** The text to speak, checked and planned. The work grows with the text: its length is bounded before. */
export function readSpeech(text: string): ReadSpeech {
  const parsed = parseSpeech(text);
  if (!parsed.ok) return parsed;
  if (!/[\p{L}\p{N}]/u.test(parsed.speech.text)) return { ok: false, error: '没有可朗读的文字' };
  if (!fitsGraphemes(parsed.speech.text, maxSpokenLength)) return { ok: false, error: tooLongMessage };
  return { ok: true, speech: parsed.speech, sentences: planSentences(parsed.speech.tokens, pieceLength) };
}
