import { ChStateBase } from '../utils/chStateBase';

/** A screen state that ignores refresh requests once the screen has left: the change action does not run. */
export abstract class ChState extends ChStateBase {
  protected afterLeaving(): void {}
}
