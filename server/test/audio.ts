import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from './harness.js';

export interface Heard {
  readonly seconds: number;
  /** Silences of at least the asked length, in seconds. */
  readonly silences: readonly { readonly start: number; readonly end: number }[];
  /** Where sound starts: the audio's start if it opens with sound, and the end of every inner silence. */
  readonly onsets: readonly number[];
}

let heard = 0;

/** Fetches a finished task's audio and listens to it with ffmpeg's silencedetect at −40 dB. */
export async function listen(server: TestServer, audioAddress: string, minSilence = 0.1): Promise<Heard> {
  const audio = await server.app.inject({ url: new URL(audioAddress).pathname });
  heard += 1;
  const file = join(server.dataDir, `heard-${heard}.mp3`);
  writeFileSync(file, audio.rawPayload);
  const detect = spawnSync(
    'ffmpeg',
    [
      '-nostdin',
      '-hide_banner',
      '-i',
      file,
      '-af',
      `silencedetect=noise=-40dB:d=${minSilence}`,
      '-f',
      'null',
      '-',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const log = detect.stderr.toString();
  const silences: { start: number; end: number }[] = [];
  for (const match of log.matchAll(/silence_start: (-?[\d.]+)[\s\S]*?silence_end: ([\d.]+)/g))
    silences.push({ start: Math.max(0, Number(match[1])), end: Number(match[2]) });
  // Decoded length: the container's estimate counts the encoder's padding too.
  const decoded = execFileSync(
    'ffmpeg',
    ['-nostdin', '-loglevel', 'error', '-i', file, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
    { maxBuffer: 1 << 30 },
  );
  const seconds = decoded.length / 32_000;
  const onsets = [
    ...(silences[0]?.start === 0 ? [] : [0]),
    ...silences.map((silence) => silence.end).filter((end) => end < seconds - 0.01),
  ];
  return { seconds, silences, onsets };
}
