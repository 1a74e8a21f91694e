import { appRouter } from '../route/appRouter';
import { appStore } from '../store/store';
import { globalEvents, type GlobalEventsName } from './chEvents';

export interface ChButtonAction {
  event?: GlobalEventsName;
  login?: boolean;
  onTap?: () => unknown;
}

/** A tap: report the event (nobody listening is fine), apply the login gate, then run the action. */
export function tapChButton({ event, login = false, onTap }: ChButtonAction): void {
  if (event) {
    try {
      globalEvents.emit(event);
    } catch {
      // An optional event with no listener must not stop the tap.
    }
  }
  if (login && !appStore.userInfo) {
    void appRouter.push('/login');
    return;
  }
  void onTap?.();
}
