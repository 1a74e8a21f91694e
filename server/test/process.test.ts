import { fork, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moduleProcess, run, type FileRange } from '../src/process.js';
import { processesBelow, stillRunning } from './processes.js';

async function* slowly(parts: readonly string[], failAfter?: number): AsyncGenerator<Buffer> {
  for (const [index, part] of parts.entries()) {
    // The check comes before the part is yielded: with `failAfter` 2, `a` and `b` are handed over
    // and `c` is not.
    if (index === failAfter) throw new Error('the input broke');
    await new Promise((resolve) => setTimeout(resolve, 5));
    yield Buffer.from(part);
  }
}

/** Process ids of the running programs called `name` started below this process. */
const programsBelow = (name: string): number[] =>
  processesBelow()
    .filter((row) => row.comm === name)
    .map((row) => row.pid);

const echoModule = fileURLToPath(new URL('./echoModule.ts', import.meta.url));

describe('running programs', () => {
  it.each([
    { name: 'whole input', input: Buffer.from('你好\n'), expected: '你好\n' },
    { name: 'streamed input, in order', input: slowly(['一', '二', '三']), expected: '一二三' },
    { name: 'no input', input: undefined, expected: '' },
  ])('feeds the program its $name and answers its output', async ({ input, expected }) => {
    const result = await run('cat', [], { timeoutMs: 10_000, input });
    expect(result).toEqual({ ok: true, stdout: Buffer.from(expected) });
  });

  it('feeds ranges of files the helper reads itself, and can send the output to a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-run-'));
    try {
      const source = join(dir, 'source');
      writeFileSync(source, '0123456789');
      // `end` is exclusive: 2 to 5 gives `234`, 8 to 10 gives `89`, and 7 to 7 is an empty range
      // that adds nothing, hence `234-89`.
      async function* parts(): AsyncGenerator<Buffer | FileRange> {
        yield { file: source, start: 2, end: 5 };
        yield Buffer.from('-');
        yield { file: source, start: 7, end: 7 };
        yield { file: source, start: 8, end: 10 };
      }
      const out = join(dir, 'out');
      const result = await run('cat', [], { timeoutMs: 10_000, input: parts(), stdoutFile: out });
      // With `stdoutFile` set the result still carries a buffer, but an empty one.
      expect(result).toEqual({ ok: true, stdout: Buffer.alloc(0) });
      expect(readFileSync(out, 'utf8')).toBe('234-89');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    {
      name: 'a failing exit with the end of its errors',
      program: 'sh',
      args: ['-c', 'echo first >&2; echo last words >&2; exit 3'],
      input: undefined,
      error: 'sh exited with 3: first | last words',
    },
    {
      name: 'a missing program',
      program: 'no-such-program-here',
      args: [],
      input: undefined,
      error: /ENOENT/,
    },
    {
      name: 'a program past its time',
      program: 'sleep',
      args: ['5'],
      input: undefined,
      error: 'sleep timed out',
    },
    {
      name: 'a program whose input fails',
      program: 'cat',
      args: [],
      input: slowly(['a', 'b', 'c'], 2),
      error: /cat exited with null/,
    },
  ])('reports $name', async ({ program, args, input, error }) => {
    const result = await run(program, args, { timeoutMs: 500, input });
    expect(result.ok).toBe(false);
    // A plain string need only occur somewhere in the error, while a pattern has to match. An exit
    // code of `null` means a signal ended the program, so `cat` did not finish normally on input
    // that was cut short.
    if (!result.ok) expect(result.error).toMatch(error);
  });

  it('fails the programs of a helper process that died and starts the next program in a new one', async () => {
    const sleeping = run('sleep', ['30'], { timeoutMs: 60_000 });
    let sleeper: number | undefined;
    // `run` returns before the program exists, so the table is polled until `sleep` appears; the
    // index gives `undefined` on an empty list.
    while (sleeper === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      sleeper = programsBelow('sleep')[0];
    }
    const host = spawnSync('ps', ['-o', 'ppid=', '-p', String(sleeper)], { encoding: 'utf8' }).stdout.trim();
    process.kill(Number(host), 'SIGKILL');
    const result = await sleeping;
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/program host exited/);
    expect(await run('echo', ['again'], { timeoutMs: 10_000 })).toEqual({
      ok: true,
      stdout: Buffer.from('again\n'),
    });
    // A helper killed outright cannot end its programs; the orphan is ended here.
    kill(sleeper);
  });
});

