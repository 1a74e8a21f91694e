import { AppConfig } from '../config/appConfig';
import { platform } from '../platform/platform';
import type { FilePath } from '../platform/ports';
import { tokenizeCommandLine } from './commandLine';
import { failureText, networkFailure } from './failure';
import { httpLibrary } from './httpLibrary';
import {
  balancedMixLine,
  defaultBalance,
  isDefaultBalance,
  loudnessApplyLine,
  loudnessMeasureLine,
  loudnessMeasureOf,
  plainMixLine,
  type MusicBalance,
} from './mixing/musicBalance';
import { cancelledText } from './longWork';

/** Joins a directory and a name on every platform the application runs on. */
export const pathSeparator = '/';

/** A new generated name: a version-4 UUID without dashes, in lower case. */
export const generatedName = (): string => crypto.randomUUID().replace(/-/g, '').toLowerCase();

/** The part of `text` after the last `mark`, or all of it when there is none. */
export const afterLast = (text: string, mark: string): string => text.slice(text.lastIndexOf(mark) + 1);

/**
 * The extension of an audio address: the text after the last "." of the last segment of its path
 * (the query left out), "mp3" when that segment has none.
 */
export function addressExtension(address: string): string {
  // A base lets a relative address through as well.
  const segment = afterLast(new URL(address, 'http://localhost').pathname, '/');
  return segment.includes('.') ? afterLast(segment, '.') : 'mp3';
}

const localMarker = `${pathSeparator}files${pathSeparator}`;

const quote = (path: string): string => `"${path}"`;

/** Replaces any failure of `work` with one text the user can read. */
async function failingWith<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw text;
  }
}

/** Runs one ffmpeg command line; yields its report, or fails with "处理失败". */
async function runFfmpeg(commandLine: string): Promise<string> {
  let result: { returnCode: number; log: string };
  try {
    result = await platform().ffmpeg.run(tokenizeCommandLine(commandLine));
  } catch {
    throw '处理失败';
  }
  if (result.returnCode !== 0) throw '处理失败';
  return result.log;
}

/** Two-pass loudness normalisation: measure, then apply the measured correction linearly. */
async function normaliseLoudness(input: FilePath, output: FilePath, loudness: number): Promise<void> {
  const measured = loudnessMeasureOf(await runFfmpeg(loudnessMeasureLine(input, loudness)));
  if (measured === null) throw '处理失败';
  await runFfmpeg(loudnessApplyLine(input, output, loudness, measured));
}

/** A concatenation and how long each of its parts lasts (null when ffmpeg's report does not say). */
export interface MergedAudio {
  readonly path: FilePath;
  readonly partsMs: readonly number[] | null;
}

