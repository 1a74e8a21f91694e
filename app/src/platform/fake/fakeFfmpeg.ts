import type { FfmpegResult, FfmpegRunnerPort } from '../ports';
import type { MemoryFiles } from './memoryFiles';

/** Decides the outcome of one run; the default writes the output file and succeeds. */
export type FfmpegScript = (args: readonly string[]) => number;

/** A scripted ffmpeg runner: records every command and, on success, writes a small output file. */
export class FakeFfmpeg implements FfmpegRunnerPort {
  readonly runs: string[][] = [];
  script: FfmpegScript = () => 0;

  constructor(private readonly files: MemoryFiles) {}

  async run(args: readonly string[]): Promise<FfmpegResult> {
    this.runs.push([...args]);
    const returnCode = this.script(args);
    const output = args.at(-1);
    if (returnCode === 0 && output !== undefined)
      await this.files.writeFile(output, `mixed:${args.join(' ')}`);
    return { returnCode, log: '' };
  }
}
