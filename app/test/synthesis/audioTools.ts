import { execFileSync } from 'node:child_process';

/** Length in seconds of an audio file, as ffprobe reads it. */
export function durationOf(path: string): number {
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], {
      encoding: 'utf8',
    }),
  );
}

/** Writes a tone of the given length and pitch as MP3; yields the path. */
export function sineMp3(path: string, seconds: number, frequency: number): string {
  execFileSync('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:duration=${seconds}`,
    '-f',
    'mp3',
    path,
  ]);
  return path;
}
