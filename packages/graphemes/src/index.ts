/**
 * Counting user-perceived characters (grapheme clusters) with bounded work.
 *
 * One `Intl.Segmenter` over a long string is superlinear in Node (tens of thousands of characters take
 * seconds, a hundred thousand run out of memory), so text is segmented in pieces of about a thousand
 * code units, never ending inside a surrogate pair. Each piece's last cluster may continue into the
 * next piece, so the next piece starts at that cluster: a boundary depends only on the characters
 * before it and the one code point after it, so every earlier boundary is the same as in the whole
 * text and the pieced count is exact. Counting stops as soon as a limit is passed.
 */

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const pieceLength = 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** `end` kept inside the text and moved off the middle of a surrogate pair. */
function pieceEnd(text: string, end: number): number {
  if (end >= text.length) return text.length;
  return isHighSurrogate(text.charCodeAt(end - 1)) ? end + 1 : end;
}

/**
 * Calls `visit` with the start index of each cluster, in order, until it returns false.
 * Work is proportional to the part of the text visited.
 */
function eachCluster(text: string, visit: (index: number) => boolean): void {
  let start = 0;
  while (start < text.length) {
    let end = pieceEnd(text, start + pieceLength);
    for (;;) {
      const starts: number[] = [];
      for (const { index } of segmenter.segment(text.slice(start, end))) starts.push(start + index);
      const last = end === text.length;
      // A single cluster longer than the piece: widen the piece until the cluster ends inside it.
      if (!last && starts.length < 2) {
        end = pieceEnd(text, end + pieceLength);
        continue;
      }
      const settled = last ? starts : starts.slice(0, -1);
      for (const index of settled) if (!visit(index)) return;
      start = last ? text.length : starts[starts.length - 1]!;
      break;
    }
  }
}

/**
 * The number of user-perceived characters in `text` ("\r\n" and a family emoji count as one).
 * With `stopAfter`, counting ends once the count exceeds it: the answer is then `stopAfter + 1`.
 */
export function countGraphemes(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  eachCluster(text, () => {
    count++;
    return count <= stopAfter;
  });
  return count;
}

/** Whether `text` has at most `max` user-perceived characters. */
export function fitsGraphemes(text: string, max: number): boolean {
  if (text.length <= max) return true;
  return countGraphemes(text, max) <= max;
}

/** The first `max` user-perceived characters of `text`; the work is bounded by what is kept. */
export function limitGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  let cut = text.length;
  eachCluster(text, (index) => {
    if (count === max) {
      cut = index;
      return false;
    }
    count++;
    return true;
  });
  return text.slice(0, cut);
}
