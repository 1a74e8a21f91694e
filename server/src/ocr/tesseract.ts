import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { newId } from '../ids.js';
import { run } from '../process.js';

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'bmp' | 'tiff' | 'webp';

/** The picture format named by the file's leading bytes, if it is one the recogniser reads. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  const starts = (...values: number[]): boolean => values.every((value, i) => bytes[i] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x42, 0x4d)) return 'bmp';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return 'tiff';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const cjk = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef\\u2018-\\u201d\\u2026\\u2014';
const spaceBetweenCjk = new RegExp(`(?<=[${cjk}])[ \\t]+(?=[${cjk}])`, 'gu');

/** Tesseract separates Chinese characters with blanks; they are not part of the text. */
export const joinCjk = (line: string): string => line.replace(spaceBetweenCjk, '').trim();

export type Recognised =
  { readonly ok: true; readonly lines: string[] } | { readonly ok: false; readonly error: string };

export interface TextLine {
  readonly text: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  /** Mean word confidence, 0..100. */
  readonly confidence: number;
}

/** Reads tesseract's TSV output into text lines in its reading order. */
export function parseTsv(tsv: string): TextLine[] {
  const lines = new Map<
    string,
    { words: string[]; confidences: number[]; box: [number, number, number, number] }
  >();
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const word = cells[11]!.trim();
    if (word === '') continue;
    const [left, top, width, height, confidence] = cells.slice(6, 11).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const key = cells.slice(1, 5).join('.');
    const line = lines.get(key) ?? {
      words: [],
      confidences: [],
      box: [left, top, left + width, top + height],
    };
    line.words.push(word);
    line.confidences.push(Math.max(0, confidence));
    line.box = [
      Math.min(line.box[0], left),
      Math.min(line.box[1], top),
      Math.max(line.box[2], left + width),
      Math.max(line.box[3], top + height),
    ];
    lines.set(key, line);
  }
  return [...lines.values()]
    .map((line) => ({
      text: joinCjk(line.words.join(' ')),
      left: line.box[0],
      top: line.box[1],
      right: line.box[2],
      bottom: line.box[3],
      confidence: line.confidences.reduce((a, b) => a + b, 0) / line.confidences.length,
    }))
    .filter((line) => line.text !== '');
}

const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/**
 * The mixed Chinese-English model now and then reads a whole Chinese line as Latin gibberish; a
 * Chinese-only pass reads that line well. Each line of the mixed pass is replaced by the matching
 * line of the other pass when that one is more confident.
 */
export function mergePasses(mixed: readonly TextLine[], chinese: readonly TextLine[]): string[] {
  return mixed.map((line) => {
    const height = line.bottom - line.top;
    const match = chinese.find(
      (other) =>
        overlap(line.top, line.bottom, other.top, other.bottom) >
          0.5 * Math.min(height, other.bottom - other.top) &&
        overlap(line.left, line.right, other.left, other.right) > 0,
    );
    return match !== undefined && match.confidence > line.confidence ? match.text : line.text;
  });
}

/**
 * Address space each recognition may take. A picture within the pixel limit needs a few hundred
 * megabytes; past this the allocation fails and the recognition reports a failure instead of
 * taking the machine's memory.
 */
export const recognitionMemoryBytes = 1024 * 1024 * 1024;

async function pass(file: string, languages: string, signal?: AbortSignal): Promise<TextLine[] | string> {
  // prlimit sets the memory limit on tesseract alone, without a shell in between.
  const result = await run(
    'prlimit',
    [
      `--as=${recognitionMemoryBytes}`,
      '--',
      'tesseract',
      file,
      'stdout',
      '-l',
      languages,
      '--psm',
      '3',
      'tsv',
    ],
    { timeoutMs: 60_000, env: { ...process.env, OMP_THREAD_LIMIT: '1' }, signal },
  );
  return result.ok ? parseTsv(result.stdout.toString('utf8')) : result.error;
}

/**
 * Recognises Chinese and English text; one entry per text line in reading order. When `signal`
 * aborts, the recogniser is killed and the recognition fails.
 */
export async function recognise(
  bytes: Buffer,
  kind: PictureKind,
  scratchDir: string,
  signal?: AbortSignal,
): Promise<Recognised> {
  const file = join(scratchDir, `${newId()}.${kind}`);
  await writeFile(file, bytes);
  try {
    const [mixed, chinese] = await Promise.all([
      pass(file, 'chi_sim+eng', signal),
      pass(file, 'chi_sim', signal),
    ]);
    if (typeof mixed === 'string') return { ok: false, error: mixed };
    return { ok: true, lines: mergePasses(mixed, typeof chinese === 'string' ? [] : chinese) };
  } finally {
    await rm(file, { force: true });
  }
}
