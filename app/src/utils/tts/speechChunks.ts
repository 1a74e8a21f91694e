/** Longest piece handed to a speech engine at once; browser engines cut or drop long utterances. */
export const maxChunkLength = 160;

const sentenceEnd = /[。！？!?；;…\n]/;
const closing = /[”’」』）)】》"'\s]/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where the sentence that ends at `index` really ends: after its closing quotes, brackets and spaces. */
function endAfterClosers(text: string, index: number): number {
  let end = index + 1;
  while (end < text.length && closing.test(text[end]!)) end++;
  return end;
}

function isSentenceEnd(text: string, index: number): boolean {
  const char = text[index]!;
  if (sentenceEnd.test(char)) return true;
  // A full stop ends a sentence only before a space or the end, not inside "3.14" or "a.b".
  return char === '.' && (index + 1 === text.length || /\s/.test(text[index + 1]!));
}

/**
 * Splits a text into sentence-sized pieces for a speech engine. Joined, the pieces give back the text;
 * each ends at a sentence end (with its closing marks) or at the size bound, never inside a surrogate pair.
 */
export function speechChunks(text: string, maxLength = maxChunkLength): string[] {
  const chunks: string[] = [];
  let start = 0;
  let index = 0;
  while (index < text.length) {
    if (isSentenceEnd(text, index)) {
      const end = Math.min(endAfterClosers(text, index), start + maxLength);
      chunks.push(text.slice(start, end));
      start = end;
      index = end;
      continue;
    }
    if (index + 1 - start >= maxLength) {
      let end = index + 1;
      if (isHighSurrogate(text.charCodeAt(index)) && end - start > 1) end--;
      chunks.push(text.slice(start, end));
      start = end;
      index = end;
      continue;
    }
    index++;
  }
  if (start < text.length) chunks.push(text.slice(start));
  return chunks;
}

/** Whether the engine would have anything to say. */
export function isSilent(text: string): boolean {
  return text.trim() === '';
}
