import { fork, spawn, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type RunResult =
  { readonly ok: true; readonly stdout: Buffer } | { readonly ok: false; readonly error: string };

export interface RunOptions {
  readonly timeoutMs: number;
  readonly env?: NodeJS.ProcessEnv;
  /**
   * Bytes fed to the program's standard input, which is closed otherwise; a stream of them is fed as
   * the program reads, and the program is killed when the stream fails.
   */
  readonly input?: Buffer | AsyncIterable<Buffer>;
}

/** Every program started here that has not exited yet. */
const live = new Set<ChildProcess>();

/** Niceness of the programs: under load the service's own requests get the processor first. */
const childNiceness = 10;

function track<C extends ChildProcess>(child: C): C {
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, childNiceness);
    } catch {
      // The program may already have exited; its priority no longer matters.
    }
  }
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
  return child;
}

/** Kills every program started here that is still running (the service is stopping); says how many. */
export function endChildren(): number {
  for (const child of live) child.kill('SIGKILL');
  return live.size;
}

const tail = (buffer: Buffer): string => buffer.toString('utf8').trim().split('\n').slice(-3).join(' | ');

/**
 * Runs a program without a shell and with standard input closed (after the given input, if any), so
 * a tool that would prompt can never hang; the process is killed when the time limit passes.
 */
export function run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = track(
      spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], env: options.env ?? process.env }),
    );
    // The program may stop reading early when it fails; its exit code reports that.
    child.stdin.on('error', () => undefined);
    const input = options.input;
    if (input === undefined || Buffer.isBuffer(input)) child.stdin.end(input);
    else pipeline(Readable.from(input), child.stdin).catch(() => child.kill('SIGKILL'));
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, error: `${program}: ${error.message}` });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) resolve({ ok: false, error: `${program} timed out` });
      else if (code === 0) resolve({ ok: true, stdout: Buffer.concat(out) });
      else resolve({ ok: false, error: `${program} exited with ${code}: ${tail(Buffer.concat(err))}` });
    });
  });
}

/**
 * Runs `producer | consumer` without a shell: the producer's standard output feeds the consumer's
 * standard input; both have their own standard input closed otherwise.
 */
export function pipe(
  producer: readonly [string, readonly string[]],
  consumer: readonly [string, readonly string[]],
  options: RunOptions,
): Promise<RunResult> {
  return new Promise((resolve) => {
    const first = track(spawn(producer[0], producer[1], { stdio: ['ignore', 'pipe', 'pipe'] }));
    const second = track(spawn(consumer[0], consumer[1], { stdio: ['pipe', 'pipe', 'pipe'] }));
    const firstErr: Buffer[] = [];
    const secondErr: Buffer[] = [];
    const out: Buffer[] = [];
    let failure: string | undefined;
    let pending = 2;
    const finish = (): void => {
      pending -= 1;
      if (pending > 0) return;
      clearTimeout(timer);
      resolve(
        failure === undefined ? { ok: true, stdout: Buffer.concat(out) } : { ok: false, error: failure },
      );
    };
    const timer = setTimeout(() => {
      failure ??= `${producer[0]} | ${consumer[0]} timed out`;
      first.kill('SIGKILL');
      second.kill('SIGKILL');
    }, options.timeoutMs);
    first.stdout.pipe(second.stdin);
    // The consumer may stop reading early when it fails; its own exit code reports that.
    second.stdin.on('error', () => undefined);
    first.stderr.on('data', (chunk: Buffer) => firstErr.push(chunk));
    second.stderr.on('data', (chunk: Buffer) => secondErr.push(chunk));
    second.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    for (const [child, name, errs] of [
      [first, producer[0], firstErr],
      [second, consumer[0], secondErr],
    ] as const) {
      let done = false;
      child.on('error', (error) => {
        failure ??= `${name}: ${error.message}`;
        if (!done) {
          done = true;
          finish();
        }
      });
      child.on('close', (code) => {
        if (code !== 0) failure ??= `${name} exited with ${code}: ${tail(Buffer.concat(errs))}`;
        if (!done) {
          done = true;
          finish();
        }
      });
    }
  });
}

/**
 * The opening of every ffmpeg command: never read standard input (a prompt would hang the run),
 * report errors only, and overwrite the output.
 */
export const ffmpegQuiet = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'] as const;

export type ModuleResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/**
 * Runs a TypeScript module of this service in a process of its own: it receives `message` and
 * answers with one message `{ ok, ... }`. Buffers travel as they are. The process is killed when the
 * time limit passes.
 */
export function runModule<T>(
  modulePath: string,
  message: unknown,
  options: { readonly timeoutMs: number },
): Promise<ModuleResult<T>> {
  return new Promise((resolve) => {
    const child = track(
      fork(modulePath, [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      }),
    );
    const err: Buffer[] = [];
    let answer: ModuleResult<T> | undefined;
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('message', (reply: { ok: true; bytes: T } | { ok: false; error: string }) => {
      answer = reply.ok ? { ok: true, value: reply.bytes } : { ok: false, error: reply.error };
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, error: `${modulePath}: ${error.message}` });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(
        answer ?? { ok: false, error: `${modulePath} exited with ${code}: ${tail(Buffer.concat(err))}` },
      );
    });
    child.send(message as object);
  });
}
