import type { FFmpeg } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { FfmpegResult, FfmpegRunnerPort, FilePath, FileSystemPort } from '../ports';
import { planWasmRun } from './wasmFfmpegPlan';

/** Loads ffmpeg compiled to WebAssembly from the application's own files, on first use only. */
async function loadFfmpeg(): Promise<FFmpeg> {
  const { FFmpeg } = await import('@ffmpeg/ffmpeg');
  const ffmpeg = new FFmpeg();
  await ffmpeg.load({ coreURL, wasmURL });
  return ffmpeg;
}

const isAddress = (source: string): boolean => /^https?:\/\//i.test(source);

/**
 * The ffmpeg runner of the browser. ffmpeg.wasm sees only its own in-memory file system, so each input
 * (a file of the app or an http(s) address) is copied in first and the output is written back to the
 * app's file system afterwards. Runs one command at a time.
 */
export class WasmFfmpeg implements FfmpegRunnerPort {
  private instance: Promise<FFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private runs = 0;

  constructor(private readonly files: FileSystemPort) {}

  run(args: readonly string[]): Promise<FfmpegResult> {
    const next = this.queue.then(() => this.runNow(args));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private ffmpeg(): Promise<FFmpeg> {
    this.instance ??= loadFfmpeg().catch((failure: unknown) => {
      this.instance = null;
      throw failure;
    });
    return this.instance;
  }

  private async bytesOf(source: string): Promise<Uint8Array> {
    if (!isAddress(source)) return this.files.readFile(source as FilePath);
    const response = await fetch(source);
    if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  private async runNow(args: readonly string[]): Promise<FfmpegResult> {
    const plan = planWasmRun(args, this.runs++);
    let ffmpeg: FFmpeg;
    try {
      ffmpeg = await this.ffmpeg();
      for (const input of plan.inputs) await ffmpeg.writeFile(input.name, await this.bytesOf(input.source));
    } catch (failure) {
      return { returnCode: 1, log: failure instanceof Error ? failure.message : String(failure) };
    }
    const log: string[] = [];
    const listen = ({ message }: { message: string }) => void log.push(message);
    ffmpeg.on('log', listen);
    try {
      const returnCode = await ffmpeg.exec([...plan.args]);
      if (returnCode === 0 && plan.output) {
        const data = await ffmpeg.readFile(plan.output.name);
        await this.files.writeFile(plan.output.target, data);
      }
      return { returnCode, log: log.join('\n') };
    } catch (failure) {
      // A crashed run leaves the instance unusable: load a fresh one next time.
      ffmpeg.terminate();
      this.instance = null;
      return { returnCode: 1, log: [...log, String(failure)].join('\n') };
    } finally {
      ffmpeg.off('log', listen);
      for (const name of plan.names) await ffmpeg.deleteFile(name).catch(() => undefined);
    }
  }
}
