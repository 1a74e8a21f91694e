import { ChangeNotifier } from './changeNotifier';

/** The failure of work the user cancelled. */
export const cancelledText = '已取消';

/** A rough pace of cloud synthesis, for an estimate where the service reports no progress. */
const synthesisBaseMs = 2_000;
const synthesisPerCharacterMs = 25;

/** About how long synthesising a text of this length takes; the length in code units is close enough. */
export function synthesisEstimateMs(text: string): number {
  return synthesisBaseMs + text.length * synthesisPerCharacterMs;
}

/**
 * Whether the user may still cancel the work: open until it is cancelled, or until it starts keeping its
 * result (after which a cancel could only leave half of it kept).
 */
export type Cancellation = 'open' | 'cancelled' | 'closed';

/**
 * Work the user waits for and may cancel: what it is doing now, when it started, an estimate of the
 * whole when one is known, and the signal that ends it.
 */
export class LongWork extends ChangeNotifier {
  private readonly controller = new AbortController();
  readonly startedAt = Date.now();
  estimateMs: number | null = null;
  private state: Cancellation = 'open';

  constructor(public step: string) {
    super();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancellation(): Cancellation {
    return this.state;
  }

  get cancelled(): boolean {
    return this.state === 'cancelled';
  }

  /** Says what the work is doing now; an estimate of the whole from its start, when one is known. */
  report(step: string, estimateMs: number | null = this.estimateMs): void {
    this.step = step;
    this.estimateMs = estimateMs;
    this.notifyListeners();
  }

  /** Ends the work at once while it may still be cancelled; otherwise does nothing. */
  cancel(): void {
    if (this.state !== 'open') return;
    this.state = 'cancelled';
    this.controller.abort(cancelledText);
    this.notifyListeners();
  }

  /**
   * The work starts keeping its result under `step`: it fails with the cancellation if the user has
   * cancelled, and from here on it runs to its end.
   */
  commit(step: string): void {
    this.check();
    this.state = 'closed';
    this.report(step, null);
  }

  /** Fails with the cancellation once the user has cancelled; work calls it before it keeps a result. */
  check(): void {
    if (this.cancelled) throw cancelledText;
  }
}

/** `work`, or the cancellation as soon as the signal says so, whichever comes first. */
export function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(cancelledText);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelledText);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A pause that ends early, failing with the cancellation, when the signal aborts. */
export function cancellablePause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return untilCancelled(new Promise<void>((resolve) => setTimeout(resolve, ms)), signal);
}

/** Elapsed and estimated time as the overlay shows them, in whole seconds. */
export function progressText(work: LongWork, now: number): string {
  const elapsed = Math.floor(Math.max(0, now - work.startedAt) / 1000);
  if (work.estimateMs === null) return `已用${elapsed}秒`;
  const estimate = Math.ceil(work.estimateMs / 1000);
  return elapsed < estimate ? `已用${elapsed}秒，预计约${estimate}秒` : `已用${elapsed}秒，即将完成`;
}
