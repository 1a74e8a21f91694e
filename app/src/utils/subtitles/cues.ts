import { countGraphemes } from '@tarvelo/graphemes';

/** A stretch of the audio with the text spoken in it; times in milliseconds from the audio's start. */
export interface Cue {
  readonly text: string;
  readonly beginMs: number;
  readonly endMs: number;
}

/** A sentence as the speech service times it. */
export interface TimedSentence {
  readonly text: string;
  readonly beginMs: number;
  readonly endMs: number;
}

/** Characters one cue line holds at most, as far as the text allows a cut. */
export const defaultCueLength = 20;

const sentenceEnds = new Set(['。', '！', '？', '；', '…', '!', '?', ';']);
const clauseMarks = new Set(['，', '、', '：', ',', ':']);
/** Marks a cue does not end with; a closing quote or bracket after them stays. */
const trailingMarks = /[。！？；，、：…,.!?;:\s]+$/u;
const openers: Record<string, string> = {
  '“': '”',
  '‘': '’',
  '《': '》',
  '「': '」',
  '『': '』',
  '（': '）',
  '(': ')',
};
const closers = new Set(Object.values(openers));
const wordChar = /[\p{Nd}\p{Script=Latin}]/u;

/**
 * Where the text may be cut: after a sentence end or a clause mark that stands outside quotes and
 * book titles, and not between two characters of one number or English word. A run of marks
 * (？！, ……) cuts once, after its last mark.
 */
function cutPoints(chars: readonly string[]): { at: number; strong: boolean }[] {
  const points: { at: number; strong: boolean }[] = [];
  const open: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    if (char === '"') {
      if (open[open.length - 1] === '"') open.pop();
      else open.push('"');
      continue;
    }
    const closer = openers[char];
    if (closer !== undefined) {
      open.push(closer);
      continue;
    }
    if (closers.has(char)) {
      const index = open.lastIndexOf(char);
      if (index >= 0) open.length = index;
      continue;
    }
    if (open.length > 0) continue;
    const previous = chars[i - 1];
    const next = chars[i + 1];
    if (previous !== undefined && next !== undefined && wordChar.test(previous) && wordChar.test(next))
      continue;
    const strong = sentenceEnds.has(char);
    if ((strong || clauseMarks.has(char)) && !(next !== undefined && sentenceEnds.has(next))) {
      points.push({ at: i + 1, strong });
    }
  }
  return points;
}

/** The text a cue shows: no closing punctuation, quotes kept, white space trimmed. */
function cueText(raw: string): string {
  const trimmed = raw.trim();
  const closing = /[”’》」』）)"]+$/u.exec(trimmed)?.[0] ?? '';
  const body = trimmed.slice(0, trimmed.length - closing.length).replace(trailingMarks, '');
  return (body + closing).trim();
}

/** Pieces of one sentence: cut at every sentence end, and at clause marks where a piece runs long. */
function pieces(text: string, maxLength: number): string[] {
  const chars = Array.from(text);
  const points = cutPoints(chars);
  const result: string[] = [];
  let start = 0;
  let lastClause = -1;
  const cut = (at: number) => {
    result.push(chars.slice(start, at).join(''));
    start = at;
    lastClause = -1;
  };
  for (const point of points) {
    if (point.at - start > maxLength && lastClause > start) cut(lastClause);
    if (point.strong) cut(point.at);
    else lastClause = point.at;
  }
  if (chars.length - start > maxLength && lastClause > start) cut(lastClause);
  if (start < chars.length) cut(chars.length);
  return result;
}

/**
 * Cues for timed sentences: each sentence is cut into pieces of about `maxLength` characters, and its
 * time is shared among the pieces by their length. Pieces without text are left out.
 */
export function cuesOf(sentences: readonly TimedSentence[], maxLength = defaultCueLength): Cue[] {
  const cues: Cue[] = [];
  for (const sentence of sentences) {
    const parts = pieces(sentence.text, maxLength)
      .map((raw) => ({ raw, text: cueText(raw) }))
      .filter((part) => part.text !== '');
    const weights = parts.map((part) => Math.max(1, countGraphemes(part.raw.trim())));
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    const span = sentence.endMs - sentence.beginMs;
    let done = 0;
    parts.forEach((part, index) => {
      const beginMs = sentence.beginMs + Math.round((span * done) / total);
      done += weights[index]!;
      const endMs = sentence.beginMs + Math.round((span * done) / total);
      cues.push({ text: part.text, beginMs, endMs });
    });
  }
  return cues;
}

/** Cues moved later by `offsetMs`, for a piece that starts after others. */
export function offsetCues(cues: readonly Cue[], offsetMs: number): Cue[] {
  return cues.map((cue) => ({ ...cue, beginMs: cue.beginMs + offsetMs, endMs: cue.endMs + offsetMs }));
}

/**
 * The cues of a piece made of parts played one after another: each part's cues moved by the lengths
 * of the parts before it. Without the lengths, or when a part has no timings, the piece has none.
 */
export function joinedCues(parts: readonly (readonly Cue[])[], partsMs: readonly number[] | null): Cue[] {
  if (partsMs === null || partsMs.length !== parts.length || parts.some((cues) => cues.length === 0))
    return [];
  let offset = 0;
  return parts.flatMap((cues, index) => {
    const moved = offsetCues(cues, offset);
    offset += partsMs[index]!;
    return moved;
  });
}

/**
 * The cue being spoken at `positionMs`: the last one begun by then, so the pause after a cue keeps it;
 * -1 before the first.
 */
export function cueIndexAt(cues: readonly Cue[], positionMs: number): number {
  let low = 0;
  let high = cues.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (cues[middle]!.beginMs <= positionMs) low = middle + 1;
    else high = middle - 1;
  }
  return high;
}
