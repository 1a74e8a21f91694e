import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Debian's CJK font, which both the pictures here and the backend's PDF export use. */
export const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

export interface TextPicture {
  width: number;
  height: number;
  pointSize: number;
  /** Each line with the position of its baseline's start. */
  lines: readonly { text: string; x: number; y: number }[];
}

/** Renders black lines of text on white with ImageMagick; yields the path of the PNG. */
export function renderTextPicture(path: string, picture: TextPicture): string {
  execFileSync('convert', [
    '-size',
    `${picture.width}x${picture.height}`,
    'xc:white',
    '-font',
    cjkFont,
    '-pointsize',
    String(picture.pointSize),
    '-fill',
    'black',
    ...picture.lines.flatMap((line) => ['-annotate', `+${line.x}+${line.y}`, line.text]),
    path,
  ]);
  return path;
}

/** A blank white picture, one that holds no text. */
export function renderBlankPicture(path: string, width: number, height: number): string {
  execFileSync('convert', ['-size', `${width}x${height}`, 'xc:white', path]);
  return path;
}

/** The file's bytes in standard Base64, as the recognition body carries them. */
export const base64Of = (path: string): string => readFileSync(path).toString('base64');
