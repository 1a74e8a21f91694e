interface Waiting {
  readonly start: () => void;
  readonly refuse: (reason: Error) => void;
}

/**
 * A fixed number of workers taking jobs first in, first out. Closing it refuses every job that has
 * not started yet, now and later; jobs already running go on.
 */
export class WorkerPool {
  private busy = 0;
  private readonly waiting: Waiting[] = [];
  private closedWith: Error | undefined;
  private readonly onIdle: (() => void)[] = [];

  constructor(readonly size: number) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closedWith !== undefined) throw this.closedWith;
    if (this.busy >= this.size)
      await new Promise<void>((start, refuse) => this.waiting.push({ start, refuse }));
    else this.busy += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `busy` only drops when nobody waits.
      if (next !== undefined) next.start();
      else if (--this.busy === 0) for (const settle of this.onIdle.splice(0)) settle();
    }
  }

  /** Refuses the waiting jobs and every later one with `reason`. */
  close(reason: Error): void {
    this.closedWith ??= reason;
    for (const waiting of this.waiting.splice(0)) waiting.refuse(reason);
  }

  /** Settles once no job is running. */
  idle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((settle) => this.onIdle.push(settle));
  }
}
