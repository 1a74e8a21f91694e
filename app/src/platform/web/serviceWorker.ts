import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that makes the app start offline.
 *
 * A new version is never switched in under a running session: it installs and waits. When the app starts
 * and finds a version that was already waiting from an earlier run, it lets that version take over and
 * reloads once, before the user has done anything.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let takingOverAtStart = false;
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    takingOverAtStart = true;
    workbox.messageSkipWaiting();
  });
  workbox.addEventListener('controlling', () => {
    if (takingOverAtStart) window.location.reload();
  });
  workbox.register().catch((error: unknown) => console.warn('service worker not registered', error));
}
