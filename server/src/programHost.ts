/**
 * A small process that starts programs on the service's behalf. Starting a program forks the
 * process that starts it, and forking the service — hundreds of megabytes of mapped memory — holds
 * its event loop for ten milliseconds or more each time; forking this process is cheap, and happens
 * beside the service's loop instead of on it.
 *
 * It takes requests over its IPC channel, one program each, and answers each with its result. When
 * the channel closes (the service has gone), it kills its programs and exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { setPriority } from 'node:os';

export type ProgramResult =
  { readonly ok: true; readonly stdout: Uint8Array } | { readonly ok: false; readonly error: string };

/** Bytes `start` to `end` (not included) of a file, which the host reads itself. */
export interface FileRange {
  readonly file: string;
  readonly start: number;
  readonly end: number;
}

export type HostRequest =
  /** Starts a program, which waits for its input and its time limit. */
  | {
      readonly kind: 'start';
      readonly id: number;
      readonly program: string;
      readonly args: readonly string[];
      /** The host's own environment when absent. */
      readonly env: NodeJS.ProcessEnv | undefined;
      /** Where the program's standard output goes instead of the result, if anywhere. */
      readonly stdoutFile: string | undefined;
    }
  /** The time limit starts now; the input follows as `input` requests and an `end`. */
  | { readonly kind: 'limit'; readonly id: number; readonly timeoutMs: number }
  | { readonly kind: 'input'; readonly id: number; readonly chunk: Uint8Array | FileRange }
  | { readonly kind: 'end'; readonly id: number }
  /** The program is killed: its input failed, or it is not needed. */
  | { readonly kind: 'abort'; readonly id: number }
  /** The service is stopping: every program is killed. */
  | { readonly kind: 'killAll' };

export type HostReply =
  /** A chunk of streamed input has been handed to the program, so the next may follow. */
  | { readonly kind: 'taken'; readonly id: number }
  | { readonly kind: 'done'; readonly id: number; readonly result: ProgramResult };

/** Niceness of the programs: under load the service's own requests get the processor first. */
const childNiceness = 10;

const tail = (buffer: Buffer): string => buffer.toString('utf8').trim().split('\n').slice(-3).join(' | ');

interface Running {
  readonly child: ChildProcess;
  /** Starts the program's time limit. */
  readonly limit: (timeoutMs: number) => void;
}

const running = new Map<number, Running>();

const answer = (reply: HostReply): void => {
  process.send?.(reply);
};

function start(request: Extract<HostRequest, { kind: 'start' }>): void {
  const { id, program } = request;
  const child = spawn(program, request.args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: request.env ?? process.env,
  });
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, childNiceness);
    } catch {
      // The program may already have exited; its priority no longer matters.
    }
  }
  // The program may stop reading early when it fails; its exit code reports that.
  child.stdin.on('error', () => undefined);
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const limit = (timeoutMs: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
  };
  running.set(id, { child, limit });
  const sink = request.stdoutFile === undefined ? undefined : createWriteStream(request.stdoutFile);
  if (sink === undefined) child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  else child.stdout.pipe(sink);
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  let answered = false;
  const finish = (result: ProgramResult): void => {
    clearTimeout(timer);
    running.delete(id);
    if (answered) return;
    answered = true;
    answer({ kind: 'done', id, result });
  };
  child.on('error', (error) => finish({ ok: false, error: `${program}: ${error.message}` }));
  sink?.on('error', (error) => {
    child.kill('SIGKILL');
    finish({ ok: false, error: `${program}: ${error.message}` });
  });
  child.on('close', (code) => {
    const settle = (): void => {
      if (timedOut) finish({ ok: false, error: `${program} timed out` });
      else if (code === 0) finish({ ok: true, stdout: Buffer.concat(out) });
      else finish({ ok: false, error: `${program} exited with ${code}: ${tail(Buffer.concat(err))}` });
    };
    // Output written to a file is complete once the file has it all.
    if (sink === undefined || sink.writableFinished) settle();
    else sink.once('finish', settle);
  });
}

/** Writes a range of a file to the program's input; a file that cannot be read ends the program. */
function feedRange(child: ChildProcess, range: FileRange, taken: () => void): void {
  if (range.end <= range.start) {
    taken();
    return;
  }
  const bytes = createReadStream(range.file, { start: range.start, end: range.end - 1 });
  bytes.pipe(child.stdin!, { end: false });
  bytes.once('end', taken);
  bytes.once('error', () => {
    child.kill('SIGKILL');
    taken();
  });
}

function handle(request: HostRequest): void {
  switch (request.kind) {
    case 'start':
      start(request);
      return;
    case 'input': {
      const program = running.get(request.id);
      if (program === undefined) return;
      // Taken once written out, so the service never holds more than a chunk in flight per program.
      const taken = (): void => answer({ kind: 'taken', id: request.id });
      const { chunk } = request;
      if (chunk instanceof Uint8Array) program.child.stdin!.write(chunk, taken);
      else feedRange(program.child, chunk, taken);
      return;
    }
    case 'end':
      running.get(request.id)?.child.stdin!.end();
      return;
    case 'limit':
      running.get(request.id)?.limit(request.timeoutMs);
      return;
    case 'abort':
      running.get(request.id)?.child.kill('SIGKILL');
      return;
    case 'killAll':
      for (const { child } of running.values()) child.kill('SIGKILL');
      return;
  }
}

process.on('message', (request: HostRequest) => handle(request));
process.once('disconnect', () => {
  for (const { child } of running.values()) child.kill('SIGKILL');
  process.exit(0);
});
