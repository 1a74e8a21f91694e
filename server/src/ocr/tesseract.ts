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

/** Recognises Chinese and English text; one entry per text line in reading order. */
export async function recognise(bytes: Buffer, kind: PictureKind, scratchDir: string): Promise<Recognised> {
  const file = join(scratchDir, `${newId()}.${kind}`);
  await writeFile(file, bytes);
  try {
    const result = await run('tesseract', [file, 'stdout', '-l', 'chi_sim+eng', '--psm', '3'], {
      timeoutMs: 60_000,
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    if (!result.ok) return { ok: false, error: result.error };
    const lines = result.stdout
      .toString('utf8')
      .split('\n')
      .map(joinCjk)
      .filter((line) => line !== '');
    return { ok: true, lines };
  } finally {
    await rm(file, { force: true });
  }
}
