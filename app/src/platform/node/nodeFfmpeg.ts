import { spawn } from 'node:child_process';
import type { FfmpegResult, FfmpegRunnerPort } from '../ports';

/** Keep the end of ffmpeg's report, where the reason of a failure is. */
const logLimit = 64 * 1024;

/**
 * The ffmpeg runner of Node: Debian's ffmpeg, spawned without a shell and never reading standard input
 * (a prompt to overwrite a file would otherwise wait forever).
 */
export class NodeFfmpeg implements FfmpegRunnerPort {
  constructor(private readonly program = 'ffmpeg') {}

  run(args: readonly string[]): Promise<FfmpegResult> {
    return new Promise((resolve) => {
      let log = '';
      const keep = (chunk: Buffer) => {
        log = (log + chunk.toString('utf8')).slice(-logLimit);
      };
      const child = spawn(this.program, ['-nostdin', ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
      });
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.once('error', (error) => resolve({ returnCode: -1, log: `${log}${error.message}` }));
      child.once('close', (code) => resolve({ returnCode: code ?? -1, log }));
    });
  }
}
