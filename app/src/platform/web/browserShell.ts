import type { Platform } from '../platform';
import type { KeyboardPort, LauncherPort, ToastPort } from '../ports';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { tarveloGuard?: unknown }).tarveloGuard === true;

/**
 * The browser's history, written here alone. The browser's back button is the system back action: one
 * guard entry stays on top of the history stack, and each time the user goes back through it the handler
 * runs and the guard is put back, so back closes pages instead of leaving the app. Both entries carry the
 * address of the page on screen, replaced (never pushed) as pages change, so a reload opens where the user was.
 */
export function browserHistory(): Pick<Platform, 'lifecycle' | 'address'> {
  let shown = location.pathname + location.search;
  // Only an entry this app wrote (a reload, a tab the browser restored) says where the user was; an
  // address typed or followed from elsewhere could name any page, a web reader of someone else's choosing.
  const opened = isGuard(history.state) ? shown : '/';
  const backHandlers: (() => void)[] = [];
  const arm = () => history.pushState({ tarveloGuard: true }, '', shown);
  if (!isGuard(history.state)) arm();
  window.addEventListener('popstate', () => {
    // The entry gone back to takes the address on screen, so the bar does not show a page left long ago.
    history.replaceState(history.state, '', shown);
    if (!isGuard(history.state)) arm();
    backHandlers.at(-1)?.();
  });
  return {
    lifecycle: {
      onResume(listener) {
        const onVisible = () => {
          if (document.visibilityState === 'visible') listener();
        };
        document.addEventListener('visibilitychange', onVisible);
        return () => document.removeEventListener('visibilitychange', onVisible);
      },
      onHide(listener) {
        // A phone browser may discard a hidden tab without another event; pagehide covers leaving the page.
        const onHidden = () => {
          if (document.visibilityState === 'hidden') listener();
        };
        document.addEventListener('visibilitychange', onHidden);
        window.addEventListener('pagehide', listener);
        return () => {
          document.removeEventListener('visibilitychange', onHidden);
          window.removeEventListener('pagehide', listener);
        };
      },
      onBack(handler) {
        backHandlers.push(handler);
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      },
      exit() {
        // A web page cannot close itself: show that the application has ended.
        document.body.innerHTML =
          '<div class="app-exited" role="status"><strong>应用已退出</strong><span>可以关闭此页面</span></div>';
      },
    },
    address: {
      opened: () => opened,
      show(address) {
        if (address === shown) return;
        shown = address;
        history.replaceState(history.state, '', address);
      },
    },
  };
}

export const browserLauncher: LauncherPort = {
  async openUrl(url) {
    return window.open(url, '_blank', 'noopener') !== null;
  },
  async openAppStore(packageName) {
    return (
      window.open(
        `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`,
        '_blank',
        'noopener',
      ) !== null
    );
  },
};

export const browserToast: ToastPort = {
  async show(message) {
    const toast = document.createElement('div');
    toast.className = 'toast';
    toast.setAttribute('role', 'alert');
    toast.textContent = message;
    document.body.append(toast);
    setTimeout(() => toast.remove(), 1_000);
    return true;
  },
};

export function browserKeyboard(): KeyboardPort {
  const listeners = new Set<() => void>();
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', () => listeners.forEach((listener) => listener()));
  return {
    height: () =>
      viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  };
}
