/*
 * Forks two child processes, tells both to open the same box at nearly the same instant, and
 * checks that one gets it and the other finds it locked. Commands and replies travel over the IPC
 * channel, and replies are matched to commands purely by order.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenerCommand, OpenerReply } from './race/opener';
import { tempDir } from './helpers';

class Opener {
  private readonly child: ChildProcess;
  /**
   * First in, first out: the child must answer each command but exit once and in order, or later
   * replies resolve the wrong promise.
   */
  private readonly waiting: ((reply: OpenerReply) => void)[] = [];
  readonly ready: Promise<OpenerReply>;

  constructor() {
    this.child = fork(join(import.meta.dirname, 'race', 'opener.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: OpenerReply) => this.waiting.shift()?.(reply));
    // Waits for the message the child sends unasked at its start, so no command may be sent before
    // this resolves.
    this.ready = this.next();
  }

  private next(): Promise<OpenerReply> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  send(command: OpenerCommand): Promise<OpenerReply> {
    const reply = this.next();
    this.child.send(command);
    return reply;
  }

  exit(): void {
    this.child.send({ kind: 'exit' } satisfies OpenerCommand);
  }
}

describe('the lock file between processes', () => {
  let openers: Opener[] = [];
  beforeAll(async () => {
    openers = [new Opener(), new Opener()];
    await Promise.all(openers.map((opener) => opener.ready));
  });
  afterAll(() => openers.forEach((opener) => opener.exit()));

  it('lets exactly one of two processes open a box they open at the same moment, every time', async () => {
    const dir = tempDir();
    const outcomes: string[] = [];
    for (let trial = 0; trial < 100; trial++) {
      // A fresh name per trial keeps one trial's files from affecting the next.
      const name = `race${trial}`;
      // Every other trial starts after a crash: the lock file names a process that no longer runs.
      if (trial % 2 === 1) writeFileSync(join(dir, `${name}.lock`), '999999999');
      // The second opener starts a little before or after the first, sweeping the moments where
      // one opener is between creating the lock file and finishing it.
      const at = Date.now() + 15;
      // Runs from -0.03 to 0.03 milliseconds: trial 0 gives -0.03, trial 10 gives 0, trial 20
      // gives 0.03. As 21 is odd, an offset meets both clean and crashed starts.
      const offset = ((trial % 21) - 10) * 0.003;
      const replies = await Promise.all(
        openers.map((opener, i) =>
          opener.send({ kind: 'open', directory: dir, name, at: i === 0 ? at : at + offset }),
        ),
      );
      // Sorted, because either process may win.
      outcomes.push(
        replies
          .map((reply) => (reply.kind === 'error' ? reply.text : reply.kind))
          .sort()
          .join(' '),
      );
      // The refused opener gets a close too and must answer it.
      await Promise.all(openers.map((opener) => opener.send({ kind: 'close' })));
      expect(existsSync(join(dir, `${name}.lock`))).toBe(false);
    }
    expect(outcomes.filter((outcome) => outcome !== 'locked opened')).toEqual([]);
    expect(readdirSync(dir).filter((file) => !file.endsWith('.box'))).toEqual([]);
  });
});
