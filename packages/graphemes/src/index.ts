/**
 * Counting user-perceived characters (grapheme clusters) with bounded work.
 *
 * One `Intl.Segmenter` over a long string is superlinear in Node (tens of thousands of characters take
 * seconds, a hundred thousand run out of memory), so text is segmented in pieces of about a thousand
 * code units, never ending inside a surrogate pair. Each piece's last cluster may continue into the
 * next piece, so the next piece starts at that cluster: a boundary depends only on the characters
 * before it and the one code point after it, so every earlier boundary is the same as in the whole
 * text and the pieced count is exact. Counting stops as soon as a limit is passed.
 *
 * Most Chinese text needs no segmenter at all: a piece made only of characters that stand alone
 * (below), followed by one as well, is one cluster per code point, and is counted as such.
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
 * Code points that always have a cluster boundary between themselves and a neighbour of the same
 * kind, as inclusive ranges: none is CR (CR LF is one cluster), a mark or other extending character,
 * a joiner, a prepended sign, a regional indicator or Hangul.
 */
const standAloneRanges: readonly (readonly [number, number])[] = [
  [0x00, 0x0c], // ASCII controls before CR
  [0x0e, 0x7f], // the rest of ASCII
  [0x2010, 0x2027], // dashes, quotation marks, ellipsis
  [0x2030, 0x205e], // per mille to the four-dot punctuation
  [0x3000, 0x3029], // CJK punctuation up to the tone marks U+302A–302F, which extend
  [0x3030, 0x303f], // the rest of CJK punctuation
  [0x3400, 0x4dbf], // Han ideographs, extension A
  [0x4e00, 0x9fff], // Han ideographs
  [0xff01, 0xff5e], // full-width ASCII
  [0x20000, 0x3ffff], // the supplementary ideographic planes
];

function standsAlone(code: number): boolean {
  for (const [first, last] of standAloneRanges) {
    if (code < first) return false;
    if (code <= last) return true;
  }
  return false;
}

/** Whether every code point from `start` to `end` stands alone, and so does the one at `end`. */
function allStandAlone(text: string, start: number, end: number): boolean {
  const last = Math.min(text.length - 1, end);
  for (let i = start; i <= last; i++) {
    const code = text.codePointAt(i)!;
    if (!standsAlone(code)) return false;
    if (code > 0xffff) i++;
  }
  return true;
}

/**
 * Calls `visit` with the start index of each cluster, in order, until it returns false.
 * Work is proportional to the part of the text visited.
 */
function eachCluster(text: string, visit: (index: number) => boolean): void {
  let start = 0;
  while (start < text.length) {
    let end = pieceEnd(text, start + pieceLength);
    if (allStandAlone(text, start, end)) {
      for (let i = start; i < end; i += text.codePointAt(i)! > 0xffff ? 2 : 1) if (!visit(i)) return;
      start = end;
      continue;
    }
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
