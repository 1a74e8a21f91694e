import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { moduleProcess, type ModuleProcess, type ModuleResult } from '../process.js';
import type { MeasuredSamples } from './engine.js';
import type { EngineRequest } from './espeakWorker.js';

/** A rendered piece's samples as the worker measured them; none for a check or another sample form. */
type Answer = MeasuredSamples | null;

type Worker = ModuleProcess<EngineRequest, Answer>;

/** Longer than any piece may take, which the host program bounds itself: past it a worker is stuck. */
const stuckMs = 150_000;

const workerModule = fileURLToPath(new URL('./espeakWorker.ts', import.meta.url));

/** One worker per core: a worker renders one piece at a time, and a piece is all processor work. */
const workerCount = availableParallelism();

const workers: Worker[] = [];
/** Requests waiting for a free worker, oldest first. */
const waiting: (() => void)[] = [];

/**
 * Whether a worker has started in this turn of the event loop. Starting one forks this process,
 * which holds the loop for tens of milliseconds: a burst of pieces starts one worker a turn, so
 * other requests are answered in between.
 */
let startedThisTurn = false;

/** A worker with no piece in hand, started when every worker so far is busy and there is room for one more. */
function freeWorker(): Worker | undefined {
  const free = workers.find((worker) => worker.waiting === 0);
  if (free !== undefined || workers.length >= workerCount || startedThisTurn) return free;
  startedThisTurn = true;
  setImmediate(() => {
    startedThisTurn = false;
    // A piece waiting for a worker may now start the next one.
    waiting.shift()?.();
  });
  const started = moduleProcess<EngineRequest, Answer>(workerModule, { timeoutMs: stuckMs });
  workers.push(started);
  return started;
}

async function send(request: EngineRequest): Promise<ModuleResult<Answer>> {
  let worker = freeWorker();
  while (worker === undefined) {
    await new Promise<void>((resolve) => waiting.push(resolve));
    worker = freeWorker();
  }
  try {
    return await worker.call(request);
  } finally {
    waiting.shift()?.();
  }
}

/**
 * espeak-ng kept loaded in worker processes, one piece at a time each; the pieces beyond the
 * workers wait their turn here. A worker that dies or sticks fails its piece and starts afresh on
 * the next.
 */
export const espeakEngine = {
  render: (request: Extract<EngineRequest, { kind: 'render' }>): Promise<ModuleResult<Answer>> =>
    send(request),
  /** Whether the engine renders on this machine: a worker has loaded it. */
  check: (): Promise<ModuleResult<Answer>> => send({ kind: 'check' }),
  /** Starts a worker ahead of the first piece. */
  warm(): void {
    freeWorker()?.warm();
  },
};
