import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { FileRange, HostReply, HostRequest } from './programHost.js';

export type { FileRange } from './programHost.js';

export type RunResult =
  { readonly ok: true; readonly stdout: Buffer } | { readonly ok: false; readonly error: string };

export interface RunOptions {
  readonly timeoutMs: number;
  readonly env?: NodeJS.ProcessEnv;
  /**
   * Bytes fed to the program's standard input, which is closed otherwise; a stream of them is fed as
   * the program reads, and the program is killed when the stream fails.
   */
  readonly input?: Buffer | AsyncIterable<Buffer | FileRange>;
  /** Standard output goes into this file; the result's `stdout` is then empty. */
  readonly stdoutFile?: string;
  /** Kills the program when it aborts: nobody waits for its result any more. */
  readonly signal?: AbortSignal;
}

/** Modules of this service running in processes of their own that have not exited yet. */
const live = new Set<ChildProcess>();

function track<C extends ChildProcess>(child: C): C {
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
  return child;
}

const hostModule = fileURLToPath(new URL('./programHost.ts', import.meta.url));

interface Waiting {
  readonly done: (result: RunResult) => void;
  /** Called when a chunk of streamed input has been taken, or the program has finished. */
  taken?: () => void;
  /** Whether the program keeps the service's process alive; one started ahead does not until fed. */
  held: boolean;
}

type Input = Buffer | AsyncIterable<Buffer | FileRange> | undefined;

/** One program host and the programs it runs for this service. */
class Host {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, Waiting>();
  private exited = false;

  constructor(onGone: (host: Host) => void) {
    this.child = fork(hostModule, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: HostReply) => this.receive(reply));
    const gone = (why: string): void => {
      if (this.exited) return;
      this.exited = true;
      onGone(this);
      for (const [id, waiting] of this.waiting) this.settle(id, waiting, { ok: false, error: why });
    };
    this.child.once('exit', (code, signal) => gone(`program host exited with ${code ?? signal}`));
    this.child.once('error', (error) => gone(`program host: ${error.message}`));
    this.holdService();
  }

  get load(): number {
    return this.waiting.size;
  }

  /** Only a host running a program that has its input keeps the service's process alive. */
  private holdService(): void {
    const hold = [...this.waiting.values()].some((waiting) => waiting.held);
    for (const handle of [this.child, this.child.channel]) {
      if (hold) handle?.ref();
      else handle?.unref();
    }
  }

  private receive(reply: HostReply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    if (reply.kind === 'taken') {
      const taken = waiting.taken;
      waiting.taken = undefined;
      taken?.();
      return;
    }
    const { result } = reply;
    this.settle(
      reply.id,
      waiting,
      result.ok ? { ok: true, stdout: asBuffer(result.stdout) } : { ok: false, error: result.error },
    );
  }

  private settle(id: number, waiting: Waiting, result: RunResult): void {
    this.waiting.delete(id);
    this.holdService();
    waiting.taken?.();
    waiting.done(result);
  }

  private send(request: HostRequest): void {
    if (!this.exited && this.child.connected) this.child.send(request);
  }

  /** Starts a program that waits for its input (and its time limit) until `feed`. */
  start(
    id: number,
    program: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv | undefined,
    stdoutFile: string | undefined,
  ): Promise<RunResult> {
    if (this.exited) return Promise.resolve({ ok: false, error: `${program}: program host has exited` });
    const done = new Promise<RunResult>((resolve) => {
      this.waiting.set(id, { done: resolve, held: false });
    });
    this.send({ kind: 'start', id, program, args, env, stdoutFile });
    return done;
  }

  /** Gives a started program its input and its time limit; false when it is no longer running. */
  feed(id: number, input: Input, timeoutMs: number): boolean {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return false;
    waiting.held = true;
    this.holdService();
    this.send({ kind: 'limit', id, timeoutMs });
    if (input === undefined || Buffer.isBuffer(input)) {
      if (input !== undefined) this.send({ kind: 'input', id, chunk: input });
      this.send({ kind: 'end', id });
    } else void this.stream(id, input);
    return true;
  }

  /** Feeds a stream to a program one chunk at a time, each once the one before has been taken. */
  private async stream(id: number, input: AsyncIterable<Buffer | FileRange>): Promise<void> {
    try {
      for await (const chunk of input) {
        const waiting = this.waiting.get(id);
        // The program has finished (it failed, or was killed): the rest of the input is not needed.
        if (waiting === undefined) return;
        const taken = new Promise<void>((resolve) => (waiting.taken = resolve));
        this.send({ kind: 'input', id, chunk });
        await taken;
      }
      this.send({ kind: 'end', id });
    } catch {
      this.send({ kind: 'abort', id });
    }
  }

  kill(id: number): void {
    this.send({ kind: 'abort', id });
  }

  /** Kills every program this host runs; says how many were running. */
  killAll(): number {
    this.send({ kind: 'killAll' });
    // The service waits to hear that they are gone, even those that were only waiting ahead.
    for (const waiting of this.waiting.values()) waiting.held = true;
    this.holdService();
    return this.waiting.size;
  }
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Enough hosts that starting programs keeps up with every core: each start costs its host a few
 * milliseconds, a short program runs for a few tens.
 */
const hostCount = Math.min(4, Math.max(1, Math.ceil(availableParallelism() / 4)));
const hosts: Host[] = [];
let nextId = 0;

/** The least busy host; the hosts start on first use, and one that has exited is replaced. */
function leastBusyHost(): Host {
  while (hosts.length < hostCount) {
    hosts.push(
      new Host((gone) => {
        const at = hosts.indexOf(gone);
        if (at >= 0) hosts.splice(at, 1);
      }),
    );
  }
  return hosts.reduce((least, host) => (host.load < least.load ? host : least));
}

