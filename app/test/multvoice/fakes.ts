import type { FinishedTask } from '../../src/api/synthesis';
import type { MemoryFiles } from '../../src/platform/fake/memoryFiles';
import type { MultVoiceServices } from '../../src/pages/mult_voice/multVoiceServices';
import type { MergedAudio } from '../../src/utils/chFiles';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface SynthesisCall {
  text: string;
  voice: string;
  gate: Deferred<void>;
  cancel: AbortSignal | undefined;
}

/**
 * Synthesis and file work over the fake file system. Each synthesis waits for its gate when `holdSynthesis`
 * is set, so a test sees which tasks run at the same time; texts in `failing` fail with "识别失败".
 * Every rendered text is one sentence spoken from 0 to 500 ms of a part 1000 ms long.
 */
export class ScriptedServices implements MultVoiceServices {
  readonly synthesised: SynthesisCall[] = [];
  readonly merges: string[][] = [];
  readonly mixes: { voice: string; music: string }[] = [];
  readonly failing = new Set<string>();
  holdSynthesis = false;
  /** The path of the finished audio's address for the n-th synthesis. */
  audioPath = (n: number): string => `/audio/${n}.mp3`;
  private readonly byAddress = new Map<string, SynthesisCall>();

  constructor(private readonly files: MemoryFiles) {}

  async textToVoice(text: string, voice: string, cancel?: AbortSignal): Promise<FinishedTask> {
    const call: SynthesisCall = { text, voice, gate: deferred(), cancel };
    const number = this.synthesised.push(call);
    if (!this.holdSynthesis) call.gate.resolve();
    await call.gate.promise;
    if (this.failing.has(text)) throw '识别失败';
    const audioAddress = `http://127.0.0.1:9${this.audioPath(number)}?sig=a.b`;
    this.byAddress.set(audioAddress, call);
    return { audioAddress, sentences: [{ text, beginMs: 0, endMs: 500 }] };
  }

  async download(url: string, path: string): Promise<void> {
    const call = this.byAddress.get(url);
    await this.files.writeFile(path, `voice:${call?.voice ?? ''}:${call?.text ?? ''}`);
  }

  async audioMerge(paths: readonly string[]): Promise<MergedAudio> {
    this.merges.push([...paths]);
    const parts = await Promise.all(paths.map((path) => this.files.readText(path)));
    const out = `/tmp/merged${this.merges.length}.mp3`;
    await this.files.writeFile(out, parts.join('|'));
    return { path: out, partsMs: paths.map(() => 1000) };
  }

  async audioCaraft(voice: string, music: string): Promise<string> {
    this.mixes.push({ voice, music });
    const out = `/tmp/mixed${this.mixes.length}.mp3`;
    await this.files.writeFile(out, `${await this.files.readText(voice)}+${music}`);
    return out;
  }

  async moveFileToAssets(path: string, name: string): Promise<string> {
    const extension = path.slice(path.lastIndexOf('.') + 1);
    const target = `/documents/${name}.${extension}`;
    await this.files.rename(path, target);
    return target;
  }
}
