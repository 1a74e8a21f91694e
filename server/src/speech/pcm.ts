import { run, ffmpegQuiet, type RunResult } from '../process.js';

/** Samples are 16-bit signed little-endian mono throughout. */
export const bytesPerSample = 2;

export interface WavInfo {
  readonly sampleRate: number;
  readonly channels: number;
  /** 1 integer PCM, 3 IEEE float, 0xfffe the extensible form that wraps them. */
  readonly format: number;
  readonly bitsPerSample: number;
  /** The sample data; a streamed WAV whose header claims more runs to the end of the bytes. */
  readonly data: Buffer;
}

/** Reads a RIFF/WAVE file; anything else (an error page, another format) is not a WAV. */
export function readWav(bytes: Buffer): WavInfo | undefined {
  if (
    bytes.length < 44 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WAVE'
  )
    return undefined;
  let fmt: Omit<WavInfo, 'data'> | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 24 <= bytes.length) {
      fmt = {
        format: bytes.readUInt16LE(at + 8),
        channels: bytes.readUInt16LE(at + 10),
        sampleRate: bytes.readUInt32LE(at + 12),
        bitsPerSample: bytes.readUInt16LE(at + 22),
      };
      if (![1, 3, 0xfffe].includes(fmt.format) || fmt.channels < 1 || fmt.sampleRate < 4000) return undefined;
    }
    if (id === 'data') {
      if (fmt === undefined) return undefined;
      return { ...fmt, data: bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size)) };
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/** Whether the WAV already holds samples in the form used throughout (16-bit mono integers). */
export const isPlainPcm = (wav: WavInfo): boolean =>
  wav.format === 1 && wav.channels === 1 && wav.bitsPerSample === 16;

/** Decodes a WAV through the given filters into mono samples at `sampleRate`. */
export function wavToPcm(wav: Buffer, filters: readonly string[], sampleRate: number): Promise<RunResult> {
  return run(
    'ffmpeg',
    [
      ...ffmpegQuiet,
      '-f',
      'wav',
      '-i',
      'pipe:0',
      '-af',
      [...filters, `aresample=${sampleRate}`].join(','),
      '-ac',
      '1',
      '-f',
      's16le',
      '-c:a',
      'pcm_s16le',
      'pipe:1',
    ],
    { timeoutMs: 120_000, input: wav },
  );
}

/** Samples at one rate through the given filters into samples at another. */
export function convertPcm(
  pcm: Buffer,
  fromRate: number,
  filters: readonly string[],
  toRate: number,
): Promise<RunResult> {
  return run(
    'ffmpeg',
    [
      ...ffmpegQuiet,
      '-f',
      's16le',
      '-ar',
      String(fromRate),
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-af',
      [...filters, `aresample=${toRate}`].join(','),
      '-f',
      's16le',
      '-c:a',
      'pcm_s16le',
      'pipe:1',
    ],
    { timeoutMs: 120_000, input: pcm },
  );
}

/** Below this level (about −40 dBFS) a sample counts as silence. */
const silenceLevel = 328;

/** Where the sound in the samples begins and ends (in samples); equal when it is all silence. */
export function soundBounds(pcm: Buffer): { readonly start: number; readonly end: number } {
  const samples = pcm.length / bytesPerSample;
  let start = 0;
  while (start < samples && Math.abs(pcm.readInt16LE(start * bytesPerSample)) < silenceLevel) start += 1;
  let end = samples;
  while (end > start && Math.abs(pcm.readInt16LE((end - 1) * bytesPerSample)) < silenceLevel) end -= 1;
  return { start, end };
}

export const silenceSamples = (ms: number, sampleRate: number): number =>
  Math.round((ms * sampleRate) / 1000);

const bitrate = (sampleRate: number): string => (sampleRate <= 16_000 ? '48k' : '96k');

/**
 * The encoder of raw samples, through the given filters, into a mono MP3 at `sampleRate` whose
 * header tells players the exact length and start.
 */
export function encoderArgs(
  inputRate: number,
  filters: readonly string[],
  sampleRate: number,
  outFile: string,
): string[] {
  return [
    ...ffmpegQuiet,
    '-f',
    's16le',
    '-ar',
    String(inputRate),
    '-ac',
    '1',
    '-i',
    'pipe:0',
    '-af',
    [...filters, `aresample=${sampleRate}`].join(','),
    '-ar',
    String(sampleRate),
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate(sampleRate),
    outFile,
  ];
}

/** How long one encoding may take. */
export const encodeTimeoutMs = 600_000;

/** Encodes raw samples as `encoderArgs` says. */
export function encodeMp3(
  samples: Buffer | AsyncIterable<Buffer>,
  inputRate: number,
  filters: readonly string[],
  sampleRate: number,
  outFile: string,
): Promise<RunResult> {
  return run('ffmpeg', encoderArgs(inputRate, filters, sampleRate, outFile), {
    timeoutMs: encodeTimeoutMs,
    input: samples,
  });
}
