import { ChStateBase } from './chStateBase';

/** A screen state whose change actions still run after the screen has left (without a refresh). */
export abstract class ChState extends ChStateBase {
  protected afterLeaving(change?: () => void): void {
    change?.();
  }
}
