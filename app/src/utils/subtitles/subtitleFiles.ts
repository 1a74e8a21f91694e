import type { Cue } from './cues';

export type LineEnd = '\r\n' | '\n';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "HH:MM:SS,mmm" as SubRip writes times. */
function srtTime(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(total % 1000, 3)}`;
}

/** "[mm:ss.xx]" as lyric files write times: hundredths, minutes past 59 kept as they are. */
function lrcTime(ms: number): string {
  const hundredths = Math.max(0, Math.round(ms / 10));
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor(hundredths / 100) % 60;
  return `[${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(hundredths % 100, 2)}]`;
}

/** A SubRip (.srt) file: numbered cues from 1, each followed by an empty line. */
export function toSrt(cues: readonly Cue[], lineEnd: LineEnd = '\r\n'): string {
  return cues
    .map((cue, index) =>
      [String(index + 1), `${srtTime(cue.beginMs)} --> ${srtTime(cue.endMs)}`, cue.text, ''].join(lineEnd),
    )
    .join(lineEnd);
}

/** A lyric (.lrc) file: one timed line per cue. */
export function toLrc(cues: readonly Cue[], lineEnd: LineEnd = '\r\n'): string {
  return cues.map((cue) => `${lrcTime(cue.beginMs)}${cue.text}${lineEnd}`).join('');
}
