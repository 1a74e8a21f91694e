/**
 * Runs synchronous jobs one per turn of the event loop, in order. Work that grows with a request's
 * size goes through here, so a burst of large requests cannot hold the loop: other requests are
 * answered between any two jobs.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Jobs taken but not finished. */
  get waiting(): number {
    return this.pending;
  }

  take<T>(job: () => T): Promise<T> {
    this.pending += 1;
    const result = this.tail
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(job)
      .finally(() => {
        this.pending -= 1;
      });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
