import type { Navigator } from '../route/navigator';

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

  constructor(
    private readonly text: string,
    private readonly navigator: () => Navigator,
  ) {}

  show(): void {
    // A show while the overlay is open keeps the one overlay, so the next hide cannot leave one behind.
    if (this.state === LoadingStateEnum.show) return;
    this.state = LoadingStateEnum.ready;
    setTimeout(() => {
      if (this.state !== LoadingStateEnum.ready) return;
      this.state = LoadingStateEnum.show;
      void this.navigator().push({ kind: 'overlay', overlay: { kind: 'loading', text: this.text } });
    }, 0);
  }

  hide(): void {
    if (this.state === LoadingStateEnum.show) this.navigator().pop();
    this.state = LoadingStateEnum.none;
  }
}
