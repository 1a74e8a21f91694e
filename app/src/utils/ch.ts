import { platform } from '../platform/platform';
import { appRouter } from '../route/appRouter';
import type { OverlaySpec } from '../route/navigator';
import type { ScreenElement } from '../route/screenElement';
import { ChFiles } from './chFiles';
import { chImport } from './chImport';
import { LoadingOverlay, LoadingStateEnum } from './loadingFlag';
import type { LongWork } from './longWork';
import { registerReset } from './singletons';

const sheetGrey = '#EEEEEE';

const topNavigator = () => appRouter.appNavigatorGlobalKey;

const open = <T>(overlay: OverlaySpec) => topNavigator().push<T>({ kind: 'overlay', overlay });

const loading = new LoadingOverlay('请稍后', topNavigator);
// A new run starts without an overlay (its navigator is new as well).
registerReset(() => (loading.state = LoadingStateEnum.none));

/** The user-feedback primitives: toasts, alerts, the loading overlay and sheets on the top-level navigator. */
export const Ch = {
  ...ChFiles,
  ...chImport,
  async toast(message: string): Promise<boolean> {
    if (message === '') return true;
    return platform().toast.show(message);
  },

  async showAlert(message: string, showCancel = true, successText = '确定'): Promise<boolean> {
    return Ch.showDialog(message, showCancel, successText);
  },

  async showDialog(content: ScreenElement, showCancel = true, confirmText = '确定'): Promise<boolean> {
    return (await open<boolean>({ kind: 'alert', content, showCancel, confirmText })) === true;
  },

  /** Asks before something that cannot be undone; the confirm button is red. True when confirmed. */
  async askDestructive(message: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
    const answer = await open<boolean>({
      kind: 'alert',
      content: message,
      showCancel: true,
      confirmText,
      cancelText,
      destructive: true,
    });
    return answer === true;
  },

  get loadingState() {
    return loading.state;
  },

  showLoading(work: LongWork | null = null): void {
    loading.show(work);
  },

  hideLoading(): void {
    loading.hide();
  },

  showModalBottom<T>(content: ScreenElement, canBack = true): Promise<T | undefined> {
    return open<T>({
      kind: 'sheet',
      content: { kind: 'element', element: content },
      canBack,
      panelColor: sheetGrey,
      onBarrierTap: () => Ch.hideModalBottom(),
    });
  },

  hideModalBottom(value?: unknown): void {
    Ch.navigatorPop(value);
  },

  /** The rename sheet: what the user confirmed, or "" when the sheet was closed any other way. */
  async showtInput(initial: string): Promise<string> {
    const value = await open<string>({
      kind: 'sheet',
      content: { kind: 'rename', initial },
      canBack: true,
      panelColor: sheetGrey,
      onBarrierTap: () => Ch.hideModalBottom(),
    });
    return value ?? '';
  },

  navigatorPop(value?: unknown): void {
    topNavigator().pop(value);
  },
};
