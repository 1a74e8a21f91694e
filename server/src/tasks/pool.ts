interface Waiting {
  readonly start: () => void;
  readonly refuse: (reason: Error) => void;
}

/** The jobs of one lane not started yet; lanes are numbered in the order they were opened. */
interface LaneQueue {
  readonly order: number;
  readonly jobs: Waiting[];
}

/** A line of jobs that belong together (the pieces of one task): they start in the order given. */
export interface Lane {
  /** Runs `job` in turn; a job whose `signal` aborts while it waits leaves the line. */
  run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/**
 * A fixed number of workers taking jobs from lanes. Jobs of one lane start first in, first out;
 * the oldest lanes with waiting jobs, as many as there are workers, take turns, so every running
 * task moves on (and its encoder with it) while a lane opened later waits for one of them to run
 * dry. Closing the pool refuses every job that has not started yet, now and later; jobs already
 * running go on.
 */
export class WorkerPool {
  private busy = 0;
  private lanesOpened = 0;
  /** Lanes with waiting jobs, oldest first. */
  private readonly waiting: LaneQueue[] = [];
  /** The lane whose job started last; the next turn goes to the lane after it. */
  private lastTurn = -1;
  private closedWith: Error | undefined;
  private readonly onIdle: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** A new lane, after every lane opened so far. */
  lane(): Lane {
    const order = this.lanesOpened++;
    return { run: (job, signal) => this.runIn(order, job, signal) };
  }

  /** Runs one job in a lane of its own. */
  run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return this.lane().run(job, signal);
  }

  private async runIn<T>(order: number, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.closedWith !== undefined) throw this.closedWith;
    signal?.throwIfAborted();
    if (this.busy >= this.size) await this.wait(order, signal);
    else this.busy += 1;
    try {
      return await job();
    } finally {
      const next = this.takeTurn();
      // The slot passes straight to the next job, so `busy` only drops when nobody waits.
      if (next !== undefined) next.start();
      else if (--this.busy === 0) for (const settle of this.onIdle.splice(0)) settle();
    }
  }

  /** Puts a job in its lane's line until its turn; one whose `signal` aborts first leaves the line. */
  private wait(order: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((start, refuse) => {
      // Only called while the job is in line: leaving the line either way removes the listener.
      const leave = (): void => {
        this.remove(waiting);
        refuse(signal?.reason);
      };
      const waiting: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', leave);
          start();
        },
        refuse: (reason) => {
          signal?.removeEventListener('abort', leave);
          refuse(reason);
        },
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.enqueue(order, waiting);
    });
  }

  private enqueue(order: number, waiting: Waiting): void {
    let at = this.waiting.length;
    while (at > 0 && this.waiting[at - 1]!.order >= order) at -= 1;
    const lane = this.waiting[at];
    if (lane?.order === order) lane.jobs.push(waiting);
    else this.waiting.splice(at, 0, { order, jobs: [waiting] });
  }

  private remove(waiting: Waiting): void {
    const lane = this.waiting.find(({ jobs }) => jobs.includes(waiting))!;
    lane.jobs.splice(lane.jobs.indexOf(waiting), 1);
    if (lane.jobs.length === 0) this.waiting.splice(this.waiting.indexOf(lane), 1);
  }

  /** The next job: from the first of the turn-taking lanes after the one served last. */
  private takeTurn(): Waiting | undefined {
    const turnTaking = this.waiting.slice(0, this.size);
    const lane = turnTaking.find(({ order }) => order > this.lastTurn) ?? turnTaking[0];
    if (lane === undefined) return undefined;
    this.lastTurn = lane.order;
    const next = lane.jobs.shift()!;
    if (lane.jobs.length === 0) this.waiting.splice(this.waiting.indexOf(lane), 1);
    return next;
  }

  /** Refuses the waiting jobs and every later one with `reason`. */
  close(reason: Error): void {
    this.closedWith ??= reason;
    for (const lane of this.waiting.splice(0)) for (const waiting of lane.jobs) waiting.refuse(reason);
  }

  /** Settles once no job is running. */
  idle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((settle) => this.onIdle.push(settle));
  }
}
