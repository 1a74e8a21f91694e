import { writeFile } from 'node:fs/promises';
import { run, ffmpegQuiet } from '../process.js';
import type { Produced } from '../files/cache.js';

export const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

const palette = [
  '0x5B8FF9',
  '0xF6903D',
  '0x5AD8A6',
  '0xE8684A',
  '0x9270CA',
  '0x269A99',
  '0xFF99C3',
  '0x6DC8EC',
];

/** A stable colour for a key, so a portrait keeps its colour between runs. */
export function colourFor(key: string): string {
  let hash = 0;
  for (const char of key) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return palette[hash % palette.length]!;
}

/** Draws one character centred on a coloured square and writes it as PNG. */
export async function renderLetterImage(
  letter: string,
  colour: string,
  textFile: string,
  out: string,
): Promise<Produced> {
  // The letter goes through a file so that no user text is ever parsed as filter syntax.
  await writeFile(textFile, letter, 'utf8');
  const filter = `drawtext=fontfile=${cjkFont}:textfile=${textFile}:fontsize=132:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-12`;
  const result = await run(
    'ffmpeg',
    [
      ...ffmpegQuiet,
      '-f',
      'lavfi',
      '-i',
      `color=c=${colour}:s=256x256`,
      '-vf',
      filter,
      '-frames:v',
      '1',
      '-f',
      'image2',
      '-c:v',
      'png',
      out,
    ],
    { timeoutMs: 30_000 },
  );
  return result.ok ? { ok: true } : { ok: false, error: result.error };
}

/** The first user-perceived character of a name, or a fallback for an empty one. */
export function firstLetter(name: string): string {
  const segments = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name.trim());
  for (const { segment } of segments) return segment;
  return '微';
}
