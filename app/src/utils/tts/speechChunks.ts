import { breakBefore, sentenceEndWithin } from '../books/textBreaks';

/** Longest piece handed to a speech engine at once; browser engines cut or drop long utterances. */
export const maxChunkLength = 160;

/**
 * Splits a text into sentence-sized pieces for a speech engine. Joined, the pieces give back the text.
 * Each is one sentence with its closing marks; a sentence longer than the bound is cut after its last
 * clause mark or space within the bound, and only a stretch with neither is cut at the bound itself
 * (never inside a surrogate pair).
 */
export function speechChunks(text: string, maxLength = maxChunkLength): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    const limit = Math.min(start + maxLength, text.length);
    const end =
      sentenceEndWithin(text, start, limit) ??
      breakBefore(text, start, limit, [['sentence', 'clause', 'space']]);
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

/** Whether the engine would have anything to say. */
export function isSilent(text: string): boolean {
  return text.trim() === '';
}
