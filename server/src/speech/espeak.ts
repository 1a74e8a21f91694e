import { writeFile } from 'node:fs/promises';
import { pipe, run, type RunResult, ffmpegQuiet } from '../process.js';
import type { Prosody } from './emotions.js';
import type { EngineVoice } from './voices.js';

export interface Rates {
  /** −500..500; −500 is half speed, 500 double speed. */
  readonly speechRate: number;
  /** −500..500; shifts the voice's pitch down or up. */
  readonly pitchRate: number;
}

export interface EngineArgs {
  readonly speed: number;
  readonly pitch: number;
  readonly amplitude: number;
  readonly wordGap: number;
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, Math.round(value)));

const rateFactor = (rate: number): number => (rate < 0 ? 1 + rate / 1000 : 1 + rate / 500);

/** The engine settings for one voice, emotion prosody and pair of rates. */
export function engineArgs(voice: EngineVoice, prosody: Prosody, rates: Rates): EngineArgs {
  return {
    speed: clamp(voice.speed * prosody.speed * rateFactor(rates.speechRate), 80, 450),
    pitch: clamp(voice.pitch + prosody.pitch + (rates.pitchRate / 500) * 30, 0, 99),
    amplitude: clamp(prosody.amplitude, 0, 200),
    wordGap: clamp(prosody.wordGap, 0, 100),
  };
}

export interface RenderJob {
  readonly text: string;
  /** Scratch file that receives the text, so the text never becomes a command-line argument. */
  readonly textFile: string;
  readonly outFile: string;
  readonly voice: EngineVoice;
  readonly prosody: Prosody;
  readonly rates: Rates;
  readonly sampleRate: number;
}

const bitrate = (sampleRate: number): string => (sampleRate <= 16_000 ? '48k' : '96k');

/** Speaks one chunk: espeak-ng's WAV piped into ffmpeg, written as mono MP3 at the requested rate. */
export async function renderChunk(job: RenderJob): Promise<RunResult> {
  await writeFile(job.textFile, job.text, 'utf8');
  const args = engineArgs(job.voice, job.prosody, job.rates);
  const espeak = [
    '-v',
    `cmn-latn-pinyin+${job.voice.variant}`,
    '-s',
    String(args.speed),
    '-p',
    String(args.pitch),
    '-a',
    String(args.amplitude),
    '-g',
    String(args.wordGap),
    '-f',
    job.textFile,
    '--stdout',
  ];
  const filters = [job.prosody.filter, 'aresample=async=0'].filter((f): f is string => f !== null).join(',');
  const ffmpeg = [
    ...ffmpegQuiet,
    '-f',
    'wav',
    '-i',
    'pipe:0',
    '-af',
    filters,
    '-ar',
    String(job.sampleRate),
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate(job.sampleRate),
    '-write_xing',
    '0',
    job.outFile,
  ];
  return pipe(['espeak-ng', espeak], ['ffmpeg', ffmpeg], { timeoutMs: 120_000 });
}

/** Joins chunk MP3s (same rate and layout) into one file without re-encoding. */
export async function joinChunks(
  listFile: string,
  chunkFiles: readonly string[],
  outFile: string,
): Promise<RunResult> {
  await writeFile(
    listFile,
    chunkFiles.map((file) => `file '${file.replaceAll("'", "'\\''")}'\n`).join(''),
    'utf8',
  );
  return run(
    'ffmpeg',
    [...ffmpegQuiet, '-f', 'concat', '-safe', '0', '-i', listFile, '-c', 'copy', outFile],
    { timeoutMs: 120_000 },
  );
}

/** Duration of an audio file in seconds, read with ffprobe. */
export async function probeSeconds(file: string): Promise<number | undefined> {
  const result = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file],
    { timeoutMs: 30_000 },
  );
  if (!result.ok) return undefined;
  const seconds = Number(result.stdout.toString('utf8').trim());
  return Number.isFinite(seconds) ? seconds : undefined;
}
