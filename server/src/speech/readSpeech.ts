import { fitsGraphemes } from '@tarvelo/graphemes';
import { parseSpeech, type ParsedSpeech } from './ssml.js';

/** Longest text to speak, in user-perceived characters. */
export const maxSpokenLength = 10_000;

export const tooLongMessage = `文本不能超过${maxSpokenLength}字`;

/** The text to speak, checked. The work grows with the text: its length is bounded before. */
export function readSpeech(text: string): ParsedSpeech {
  const parsed = parseSpeech(text);
  if (!parsed.ok) return parsed;
  if (!/[\p{L}\p{N}]/u.test(parsed.speech.text)) return { ok: false, error: '没有可朗读的文字' };
  if (!fitsGraphemes(parsed.speech.text, maxSpokenLength)) return { ok: false, error: tooLongMessage };
  return parsed;
}
