import { open } from 'node:fs/promises';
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

/** Where a WAV's parts lie: its sample form, and the byte range of its sample data. */
export interface WavLayout extends Omit<WavInfo, 'data'> {
  readonly dataStart: number;
  readonly dataEnd: number;
}

/**
 * Reads the layout of a RIFF/WAVE file from its first bytes (`head`) and its whole length; anything
 * else (an error page, another format) is not a WAV.
 */
function wavLayout(head: Buffer, length: number): WavLayout | undefined {
  if (
    head.length < 44 ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WAVE'
  )
    return undefined;
  let fmt: Omit<WavInfo, 'data'> | undefined;
  for (let at = 12; at + 8 <= head.length;) {
    const id = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 24 <= head.length) {
      fmt = {
        format: head.readUInt16LE(at + 8),
        channels: head.readUInt16LE(at + 10),
        sampleRate: head.readUInt32LE(at + 12),
        bitsPerSample: head.readUInt16LE(at + 22),
      };
      if (![1, 3, 0xfffe].includes(fmt.format) || fmt.channels < 1 || fmt.sampleRate < 4000) return undefined;
    }
    if (id === 'data') {
      if (fmt === undefined) return undefined;
      return { ...fmt, dataStart: at + 8, dataEnd: Math.min(length, at + 8 + size) };
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/** Reads a RIFF/WAVE file; anything else (an error page, another format) is not a WAV. */
export function readWav(bytes: Buffer): WavInfo | undefined {
  const layout = wavLayout(bytes, bytes.length);
  if (layout === undefined) return undefined;
  const { dataStart, dataEnd, ...form } = layout;
  return { ...form, data: bytes.subarray(dataStart, dataEnd) };
}

/** Bytes read at a time from a file of samples. */
const blockBytes = 64 * 1024;

/** The layout of a WAV file, read from its first bytes. */
export async function readWavFile(file: string): Promise<WavLayout | undefined> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, blockBytes));
    await handle.read(head, 0, head.length, 0);
    return wavLayout(head, size);
  } finally {
    await handle.close();
  }
}

/** Whether the WAV already holds samples in the form used throughout (16-bit mono integers). */
export const isPlainPcm = (wav: Omit<WavInfo, 'data'>): boolean =>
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
export const silenceLevel = 328;

const silent = (pcm: Buffer, sample: number): boolean =>
  Math.abs(pcm.readInt16LE(sample * bytesPerSample)) < silenceLevel;

/** Where the sound in the samples begins and ends (in samples); equal when it is all silence. */
export function soundBounds(pcm: Buffer): { readonly start: number; readonly end: number } {
  const samples = pcm.length / bytesPerSample;
  let start = 0;
  while (start < samples && silent(pcm, start)) start += 1;
  let end = samples;
  while (end > start && silent(pcm, end - 1)) end -= 1;
  return { start, end };
}

/**
 * `soundBounds` of `samples` samples stored in a file from byte `offset`, reading only as far in
 * from each end as the silence goes.
 */
export async function fileSoundBounds(
  file: string,
  offset: number,
  samples: number,
): Promise<{ readonly start: number; readonly end: number }> {
  const handle = await open(file, 'r');
  try {
    const block = Buffer.alloc(blockBytes);
    const read = async (from: number, count: number): Promise<Buffer> => {
      await handle.read(block, 0, count * bytesPerSample, offset + from * bytesPerSample);
      return block;
    };
    const perBlock = blockBytes / bytesPerSample;
    let start = 0;
    scan: while (start < samples) {
      const count = Math.min(perBlock, samples - start);
      const pcm = await read(start, count);
      for (let i = 0; i < count; i += 1, start += 1) if (!silent(pcm, i)) break scan;
    }
    let end = samples;
    scan: while (end > start) {
      const count = Math.min(perBlock, end - start);
      const pcm = await read(end - count, count);
      for (let i = count - 1; i >= 0; i -= 1, end -= 1) if (!silent(pcm, i)) break scan;
    }
    return { start, end };
  } finally {
    await handle.close();
  }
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
