const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-perceived characters (grapheme clusters); "\r\n" and a family emoji count as one. */
export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to its first `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The text an edit leaves: cut to `max` characters, or the old text when that was already full. */
export function limitEdit(previous: string, next: string, max: number): string {
  const limited = limitGraphemes(next, max);
  // A full text takes nothing more; cutting would push characters off its end instead.
  return limited !== next && countGraphemes(previous) >= max ? previous : limited;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `max` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function truncateCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  return isHighSurrogate(text.charCodeAt(max - 1)) ? text.slice(0, max - 1) : text.slice(0, max);
}