/** Starts the program hosts ahead of the first program: forking this process holds its loop a while. */
export function startHosts(): void {
  leastBusyHost();
}

/** Kills every program started here that is still running (the service is stopping); says how many. */
export function endChildren(): number {
  for (const child of live) child.kill('SIGKILL');
  let ended = live.size + hosts.reduce((count, host) => count + host.killAll(), 0);
  for (const module of modules) if (module.end()) ended += 1;
  return ended;
}

const tail = (buffer: Buffer): string => buffer.toString('utf8').trim().split('\n').slice(-3).join(' | ');

/**
 * Runs a program without a shell and with standard input closed (after the given input, if any), so
 * a tool that would prompt can never hang; the process is killed when the time limit passes. The
 * program is started by a program host, never by the service's own process.
 */
export function run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  nextId += 1;
  const id = nextId;
  const host = leastBusyHost();
  const result = host.start(id, program, args, options.env, options.stdoutFile);
  host.feed(id, options.input, options.timeoutMs);
  const { signal } = options;
  if (signal === undefined) return result;
  const kill = (): void => host.kill(id);
  if (signal.aborted) kill();
  else signal.addEventListener('abort', kill, { once: true });
  return result.finally(() => signal.removeEventListener('abort', kill));
}

/** A program started before its input is known, so that its start-up is over when the input comes. */
export interface ReadyProgram {
  /**
   * Feeds the program as `run` would and answers its result; its time limit starts now. A program
   * that ended meanwhile (killed, say) answers undefined.
   */
  feed(input: Buffer | AsyncIterable<Buffer | FileRange>, timeoutMs: number): Promise<RunResult> | undefined;
  /** Ends a program that will not be fed. */
  discard(): void;
}

/**
 * Starts a program that waits for its input. Until fed it has no time limit and does not keep the
 * service's process alive; stopping the service ends it like any other.
 */
export function startAhead(program: string, args: readonly string[]): ReadyProgram {
  nextId += 1;
  const id = nextId;
  const host = leastBusyHost();
  const result = host.start(id, program, args, undefined, undefined);
  return {
    feed: (input, timeoutMs) => (host.feed(id, input, timeoutMs) ? result : undefined),
    discard: () => host.kill(id),
  };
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

/** What a module process answers to one call. */
export type ModuleReply<T> = { readonly id: number } & (
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string }
);

export interface ModuleProcess<Q, A> {
  call(message: Q): Promise<ModuleResult<A>>;
  /** Starts the process now, so that the first call does not wait for it to load. */
  warm(): void;
  /** Calls sent and not answered yet. */
  readonly waiting: number;
}

/** Kills a module process that is running; says whether one was. */
type Ender = { end(): boolean };

/** Every module process made here, ended when the service stops (the next call starts it anew). */
const modules = new Set<Ender>();

/**
 * A TypeScript module of this service kept running in a process of its own, for work that must not
 * hold the service's event loop: each call sends it `{ id, message }` and it answers one
 * `ModuleReply` with that id. The process starts on first use, and again after it has died (its
 * calls then fail); while no call waits it does not keep the service alive. Calls wait in the
 * process's own queue, so it is stuck when it holds calls and has answered none for `timeoutMs` (a
 * long queue it works through is not): it is killed, which fails every call it held. Stopping the
 * service ends it like any program.
 */
export function moduleProcess<Q, A>(
  modulePath: string,
  { timeoutMs }: { readonly timeoutMs: number },
): ModuleProcess<Q, A> {
  let child: ChildProcess | undefined;
  const waiting = new Map<number, (result: ModuleResult<A>) => void>();
  let lastId = 0;
  let watchdog: NodeJS.Timeout | undefined;

  /** Gives the process `timeoutMs` from now to answer, while it holds calls. */
  const watch = (): void => {
    clearTimeout(watchdog);
    const watched = child;
    watchdog =
      waiting.size === 0 || watched === undefined
        ? undefined
        : setTimeout(() => watched.kill('SIGKILL'), timeoutMs);
  };

  const hold = (): void => {
    for (const handle of [child, child?.channel]) {
      if (waiting.size > 0) handle?.ref();
      else handle?.unref();
    }
  };

  const started = (): ChildProcess => {
    if (child !== undefined) return child;
    const spawned = fork(modulePath, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const gone = (why: string): void => {
      if (child !== spawned) return;
      child = undefined;
      for (const settle of waiting.values()) settle({ ok: false, error: why });
      waiting.clear();
      watch();
    };
    spawned.on('message', (reply: ModuleReply<A>) => {
      const settle = waiting.get(reply.id);
      waiting.delete(reply.id);
      hold();
      watch();
      settle?.(reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error });
    });
    spawned.once('exit', (code, signal) => gone(`${modulePath} exited with ${code ?? signal}`));
    // Every call sent after the process died reports an error of its own; each must be listened to.
    spawned.on('error', (error) => gone(`${modulePath}: ${error.message}`));
    child = spawned;
    return spawned;
  };

  modules.add({
    end() {
      child?.kill('SIGKILL');
      return child !== undefined;
    },
  });

  return {
    get waiting() {
      return waiting.size;
    },
    warm() {
      started();
      hold();
    },
    call(message) {
      const running = started();
      lastId += 1;
      const id = lastId;
      const answer = new Promise<ModuleResult<A>>((resolve) => waiting.set(id, resolve));
      hold();
      if (watchdog === undefined) watch();
      running.send({ id, message });
      return answer;
    },
  };
}
