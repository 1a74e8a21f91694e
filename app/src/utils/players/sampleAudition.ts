import type { Subscription } from 'rxjs';
import { platform } from '../../platform/platform';
import { Ch } from '../ch';

export const sampleFailure = '暂时无法试听';

/**
 * A picker's sample player: one sample at a time, from the sample's start; a second tap on the playing
 * item stops it. A sample whose loading a later tap replaced is not a failure to report; any other
 * failure shows "暂时无法试听".
 */
export class SampleAudition<T> {
  readonly player = platform().audio.create();
  /** The item whose sample plays, as `toggle` tracks it; none once that sample completes. */
  playing: T | null = null;
  /** Counts audition taps, so that only the latest one acts. */
  private taps = 0;
  private events: Subscription | null = null;

  /** `changed` is told whenever `playing` changes. */
  constructor(private readonly changed: () => void) {}

  /** Follows the player: a completed sample is no longer the playing one. */
  start(): void {
    this.events = this.player.playerState$.subscribe((event) => {
      if (event.processingState !== 'completed' || this.playing === null) return;
      this.playing = null;
      this.changed();
    });
  }

  dispose(): void {
    this.events?.unsubscribe();
    void this.player.dispose();
  }

  /** Starts the item's sample, or stops it when it is the one playing. */
  async toggle(item: T, url: string): Promise<void> {
    const tap = ++this.taps;
    try {
      if (this.playing === item) {
        this.playing = null;
        await this.player.stop();
      } else {
        await this.load(url);
        if (tap !== this.taps) return;
        void this.player.play();
        this.playing = item;
      }
      this.changed();
    } catch {
      if (tap !== this.taps) return;
      this.playing = null;
      this.changed();
      void Ch.toast(sampleFailure);
    }
  }

  private async load(url: string): Promise<void> {
    if (url === '') throw new Error('no sample');
    await this.player.setSource({ kind: 'network', url });
  }
}
