import { execFileSync } from 'node:child_process';

/** Length in seconds of an audio file, as ffprobe reads it. */
export function durationOf(path: string): number {
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], {
      encoding: 'utf8',
    }),
  );
}

/** A tone of the given length and pitch, as MP3. */
export function sineMp3(path: string, seconds: number, frequency: number): void {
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
}
