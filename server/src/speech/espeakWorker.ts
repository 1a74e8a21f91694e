/**
 * A process the espeak-ng engine sends pieces to: it reads each piece as pinyin and has its host
 * program render it into the piece's WAV file, many at once. The host program keeps the engine
 * loaded, so a piece costs its synthesis alone, and measures the samples as it writes them.
 */
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';
import type { ModuleReply } from '../process.js';
import type { MeasuredSamples } from './engine.js';
import type { EngineArgs } from './espeak.js';
import { espeakHostProgram } from './espeakHostProgram.js';
import { silenceLevel } from './pcm.js';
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

/** A rendered piece's samples; none for a check. */
export type EngineAnswer = MeasuredSamples | null;

type Outcome =
  { readonly ok: true; readonly value: EngineAnswer } | { readonly ok: false; readonly error: string };

/** Niceness of the rendering: under load the service's own requests and the encoders come first. */
const workerNiceness = 15;

/** Said when the engine cannot start at all; the reason follows. */
const cannotStart = '语音引擎无法启动';

/** The host program writes a plain 16-bit WAV header before the samples. */
const wavHeaderBytes = 44;

interface Host {
  /** Settles once the program has loaded the engine (with its sample rate), or failed to. */
  readonly ready: Promise<
    { readonly ok: true; readonly rate: number } | { readonly ok: false; readonly error: string }
  >;
  /** Sends one request and answers the program's reply to it. */
  render(request: Extract<EngineRequest, { kind: 'render' }>): Promise<Outcome>;
}

function failedHost(error: string): Host {
  const failed = { ok: false as const, error };
  return { ready: Promise.resolve(failed), render: () => Promise.resolve(failed) };
}

function startHost(onGone: () => void): Host {
  const program = espeakHostProgram();
  if (!program.ok) return failedHost(`${cannotStart}：${program.error}`);
  const child = spawn(program.path, [], { stdio: 'pipe' });
  let errors = '';
  let gone: string | undefined;
  let settleReady: (line: string) => void = () => undefined;
  const readyLine = new Promise<string>((resolve) => (settleReady = resolve));
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let lastId = 0;
  let rate = 0;

  const ready = readyLine.then((line) => {
    const started = /^ready (\d+)$/.exec(line);
    if (started === null)
      return { ok: false as const, error: `${cannotStart}：${line.replace(/^error /, '')}` };
    rate = Number(started[1]);
    return { ok: true as const, rate };
  });

  const receive = (line: string): void => {
    const reply = /^(\d+) (ok (\d+) (\d+) (\d+)|error (.*))$/.exec(line);
    if (reply === null) return settleReady(line);
    const settle = waiting.get(Number(reply[1]));
    waiting.delete(Number(reply[1]));
    if (reply[6] !== undefined) settle?.({ ok: false, error: `espeak-ng ${reply[6]}` });
    else {
      const [samples, start, end] = [reply[3], reply[4], reply[5]].map(Number) as [number, number, number];
      settle?.({ ok: true, value: { offset: wavHeaderBytes, rate, samples, start, end } });
    }
  };

  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)));
  createInterface({ input: child.stdout }).on('line', receive);
  // The program may have stopped reading when it died; its exit says why.
  child.stdin.on('error', () => undefined);
  const end = (why: string): void => {
    if (gone !== undefined) return;
    const tail = errors.trim().split('\n').slice(-3).join(' | ');
    gone = tail === '' ? why : `${why}: ${tail}`;
    onGone();
    settleReady(`error ${gone}`);
    for (const settle of waiting.values()) settle({ ok: false, error: gone });
    waiting.clear();
  };
  child.once('error', (error) => end(`espeak-ng host: ${error.message}`));
  child.once('exit', (code, signal) => end(`espeak-ng host exited with ${code ?? signal}`));

  return {
    ready,
    render(request) {
      if (gone !== undefined) return Promise.resolve({ ok: false, error: gone });
      lastId += 1;
      const id = lastId;
      const answer = new Promise<Outcome>((resolve) => waiting.set(id, resolve));
      // The library reads the text as far as a zero byte: one in the text would silence the rest.
      const spoken = pinyinInput(request.runs).replaceAll('\0', ' ');
      const parts = [request.variant, request.wavFile, spoken].map((part) => Buffer.from(part, 'utf8'));
      const { speed, pitch, amplitude, wordGap } = request.args;
      const seconds = Math.max(1, Math.ceil(request.timeoutMs / 1000));
      const header = [
        id,
        speed,
        pitch,
        amplitude,
        wordGap,
        seconds,
        silenceLevel,
        ...parts.map((part) => part.length),
      ];
      child.stdin.write(Buffer.concat([Buffer.from(`${header.join(' ')}\n`), ...parts]));
      return answer;
    },
  };
}

let host: Host | undefined;

/** The running host program; one that has exited is started again. A program that cannot be built stays failed. */
function currentHost(): Host {
  if (host !== undefined) return host;
  const started = startHost(() => {
    if (host === started) host = undefined;
  });
  host = started;
  return started;
}

async function handle(request: EngineRequest): Promise<Outcome> {
  const running = currentHost();
  const ready = await running.ready;
  if (!ready.ok) return ready;
  if (request.kind === 'check') return { ok: true, value: null };
  return running.render(request);
}

// The host program and its copies inherit the niceness.
setPriority(workerNiceness);
// The engine and the reading library load now, before the first piece.
warmReadings();
currentHost();

process.on('message', ({ id, message }: { id: number; message: EngineRequest }) => {
  void handle(message).then((outcome) => {
    const reply: ModuleReply<EngineAnswer> = { id, ...outcome };
    process.send?.(reply);
  });
});
process.once('disconnect', () => process.exit(0));
