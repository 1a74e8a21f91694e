/**
 * A process the espeak-ng engine sends pieces to, one at a time: it reads each piece as pinyin and
 * has its host program render it into the piece's WAV file. The host program keeps the engine
 * loaded, so a piece costs its synthesis alone.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';
import type { ModuleReply } from '../process.js';
import type { MeasuredSamples } from './engine.js';
import type { EngineArgs } from './espeak.js';
import { espeakHostProgram } from './espeakHostProgram.js';
import { bytesPerSample, fileSoundBounds, isPlainPcm, readWavFile } from './pcm.js';
import { pinyinInput, warmReadings, type Run } from './readings.js';

export type EngineRequest =
  | {
      readonly kind: 'render';
      readonly runs: readonly Run[];
      /** espeak-ng variant appended to the Mandarin voice. */
      readonly variant: string;
      readonly args: EngineArgs;
      readonly wavFile: string;
      readonly timeoutMs: number;
    }
  /** Whether the engine can render: its host program has started and loaded the library. */
  | { readonly kind: 'check' };

type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** Niceness of the rendering, as for the programs the service starts. */
const workerNiceness = 15;

/** Said when the engine cannot start at all; the reason follows. */
const cannotStart = '语音引擎无法启动';

interface Host {
  /** Settles once the program has loaded the engine, or failed to. */
  readonly ready: Promise<Outcome>;
  /** Sends one request and answers the program's reply to it. */
  ask(request: Buffer): Promise<Outcome>;
}

const outcomeOf = (line: string): Outcome =>
  line === 'ok' || line === 'ready'
    ? { ok: true }
    : { ok: false, error: `espeak-ng ${line.replace(/^error /, '')}` };

function startHost(onGone: () => void): Host {
  const program = espeakHostProgram();
  if (!program.ok) {
    onGone();
    const failed: Outcome = { ok: false, error: `${cannotStart}：${program.error}` };
    return { ready: Promise.resolve(failed), ask: () => Promise.resolve(failed) };
  }
  const child: ChildProcessWithoutNullStreams = spawn(program.path, [], { stdio: 'pipe' });
  // Replies come in the order of the requests; the first line says whether the engine loaded.
  const replies: ((outcome: Outcome) => void)[] = [];
  let errors = '';
  let gone: string | undefined;
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)));
  createInterface({ input: child.stdout }).on('line', (line) => replies.shift()?.(outcomeOf(line)));
  // The program may have stopped reading when it died; its exit says why.
  child.stdin.on('error', () => undefined);
  const reply = (): Promise<Outcome> =>
    gone === undefined
      ? new Promise((resolve) => replies.push(resolve))
      : Promise.resolve({ ok: false, error: gone });
  const ready = reply().then((outcome) =>
    outcome.ok ? outcome : { ok: false as const, error: `${cannotStart}：${outcome.error}` },
  );
  const end = (why: string): void => {
    if (gone !== undefined) return;
    const tail = errors.trim().split('\n').slice(-3).join(' | ');
    gone = tail === '' ? why : `${why}: ${tail}`;
    onGone();
    for (const settle of replies.splice(0)) settle({ ok: false, error: gone });
  };
  child.once('error', (error) => end(`espeak-ng host: ${error.message}`));
  child.once('exit', (code, signal) => end(`espeak-ng host exited with ${code ?? signal}`));
  return {
    ready,
    ask(request) {
      const answer = reply();
      if (gone === undefined) child.stdin.write(request);
      return answer;
    },
  };
}

let host: Host | undefined;

/** The running host program; one that has exited is started again. */
function currentHost(): Host {
  if (host !== undefined) return host;
  const started = startHost(() => {
    if (host === started) host = undefined;
  });
  host ??= started;
  return started;
}

/** A request in the host program's form: a header line, then the variant, the path and the text. */
function hostRequest(request: Extract<EngineRequest, { kind: 'render' }>, text: string): Buffer {
  const parts = [request.variant, request.wavFile, text].map((part) => Buffer.from(part, 'utf8'));
  const { speed, pitch, amplitude, wordGap } = request.args;
  const seconds = Math.max(1, Math.ceil(request.timeoutMs / 1000));
  const header = [speed, pitch, amplitude, wordGap, seconds, ...parts.map((part) => part.length)];
  return Buffer.concat([Buffer.from(`${header.join(' ')}\n`), ...parts]);
}

/** The samples of a rendered WAV file and the bounds of their sound. */
async function measure(file: string): Promise<MeasuredSamples | undefined> {
  const wav = await readWavFile(file);
  if (wav === undefined || !isPlainPcm(wav)) return undefined;
  const samples = Math.floor((wav.dataEnd - wav.dataStart) / bytesPerSample);
  const bounds = await fileSoundBounds(file, wav.dataStart, samples);
  return { offset: wav.dataStart, rate: wav.sampleRate, samples, ...bounds };
}

type Answer =
  | { readonly ok: true; readonly value: MeasuredSamples | null }
  | { readonly ok: false; readonly error: string };

async function handle(request: EngineRequest): Promise<Answer> {
  const running = currentHost();
  const ready = await running.ready;
  if (!ready.ok) return ready;
  if (request.kind === 'check') return { ok: true, value: null };
  const rendered = await running.ask(hostRequest(request, pinyinInput(request.runs)));
  if (!rendered.ok) return rendered;
  return { ok: true, value: (await measure(request.wavFile)) ?? null };
}

// Rendering is batch work: under load the service's own requests get the processor first. The host
// program and its copies inherit this.
setPriority(workerNiceness);
// The engine and the reading library load now, before the first piece.
warmReadings();
currentHost();

let turn: Promise<unknown> = Promise.resolve();
process.on('message', ({ id, message }: { id: number; message: EngineRequest }) => {
  turn = turn.then(async () => {
    const reply: ModuleReply<MeasuredSamples | null> = { id, ...(await handle(message)) };
    process.send?.(reply);
  });
});
process.once('disconnect', () => process.exit(0));
