/*
 * Tests the order in which the worker pool starts jobs, and what closing and aborting do to the
 * ones still waiting. The jobs do no work: `recorder` hands out ones that note their start in
 * `started` and stay pending until the test releases them by name, so the test decides when a
 * worker becomes free and reads the resulting order from `started`.
 */
import { describe, expect, it } from 'vitest';
import { WorkerPool } from '../src/tasks/pool.js';

/** A job that records when it starts and ends once `release` is called for it. */
function recorder() {
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      releases.set(name, () => resolve(name));
    });
  const release = async (name: string) => {
    // Throws when the job has not started, since its entry is made at its start; a release that
    // comes too early fails the test at once.
    releases.get(name)!();
    // Let the freed worker start the next job.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { started, job, release };
}

describe('the worker pool', () => {
  it('lets the oldest lanes take turns, keeps each lane in order, and lets later lanes wait', async () => {
    const pool = new WorkerPool(2);
    const { started, job, release } = recorder();
    const [a, b, c] = [pool.lane(), pool.lane(), pool.lane()];
    const done = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => a.run(job(name))),
      ...['b1', 'b2'].map((name) => b.run(job(name))),
      c.run(job('c1')),
    ];
    // Nothing is awaited before this, so a free worker has to start its job in the same turn as
    // the `run` call.
    expect(started).toEqual(['a1', 'a2']);
    await release('a1');
    await release('a2');
    await release('a3');
    // Two workers: lanes a and b alternate; c waits until one of them has nothing left to start.
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'a4']);
    // Here b1 and a4 run while b2 and c1 wait; lane a has nothing left to start, so c gets its
    // turn after b2.
    await release('b1');
    await release('a4');
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'a4', 'b2', 'c1']);
    await release('b2');
    await release('c1');
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
    await pool.idle();
  });

  it('refuses the jobs not started when closed, and every later one, while running jobs finish', async () => {
    const pool = new WorkerPool(1);
    const { started, job, release } = recorder();
    const lane = pool.lane();
    const running = lane.run(job('first'));
    const waiting = lane.run(job('second'));
    pool.close(new Error('stopping'));
    await expect(waiting).rejects.toThrow('stopping');
    await expect(pool.run(job('later'))).rejects.toThrow('stopping');
    // Asked for while `first` still runs and awaited after its release: a closed pool must still
    // become idle.
    const idle = pool.idle();
    await release('first');
    expect(await running).toBe('first');
    await idle;
    expect(started).toEqual(['first']);
  });

  it('takes a waiting job out of the line when its signal aborts; a started one runs on', async () => {
    const pool = new WorkerPool(1);
    const { started, job, release } = recorder();
    const [a, b] = [pool.lane(), pool.lane()];
    const cancels = ['a1', 'a2', 'b1'].map(() => new AbortController());
    const [a1, a2, b1] = (['a1', 'a2', 'b1'] as const).map((name, i) =>
      (name.startsWith('a') ? a : b).run(job(name), cancels[i]!.signal),
    );
    const [a3, b2] = [a.run(job('a3')), b.run(job('b2'))];
    // The started job goes on; the waiting ones leave at once, one of them its lane's only job.
    for (const cancel of cancels) cancel.abort(new Error('gone'));
    await expect(a2).rejects.toThrow('gone');
    await expect(b1).rejects.toThrow('gone');
    // A signal already aborted refuses a new job, even though a1, started with the same signal,
    // runs on.
    await expect(pool.run(job('late'), cancels[0]!.signal)).rejects.toThrow('gone');
    await release('a1');
    await release('a3');
    await release('b2');
    expect(await Promise.all([a1, a3, b2])).toEqual(['a1', 'a3', 'b2']);
    expect(started).toEqual(['a1', 'a3', 'b2']);
    await pool.idle();
  });
});
