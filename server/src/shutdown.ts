import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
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
 * Makes the stop end the connections that have not carried a request yet. Browsers open connections
 * ahead of need; Node counts one as busy until it has carried a request, so the server's close would
 * wait for it, and a request sent on it after the stop began would still be answered. Connections
 * made while the service stops are ended at once. Call before the service listens.
 */
export function endUnusedConnectionsOnStop(app: FastifyInstance): void {
  const unused = new Set<Socket>();
  let stopping = false;
  app.server.on('connection', (socket: Socket) => {
    if (stopping) return void socket.destroy();
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (request: { socket: Socket }) => unused.delete(request.socket));
  app.addHook('preClose', async () => {
    stopping = true;
    for (const socket of unused) socket.destroy();
  });
}

/**
 * Stops the service in bounded time: no waiting work starts, running work gets the grace period,
 * then every connection still open is ended, every child program is killed and the tasks left
 * unfinished are failed as a restart fails them.
 */
export async function shutDown({ app, db, tasks, graceMs }: Service): Promise<void> {
  tasks.close(new Error(interruptedMessage));
  const closed = app.close();
  const settled = (): Promise<unknown> => Promise.all([closed, tasks.idle()]);
  // Past the grace no request is answered any more: the connections still open end with the work.
  if ((await Promise.race([settled(), pause(graceMs)])) === 'late') app.server.closeAllConnections();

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
