import { platform } from '../platform/platform';
import { addressOf } from './address';
import type { AppRouter } from './appRouter';

/** Keeps the platform's address on the page on screen as both navigators change; returns the stop. */
export function followAddress(router: AppRouter): () => void {
  const update = () => {
    const address = addressOf(router.appNavigatorGlobalKey.entries, router.rootNavigatorGlobalKey.top);
    if (address !== null) platform().address.show(address);
  };
  const stopTop = router.appNavigatorGlobalKey.subscribe(update);
  const stopShell = router.rootNavigatorGlobalKey.subscribe(update);
  update();
  return () => {
    stopTop();
    stopShell();
  };
}
