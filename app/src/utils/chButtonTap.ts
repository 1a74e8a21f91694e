import { appRouter } from '../route/appRouter';
import { appStore } from '../store/store';
import { globalEvents, type GlobalEventsName } from './chEvents';

export interface ChButtonAction {
  event?: GlobalEventsName;
  login?: boolean;
  /** The action; a promise it returns keeps the control deaf to further taps until it settles. */
  onTap?: () => unknown;
}

/**
 * A tap: report the event (nobody listening is fine), apply the login gate, then run the action.
 * Returns what the action (or the login page) returns, so a tap guard can wait for it.
 */
export function tapChButton({ event, login = false, onTap }: ChButtonAction): unknown {
  if (event) {
    try {
      globalEvents.emit(event);
    } catch {
      // An optional event with no listener must not stop the tap.
    }
  }
  if (login && !appStore.userInfo) return appRouter.push('/login');
  return onTap?.();
}

/**
 * One tap, one task: a control's second tap while the action of its first is still starting is
 * ignored. The action's returned promise marks that time; an action that runs for as long as it
 * plays (a reading, a playback) returns nothing, so its control stays free to stop it.
 */
export function createTapGuard(): (action: () => unknown) => void {
  let running = false;
  return (action) => {
    if (running) return;
    const result = action();
    if (!(result instanceof Promise)) return;
    running = true;
    void result.then(
      () => {
        running = false;
      },
      (failure: unknown) => {
        running = false;
        throw failure;
      },
    );
  };
}
