const sentenceEnd = /[。！？!?；;…\n]+[”’"'）)】》]*/g;
const softBreak = /[，,、：:\s]/;

/** Cuts a piece that has no sentence end into parts of at most `max` characters, preferring commas. */
function cutLong(piece: string, max: number): string[] {
  const parts: string[] = [];
  let rest = piece;
  while ([...rest].length > max) {
    const chars = [...rest];
    let cut = max;
    for (let i = max - 1; i > max / 2; i -= 1) {
      if (softBreak.test(chars[i]!)) {
        cut = i + 1;
        break;
      }
    }
    parts.push(chars.slice(0, cut).join(''));
    rest = chars.slice(cut).join('');
  }
  if (rest !== '') parts.push(rest);
  return parts;
}

/**
 * Splits a text at sentence ends into chunks of at most `max` characters each, keeping whole sentences
 * together where they fit; the chunks joined give the text back without its blank runs.
 */
export function splitSentences(text: string, max: number): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (const match of text.matchAll(sentenceEnd)) {
    const end = match.index + match[0].length;
    sentences.push(text.slice(start, end));
    start = end;
  }
  sentences.push(text.slice(start));
  const chunks: string[] = [];
  let current = '';
  for (const sentence of sentences.map((s) => s.trim()).filter((s) => s !== '')) {
    for (const piece of cutLong(sentence, max)) {
      if (current !== '' && [...current].length + [...piece].length > max) {
        chunks.push(current);
        current = '';
      }
      current += piece;
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
