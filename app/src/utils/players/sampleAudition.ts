import type { Subscription } from 'rxjs';
import { platform } from '../../platform/platform';
import { Ch } from '../ch';

export const sampleFailure = '暂时无法试听';

/** How long a sample may take to load before it counts as one that cannot be heard. */
export const sampleLoadLimitMs = 10_000;

/** What the sample player is doing, and for which item. */
type AuditionPhase<T> = { kind: 'idle' } | { kind: 'loading'; item: T } | { kind: 'playing'; item: T };

/**
 * A picker's sample player: one sample at a time, from the sample's start. The tapped item shows as
 * playing at once, while its sample loads, and a second tap on it stops it (or cancels the loading).
 * A sample whose loading a later tap replaced is not a failure to report; a sample that fails to load,
 * does not load in time, or stops playing on its own leaves nothing marked, and a failure shows
 * "暂时无法试听". Once disposed, a loading sample neither plays nor reports.
 */
export class SampleAudition<T> {
  readonly player = platform().audio.create();
  private phase: AuditionPhase<T> = { kind: 'idle' };
  /** Counts audition taps, so that only the latest one acts. */
  private taps = 0;
  private disposed = false;
  private events: Subscription | null = null;

  /** `changed` is told whenever `phase` changes. */
  constructor(private readonly changed: () => void) {}

  /** The item whose sample plays or loads. */
  get playing(): T | null {
    return this.phase.kind === 'idle' ? null : this.phase.item;
  }

  /** Follows the player: a sample that completed, or stopped playing on its own, is over. */
  start(): void {
    this.events = this.player.playerState$.subscribe((event) => {
      if (this.phase.kind !== 'playing') return;
      if (event.playing && event.processingState !== 'completed') return;
      this.enter({ kind: 'idle' });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.taps++;
    this.events?.unsubscribe();
    void this.player.dispose();
  }

  /** Starts the item's sample, or stops it when it is the one playing or loading. */
  async toggle(item: T, url: string): Promise<void> {
    if (this.disposed) return;
    const tap = ++this.taps;
    if (this.playing === item) {
      this.enter({ kind: 'idle' });
      await this.player.stop();
      return;
    }
    this.enter({ kind: 'loading', item });
    try {
      await this.load(url);
    } catch {
      if (tap !== this.taps) return;
      this.enter({ kind: 'idle' });
      void this.player.stop();
      void Ch.toast(sampleFailure);
      return;
    }
    if (tap !== this.taps) return;
    this.enter({ kind: 'playing', item });
    this.player.play().catch(() => {
      if (tap === this.taps) this.enter({ kind: 'idle' });
    });
  }

  private enter(phase: AuditionPhase<T>): void {
    this.phase = phase;
    this.changed();
  }

  /** Loads the sample; fails without an address, when the player cannot load it, or when it is too slow. */
  private async load(url: string): Promise<void> {
    if (url === '') throw new Error('no sample');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error('too slow')), sampleLoadLimitMs)),
    );
    try {
      await Promise.race([this.player.setSource({ kind: 'network', url }), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
