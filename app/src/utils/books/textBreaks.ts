/** Marks that end a sentence; closing quotes and brackets after them still belong to the sentence. */
const sentenceEnds = new Set([...'。！？!?…；;\n']);
/** Marks inside a sentence where a reader pauses. */
const clauseMarks = new Set([...'，、：,:—']);
const closers = new Set([...'”’」』）)】》"\'']);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isSpace = (char: string) => /\s/.test(char);

export type BreakKind = 'sentence' | 'clause' | 'space';

function kindAt(text: string, index: number): BreakKind | null {
  const char = text[index]!;
  if (sentenceEnds.has(char)) return 'sentence';
  // A full stop ends a sentence only before a space or the end, not inside "3.14" or "a.b".
  if (char === '.') return index + 1 === text.length || isSpace(text[index + 1]!) ? 'sentence' : null;
  if (clauseMarks.has(char)) return 'clause';
  return isSpace(char) ? 'space' : null;
}

/** The index after the mark at `index` and the closing quotes and spaces that follow it, up to `limit`. */
function afterMark(text: string, index: number, limit: number): number {
  let end = index + 1;
  while (end < limit && (closers.has(text[end]!) || isSpace(text[end]!))) end++;
  return end;
}

/**
 * Where the first sentence of the piece of `text` from `start` to `limit` (exclusive) ends, after its
 * closing quotes and spaces; null when the piece holds no sentence end.
 */
export function sentenceEndWithin(text: string, start: number, limit: number): number | null {
  for (let index = start; index < limit; index++) {
    if (kindAt(text, index) === 'sentence') return afterMark(text, index, limit);
  }
  return null;
}

/**
 * Where to end a piece of `text` that starts at `start` and may reach `limit` (exclusive). The tiers of mark
 * kinds are tried in order: the piece ends after the last mark of any kind of the first tier that has one
 * in the piece (with its closing quotes). With none, it ends at `limit`, moved off a surrogate pair.
 */
export function breakBefore(
  text: string,
  start: number,
  limit: number,
  tiers: readonly (readonly BreakKind[])[],
): number {
  if (limit >= text.length) return text.length;
  const last = new Map<BreakKind, number>();
  for (let index = limit - 1; index > start && last.size < 3; index--) {
    const kind = kindAt(text, index);
    if (kind !== null && !last.has(kind)) last.set(kind, index);
  }
  for (const tier of tiers) {
    const found = tier.map((kind) => last.get(kind) ?? -1).reduce((a, b) => Math.max(a, b), -1);
    if (found >= 0) return afterMark(text, found, limit);
  }
  return isHighSurrogate(text.charCodeAt(limit - 1)) && limit - 1 > start ? limit - 1 : limit;
}
