import { Preferences } from './preferences';
import { registerReset } from './singletons';

/** The timer a draft store waits on; tests drive it by hand. */
export interface DraftClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: DraftClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The drafts with a change still waiting for its write. */
const waiting = new Set<DraftStore>();
registerReset(() => waiting.clear());

/**
 * Writes every draft's waiting change now: the application is going to the background, where the system
 * may end it before any timer runs.
 */
export function flushDrafts(): Promise<unknown> {
  return Promise.all([...waiting].map((store) => store.flush()));
}

/**
 * Work in progress kept in the preference store under one key, as JSON text. Changes arrive often (every
 * keystroke), so a write waits until the changes pause for `delayMs`; the snapshot is taken then, once.
 */
export class DraftStore {
  private pending: unknown = null;
  private snapshot: (() => string) | null = null;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    readonly key: string,
    private readonly delayMs = 400,
    private readonly clock: DraftClock = realClock,
  ) {}

  /** The kept text, or null when there is none. */
  async read(): Promise<string | null> {
    const value = await Preferences.getItem(this.key);
    return typeof value === 'string' ? value : null;
  }

  /** Marks the work as changed; `snapshot` is called when the changes have paused. */
  keep(snapshot: () => string): void {
    this.snapshot = snapshot;
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = this.clock.setTimeout(() => void this.flush(), this.delayMs);
    waiting.add(this);
  }

  /** Writes a change still waiting now (when the page is hidden, for instance). */
  flush(): Promise<unknown> {
    this.cancel();
    const snapshot = this.snapshot;
    this.snapshot = null;
    if (snapshot !== null) this.writing = Preferences.setItem(this.key, snapshot());
    return this.writing;
  }

  /** The work is done with (saved or cleared): nothing waits and nothing is kept. */
  end(): Promise<unknown> {
    this.cancel();
    this.snapshot = null;
    this.writing = Preferences.remove(this.key);
    return this.writing;
  }

  private cancel(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
    waiting.delete(this);
  }
}
