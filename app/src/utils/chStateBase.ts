import { ChangeNotifier } from './changeNotifier';

/** The logic behind one screen: it asks its view to refresh through `setState`. */
export abstract class ChStateBase extends ChangeNotifier {
  private onScreen = false;
  private revision = 0;

  get mounted(): boolean {
    return this.onScreen;
  }

  get version(): number {
    return this.revision;
  }

  /** Runs once when the screen enters the tree. */
  initState(): void {}

  /** Runs once when the screen leaves the tree. */
  dispose(): void {}

  attach(): void {
    this.onScreen = true;
    this.initState();
  }

  detach(): void {
    this.onScreen = false;
    this.dispose();
  }

  protected abstract afterLeaving(change?: () => void): void;

  setState(change?: () => void): void {
    if (!this.onScreen) {
      this.afterLeaving(change);
      return;
    }
    change?.();
    this.revision++;
    this.notifyListeners();
  }
}
