/**
 * Opening a 10 MB book without line feeds (carriage returns only) and handing it to the editor, against
 * decoding the same bytes with TextDecoder alone, in the same run.
 */
import { countGraphemes, fitsGraphemes } from '@tarvelo/graphemes';
import { nodeMarkup } from '../src/platform/node/nodeMarkup';
import { readBook } from '../src/utils/books/bookContent';
import { truncateCodeUnits } from '../src/utils/textLimit';
import { reportRow } from '@tarvelo/test-support/bench';

const targetBytes = 10 * 1024 * 1024;
/**
 * A heading and forty copies of one sentence, each ending in a carriage return, so a chapter adds
 * 41 lines to the book.
 */
const chapter = (n: number) =>
  `第${n}章 春天\r` +
  '春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。看见了吗？\r'.repeat(40);

/**
 * Adds whole chapters until their UTF-8 size reaches targetBytes, so the book is at least 10 MiB
 * and overshoots by less than one chapter. Sizes are counted in bytes because a Chinese character
 * takes three bytes in UTF-8 but one unit of string length.
 */
function book(): Uint8Array {
  const parts: string[] = [];
  let bytes = 0;
  for (let n = 1; bytes < targetBytes; n++) {
    const text = chapter(n);
    parts.push(text);
    bytes += Buffer.byteLength(text);
  }
  return new TextEncoder().encode(parts.join(''));
}

/**
 * Returns the fastest run in milliseconds, which is the one least disturbed by other load. With
 * zero runs it would return Infinity.
 */
function best(runs: number, work: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const bytes = book();
const markup = nodeMarkup();
let lines = 0;
let chapters = 0;
let text = '';
/**
 * Besides setting the baseline, this leaves the decoded book in text, which the hand-off and the
 * full count below read, so it has to run before them.
 */
const decodeOnly = best(5, () => {
  text = new TextDecoder('utf-8').decode(bytes);
});
const open = best(5, () => {
  const reading = readBook(bytes, 'txt', markup);
  // A failed reading comes back as a value, so it is turned into an error here; otherwise the time
  // of a failure would be reported as an opening time.
  if (reading.kind !== 'book') throw new Error(reading.message);
  lines = reading.lines.length;
  chapters = reading.chapters.length;
});
/**
 * The cut is made only when the text exceeds 10,000 graphemes, and its result is dropped because
 * just the time matters.
 */
const handOff = best(5, () => {
  if (!fitsGraphemes(text, 10_000)) truncateCodeUnits(text, 10_000);
});
const fullCount = best(1, () => countGraphemes(text));

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `book: ${(bytes.length / 1024 / 1024).toFixed(1)} MB, carriage returns only → ${lines} lines, ${chapters} chapters`,
);
console.log(`TextDecoder alone (baseline)        ${ms(decodeOnly)}`);
console.log(
  `open (detect, decode, lines, chapters) ${ms(open)}  ×${(open / decodeOnly).toFixed(1)} baseline`,
);
console.log(
  `hand-off length check (bounded)     ${ms(handOff)}  ×${(handOff / decodeOnly).toFixed(3)} baseline`,
);
reportRow({
  measure: 'open a 10 MB book with carriage returns only',
  figure: open,
  baseline: decodeOnly,
  baselineName: 'TextDecoder alone',
  unit: 'ms',
});
reportRow({
  measure: 'hand a 10 MB book to the editor (length check)',
  figure: handOff,
  baseline: decodeOnly,
  baselineName: 'TextDecoder alone',
  unit: 'ms',
});
console.log(
  `counting every character instead    ${ms(fullCount)}  ×${(fullCount / decodeOnly).toFixed(1)} baseline`,
);
