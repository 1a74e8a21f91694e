import type { Navigator } from '../route/navigator';
import type { LongWork } from './longWork';

export enum LoadingStateEnum {
  none = 'none',
  ready = 'ready',
  show = 'show',
}

/**
 * The blocking wait overlay. Opening waits one turn of the event loop, so a hide within the same turn
 * cancels it before it appears and never closes another page. One show pairs with one hide.
 */
export class LoadingOverlay {
  state = LoadingStateEnum.none;
  /** The work the next opening shows: the latest show's, whichever scheduled step opens it. */
  private work: LongWork | null = null;

  constructor(
    private readonly text: string,
    private readonly navigator: () => Navigator,
  ) {}

  /** Opens the overlay; with `work` it shows the work's progress and a button that cancels it. */
  show(work: LongWork | null = null): void {
    // A show while the overlay is open keeps the one overlay, so the next hide cannot leave one behind.
    if (this.state === LoadingStateEnum.show) return;
    this.state = LoadingStateEnum.ready;
    this.work = work;
    setTimeout(() => {
      if (this.state !== LoadingStateEnum.ready) return;
      this.state = LoadingStateEnum.show;
      void this.navigator().push({
        kind: 'overlay',
        overlay: { kind: 'loading', text: this.text, work: this.work },
      });
    }, 0);
  }

  hide(): void {
    if (this.state === LoadingStateEnum.show) this.navigator().pop();
    this.state = LoadingStateEnum.none;
  }
}
