import type { KeyboardPort, LauncherPort, LifecyclePort, ToastPort } from '../ports';

/**
 * The browser's back button is the system back action: one guard entry stays on the history stack, and
 * each time the user goes back through it the handler runs and the guard is put back.
 */
export function browserLifecycle(): LifecyclePort {
  const backHandlers: (() => void)[] = [];
  const arm = () => history.pushState({ tarveloGuard: true }, '');
  if (!(history.state as { tarveloGuard?: boolean } | null)?.tarveloGuard) arm();
  window.addEventListener('popstate', () => {
    arm();
    backHandlers.at(-1)?.();
  });
  return {
    onResume(listener) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisible);
      return () => document.removeEventListener('visibilitychange', onVisible);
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
