import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AudioProbe {
  seconds: number;
  codec: string;
  sampleRate: number;
}

/** Duration, codec and sample rate of the first audio stream of a file, as ffprobe reads them. */
export function probeAudio(path: string): AudioProbe {
  const probe = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_name,sample_rate',
    '-of',
    'json',
    path,
  ]);
  const info = JSON.parse(probe.toString()) as {
    format: { duration: string };
    streams: { codec_name: string; sample_rate: string }[];
  };
  const stream = info.streams[0];
  return {
    seconds: Number(info.format.duration),
    codec: stream?.codec_name ?? '',
    sampleRate: Number(stream?.sample_rate ?? 0),
  };
}

/** Length in seconds of an audio file, as ffprobe reads it. */
export function durationOf(path: string): number {
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], {
      encoding: 'utf8',
    }),
  );
}

/** The probe of audio held in memory (an HTTP reply, for example). */
export function probeAudioBytes(bytes: Uint8Array): AudioProbe {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-probe-'));
  try {
    const file = join(dir, 'audio');
    writeFileSync(file, bytes);
    return probeAudio(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes what an ffmpeg lavfi source graph makes as mono MP3; yields the path. */
export function lavfiMp3(path: string, source: string): string {
  execFileSync('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-ac',
    '1',
    '-f',
    'mp3',
    path,
  ]);
  return path;
}

/** Writes a tone of the given length and pitch as MP3; yields the path. */
export function sineMp3(path: string, seconds: number, frequency: number): string {
  return lavfiMp3(path, `sine=frequency=${frequency}:duration=${seconds}`);
}

export interface Heard {
  readonly seconds: number;
  /** Silences of at least the asked length, in seconds. */
  readonly silences: readonly { readonly start: number; readonly end: number }[];
  /** Where sound starts: the audio's start if it opens with sound, and the end of every inner silence. */
  readonly onsets: readonly number[];
}

/** Listens to an audio file with ffmpeg's silencedetect at −40 dB. */
export function hear(path: string, minSilence = 0.1): Heard {
  const detect = spawnSync(
    'ffmpeg',
    [
      '-nostdin',
      '-hide_banner',
      '-i',
      path,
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
    ['-nostdin', '-loglevel', 'error', '-i', path, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
    { maxBuffer: 1 << 30 },
  );
  const seconds = decoded.length / 32_000;
  const onsets = [
    ...(silences[0]?.start === 0 ? [] : [0]),
    ...silences.map((silence) => silence.end).filter((end) => end < seconds - 0.01),
  ];
  return { seconds, silences, onsets };
}

/** What ffmpeg reports on its error stream while running `args` (its analysis filters write there). */
export function ffmpegReport(args: readonly string[]): string {
  return spawnSync('ffmpeg', ['-nostdin', '-hide_banner', ...args], { encoding: 'utf8' }).stderr;
}

/** Mean level in dB of the band around `frequency` Hz of a file, between two times in seconds. */
export function bandLevel(path: string, frequency: number, from: number, to: number): number {
  const report = ffmpegReport([
    '-ss',
    `${from}`,
    '-to',
    `${to}`,
    '-i',
    path,
    '-af',
    `bandpass=f=${frequency}:width_type=q:w=8,volumedetect`,
    '-f',
    'null',
    '-',
  ]);
  const level = /mean_volume: (-?[\d.]+) dB/.exec(report);
  if (level === null) throw new Error(`no level measured in ${path}: ${report.slice(-500)}`);
  return Number(level[1]);
}
