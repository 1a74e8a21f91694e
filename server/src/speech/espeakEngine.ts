import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { moduleProcess, type ModuleProcess, type ModuleResult } from '../process.js';
import type { EngineAnswer, EngineRequest } from './espeakWorker.js';

type Worker = ModuleProcess<EngineRequest, EngineAnswer>;

/** Longer than any piece may take, which the host program bounds itself: past it a worker is stuck. */
const stuckMs = 150_000;

const workerModule = fileURLToPath(new URL('./espeakWorker.ts', import.meta.url));

/**
 * A worker reads a piece as pinyin in a fraction of a millisecond and leaves the rendering to copies
 * of its host program, so one keeps up with sixteen cores; a piece is all processor work, so there
 * are as many pieces at once as cores.
 */
const cores = availableParallelism();
const workerCount = Math.ceil(cores / 16);
const piecesPerWorker = Math.ceil(cores / workerCount);

const workers: Worker[] = [];
/** Requests waiting for room on a worker, oldest first. */
const waiting: (() => void)[] = [];

/**
 * Whether a worker has started in this turn of the event loop. Starting one forks this process,
 * which holds the loop for tens of milliseconds: a burst of pieces starts one worker a turn, so
 * other requests are answered in between.
 */
let startedThisTurn = false;

const leastBusy = (): Worker | undefined =>
  workers.reduce<Worker | undefined>(
    (best, worker) => (best === undefined || worker.waiting < best.waiting ? worker : best),
    undefined,
  );

/** The least busy worker with room for a piece; another starts once every one so far is busy. */
function workerWithRoom(): Worker | undefined {
  const least = leastBusy();
  if (least !== undefined && (least.waiting === 0 || workers.length >= workerCount || startedThisTurn))
    return least.waiting < piecesPerWorker ? least : undefined;
  startedThisTurn = true;
  setImmediate(() => {
    startedThisTurn = false;
    // A piece waiting for room may now start the next worker.
    waiting.shift()?.();
  });
  const started = moduleProcess<EngineRequest, EngineAnswer>(workerModule, { timeoutMs: stuckMs });
  workers.push(started);
  return started;
}

async function send(request: EngineRequest): Promise<ModuleResult<EngineAnswer>> {
  let worker = workerWithRoom();
  while (worker === undefined) {
    await new Promise<void>((resolve) => waiting.push(resolve));
    worker = workerWithRoom();
  }
  try {
    return await worker.call(request);
  } finally {
    waiting.shift()?.();
  }
}

/**
 * espeak-ng kept loaded in worker processes, a piece per core at once; the pieces beyond that wait
 * their turn here. A piece that crashes or overruns fails alone; a worker that dies or sticks fails
 * its pieces and starts afresh on the next.
 */
export const espeakEngine = {
  render: (request: Extract<EngineRequest, { kind: 'render' }>): Promise<ModuleResult<EngineAnswer>> =>
    send(request),
  /**
   * Whether the engine renders on this machine: a worker has loaded it. A check renders nothing, so
   * it goes beside the pieces a worker has in hand rather than waiting for room.
   */
  check: (): Promise<ModuleResult<EngineAnswer>> => {
    const least = leastBusy();
    if (least === undefined) return send({ kind: 'check' });
    // While it waits the check holds a place, which a piece may have found taken: it wakes one after.
    return least.call({ kind: 'check' }).finally(() => waiting.shift()?.());
  },
  /** Starts a worker ahead of the first piece. */
  warm(): void {
    if (workers.length === 0) workerWithRoom()?.warm();
  },
};