/** The last "time=HH:MM:SS.cc" of ffmpeg's report: how much audio it decoded, in milliseconds. */
export function decodedMs(log: string): number | null {
  const last = [...log.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)].at(-1);
  if (last === undefined) return null;
  const [, hours, minutes, seconds] = last;
  return Math.round(((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000);
}

/** File, download and ffmpeg operations of the `Ch` namespace. */
export const ChFiles = {
  /**
   * Downloads an address into a file with a plain client, overwriting the file. The time limit is
   * for a stalled transfer: a long download fails only when no data has come for that long.
   */
  async download(url: string, target: FilePath, cancel?: AbortSignal): Promise<void> {
    const stallMs = platform().http.timeoutMs;
    const stall = new AbortController();
    const onCancel = () => stall.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    let timer = setTimeout(() => stall.abort(), stallMs);
    const moving = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stall.abort(), stallMs);
    };
    let response;
    try {
      const { default: axios } = await httpLibrary();
      const client = axios.create({ adapter: platform().http.adapter });
      response = await client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: stall.signal,
        onDownloadProgress: moving,
      });
    } catch (error) {
      if (cancel?.aborted) throw cancelledText;
      // A stalled transfer is a network failure like any other that got no answer.
      if (stall.signal.aborted) throw networkFailure;
      throw failureText(error);
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
    if (cancel?.aborted) throw cancelledText;
    await platform().files.writeFile(target, new Uint8Array(response.data));
  },

  /** A path in the temporary directory; no file is created. */
  async tempFile(exp = '.mp3', name?: string): Promise<FilePath> {
    const directory = await platform().files.temporaryDirectory();
    const dot = exp.startsWith('.') ? '' : '.';
    return `${directory}${pathSeparator}${name ?? generatedName()}${dot}${exp}`;
  },

  /** The path of a file name (or of a path's part below its last "files" directory) in the documents directory. */
  toLocalFilePath(path: string): FilePath {
    const at = path.lastIndexOf(localMarker);
    const part = at < 0 ? path : path.slice(at + localMarker.length);
    return `${AppConfig.rootDir}${pathSeparator}${part}`;
  },

  /** Copies a file into the documents directory under a new name (keeping its extension) or its own name. */
  async copyFileToAssets(source: FilePath, name: string): Promise<FilePath> {
    const fileName = afterLast(source, '/');
    const target = ChFiles.toLocalFilePath(name === '' ? fileName : `${name}.${afterLast(fileName, '.')}`);
    if (target !== source) await platform().files.copy(source, target);
    return target;
  },

  /** Moves a work file into the documents directory, named as `copyFileToAssets` names its copy. */
  async moveFileToAssets(source: FilePath, name: string): Promise<FilePath> {
    const fileName = afterLast(source, '/');
    const target = ChFiles.toLocalFilePath(name === '' ? fileName : `${name}.${afterLast(fileName, '.')}`);
    if (target !== source) await platform().files.rename(source, target);
    return target;
  },

  /** Runs one ffmpeg command line; true on success, otherwise fails with "处理失败". */
  async ffmpeg(commandLine: string): Promise<true> {
    await runFfmpeg(commandLine);
    return true;
  },

  /**
   * Mixes music under a voice into a new temporary MP3 as long as the voice. With the balance at its
   * defaults this is the plain amix; otherwise the music loops, takes its level, fades and ducks, and the
   * result is brought to the asked loudness in two passes.
   */
  audioCaraft(voice: FilePath, music: string, balance: MusicBalance = defaultBalance): Promise<FilePath> {
    return failingWith('合成失败', async () => {
      const output = await ChFiles.tempFile();
      if (isDefaultBalance(balance)) {
        await ChFiles.ffmpeg(plainMixLine(voice, music, output));
        return output;
      }
      const voiceSeconds =
        balance.fadeSeconds > 0
          ? ((await runFfmpeg(`-hide_banner -i ${quote(voice)} -f null -`).then(decodedMs)) ?? 0) / 1000
          : null;
      const mixed = balance.loudness === null ? output : await ChFiles.tempFile();
      await ChFiles.ffmpeg(balancedMixLine(voice, music, mixed, balance, voiceSeconds));
      if (balance.loudness === null) return output;
      await normaliseLoudness(mixed, output, balance.loudness);
      return output;
    });
  },

  /** Brings a voice without music to the given loudness, into a new temporary MP3. */
  loudnessOnly(voice: FilePath, loudness: number): Promise<FilePath> {
    return failingWith('合成失败', async () => {
      const output = await ChFiles.tempFile();
      await normaliseLoudness(voice, output, loudness);
      return output;
    });
  },

  /** Concatenates audio files, in order, into a new temporary MP3. */
  audioMerge(inputs: readonly FilePath[]): Promise<FilePath> {
    return failingWith('音频合并失败', async () => {
      const output = await ChFiles.tempFile();
      const inputPart = inputs.map((input) => `-i ${quote(input)}`).join(' ');
      const streams = inputs.map((_, i) => `[${i}:0]`).join('');
      const filter = `"${streams}concat=n=${inputs.length}:v=0:a=1[outa]" -map "[outa]"`;
      await ChFiles.ffmpeg(`${inputPart} -filter_complex ${filter} -f mp3 ${quote(output)}`);
      return output;
    });
  },

  /**
   * Concatenates audio files like `audioMerge`, and tells how long each part lasts as decoded: the
   * lengths a container states count the encoder's padding, which the concatenation leaves out.
   */
  async audioMergeTimed(inputs: readonly FilePath[]): Promise<MergedAudio> {
    const path = await ChFiles.audioMerge(inputs);
    const partsMs: number[] = [];
    for (const input of inputs) {
      const decoded = await runFfmpeg(`-hide_banner -i ${quote(input)} -f null -`).then(
        decodedMs,
        () => null,
      );
      if (decoded === null) return { path, partsMs: null };
      partsMs.push(decoded);
    }
    return { path, partsMs };
  },
};