describe('a service killed outright', () => {
  it('leaves no helper process and no program running', async () => {
    // `--import tsx` lets Node load the TypeScript module, and the `ipc` channel carries its
    // `ready` message.
    const parent = fork(fileURLToPath(new URL('./parentModule.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const gone = new Promise((resolve) => parent.once('exit', resolve));
    await new Promise((resolve) => parent.once('message', resolve));
    // The text reader, a program host with sleep and cat below it, and the engine's host program.
    let below = processesBelow(parent.pid);
    // `ready` covers the reader and the engine; `sleep` and `cat` may still be starting, so the
    // loop waits until all three names show up.
    while (!['sleep', 'cat', 'espeak-host'].every((name) => below.some((row) => row.comm.startsWith(name)))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      below = processesBelow(parent.pid);
    }
    parent.kill('SIGKILL');
    await gone;
    // Taken from the list made before the kill: orphans get a new parent, so a search below the
    // dead one would miss them.
    const pids = below.map((row) => row.pid);
    // Up to 200 waits of 50 ms, about ten seconds, for the processes to end after the service is
    // gone.
    for (let tries = 0; tries < 200 && stillRunning(pids).length > 0; tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const left = stillRunning(pids);
    for (const pid of left) kill(pid);
    expect(left).toEqual([]);
  });
});

describe('module processes', () => {
  it('answers each call, and after its process died fails the calls it held and starts anew', async () => {
    const echo = moduleProcess<string, string>(echoModule, { timeoutMs: 30_000 });
    expect(await Promise.all(['a', 'throw', 'b'].map((text) => echo.call(text)))).toEqual([
      { ok: true, value: 'A' },
      { ok: false, error: 'asked to fail' },
      { ok: true, value: 'B' },
    ]);
    // `die` exits before replying, and `lost` was handed over along with it, so neither gets an
    // answer from the module.
    const [died, after] = await Promise.all([echo.call('die'), echo.call('lost')]);
    expect(died.ok).toBe(false);
    expect(after.ok).toBe(false);
    expect(echo.waiting).toBe(0);
    expect(await echo.call('again')).toEqual({ ok: true, value: 'AGAIN' });
  });

  it('kills a module process stuck on a call, fails the calls it held, and starts afresh', async () => {
    const echo = moduleProcess<string, string>(echoModule, { timeoutMs: 5_000 });
    // `hang` spins in an endless loop, so the module can neither read `behind` nor react to a
    // closed channel; it has to be killed.
    const [stuck, behind] = await Promise.all([echo.call('hang'), echo.call('behind')]);
    expect(stuck.ok).toBe(false);
    expect(behind.ok).toBe(false);
    expect(echo.waiting).toBe(0);
    expect(await echo.call('again')).toEqual({ ok: true, value: 'AGAIN' });
  });

  it('is not stuck while it works through a queue of calls longer than the limit', async () => {
    const echo = moduleProcess<string, string>(echoModule, { timeoutMs: 3_000 });
    // Started first: a start-up under load is no part of what this measures.
    expect(await echo.call('up')).toEqual({ ok: true, value: 'UP' });
    // Twelve calls of 300 ms take about 3.6 seconds one after another, more than the limit of 3
    // seconds, so the test fails if the limit counts from when a call was queued.
    const answers = await Promise.all(Array.from({ length: 12 }, () => echo.call('slow')));
    expect(answers).toEqual(Array.from({ length: 12 }, () => ({ ok: true, value: 'SLOW' })));
  });
});

/**
 * A process that ended in the meantime makes `process.kill` throw; swallowing that keeps the
 * clean-up from failing a test by itself.
 */
function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
