import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';
import { endChildren } from './process.js';
import { interruptedMessage, type SynthesisTasks } from './tasks/synthesis.js';

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly tasks: SynthesisTasks;
  /** How long running work may go on after the stop begins. */
  readonly graceMs: number;
}

/** How long the killed work gets to wind down before the database closes regardless. */
const windDownMs = 5_000;

const pause = (ms: number): Promise<'late'> =>
  new Promise((resolve) => setTimeout(() => resolve('late'), ms).unref());

/**
 * Stops the service in bounded time: no waiting work starts, running work gets the grace period,
 * then every child program is killed and the tasks left unfinished are failed as a restart fails them.
 */
export async function shutDown({ app, db, tasks, graceMs }: Service): Promise<void> {
  tasks.close(new Error(interruptedMessage));
  const closed = app.close();
  const settled = (): Promise<unknown> => Promise.all([closed, tasks.idle()]);
  await Promise.race([settled(), pause(graceMs)]);

  const unfinished = db
    .prepare<[], { id: string }>("SELECT id FROM tasks WHERE status IN ('QUEUEING', 'RUNNING')")
    .all();
  // A job between two programs may start one more after a kill, so kill until the work has settled
  // and no program is left.
  const windDownEnd = Date.now() + windDownMs;
  for (;;) {
    const killed = endChildren();
    const late = (await Promise.race([settled(), pause(50)])) === 'late';
    if (!late && killed === 0) break;
    if (Date.now() > windDownEnd) {
      app.log.warn('work still running after shutdown; closing anyway');
      break;
    }
    // Killed programs are reported gone on a later turn of the event loop; wait for that turn.
    if (!late) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  const fail = db.prepare(
    "UPDATE tasks SET status = 'FAILED', error = ?, updated_at = ? WHERE id = ? AND status != 'SUCCESS'",
  );
  db.transaction(() => {
    for (const { id } of unfinished) fail.run(interruptedMessage, Date.now(), id);
  })();
  db.close();
}
