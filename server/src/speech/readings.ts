import { pinyin, polyphonic } from 'pinyin-pro';

/** A stretch of a piece: plain text, or Han characters with the syllables they must be read with. */
export type Run =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'reading'; readonly text: string; readonly syllables: readonly string[] };

interface Reading {
  readonly char: string;
  /** Pinyin with a tone number 1–5 for a Han character; none for anything else. */
  readonly syllable: string | null;
  /** The reading the character's context calls for. */
  readonly usual: string | null;
}

/** Each character of the runs with its reading: the given syllable, or the one its context calls for. */
function readings(runs: readonly Run[]): Reading[] {
  const given: (string | undefined)[] = [];
  for (const run of runs) {
    if (run.kind === 'reading') given.push(...run.syllables);
    else given.push(...Array.from(run.text, () => undefined));
  }
  const read = pinyin(runs.map((run) => run.text).join(''), { toneType: 'num', type: 'all' });
  return read.map((item, index) => {
    // The library writes the neutral tone as 0; the engine reads a trailing 0 as the digit.
    const usual = item.isZh ? item.pinyin.replace(/0$/, '5') : null;
    return { char: item.origin, syllable: given[index] ?? usual, usual };
  });
}

/**
 * The piece as tone-numbered pinyin for the espeak-ng Mandarin voice, which otherwise reads every
 * character with its first dictionary reading (行 always as xing2).
 */
export function pinyinInput(runs: readonly Run[]): string {
  let out = '';
  for (const { char, syllable } of readings(runs)) {
    if (syllable === null) out += char;
    else out += `${out === '' || out.endsWith(' ') ? '' : ' '}${syllable} `;
  }
  return out.trim();
}

/** Builds the pinyin library's dictionary, which it otherwise builds on the first text it reads. */
export function warmReadings(): void {
  pinyinInput([{ kind: 'text', text: '银行行长' }]);
}

let homophones: Map<string, string> | undefined;

/** Common characters with a single reading, by that reading: the first in frequency order wins. */
function homophoneIndex(): Map<string, string> {
  if (homophones !== undefined) return homophones;
  // The first level of GB 2312 holds the 3,755 most common characters.
  const bytes: number[] = [];
  for (let row = 0xb0; row <= 0xd7; row += 1)
    for (let cell = 0xa1; cell <= 0xfe; cell += 1) bytes.push(row, cell);
  const common = new TextDecoder('gb2312').decode(Uint8Array.from(bytes));
  homophones = new Map();
  for (const char of common) {
    if (!/\p{Script=Han}/u.test(char)) continue;
    const all = polyphonic(char, { toneType: 'num', type: 'array' })[0] ?? [];
    if (all.length === 1 && !homophones.has(all[0]!)) homophones.set(all[0]!, char);
  }
  return homophones;
}

/**
 * The piece as Han text for an engine that takes no phonemes: a marked character whose context reads
 * it otherwise is replaced by a common character that has only the marked reading.
 */
export function homophoneText(runs: readonly Run[]): string {
  return readings(runs)
    .map(({ char, syllable, usual }) =>
      syllable === null || syllable === usual ? char : (homophoneIndex().get(syllable) ?? char),
    )
    .join('');
}
