/*
 * Puts dialogs, a bottom sheet and an import overlay on the top-level navigator. Dialogs and
 * closing go through `Ch`, while the loading overlay here is a separate object, so showing or
 * hiding it leaves `Ch.loadingState` alone. The spread-in `importFile` reaches `showLoading` and
 * `hideLoading` through `this`, so call it as `ChUtil.importFile()`, not as a detached function.
 */
import { appRouter } from '../route/appRouter';
import type { ScreenElement } from '../route/screenElement';
import { Ch } from './ch';
import { chUtilImport } from './chImport';
import { LoadingOverlay, LoadingStateEnum } from './loadingFlag';
import { registerReset } from './singletons';

const loading = new LoadingOverlay('导入文件', () => appRouter.appNavigatorGlobalKey);
registerReset(() => (loading.state = LoadingStateEnum.none));

/** The same primitives with their own loading flag, the overlay text "导入文件" and a fixed confirm text. */
export const ChUtil = {
  ...chUtilImport,
  showAlert(message: string, showCancel = true): Promise<boolean> {
    return Ch.showDialog(message, showCancel, '确定');
  },

  showDialog(content: ScreenElement, showCancel = true): Promise<boolean> {
    return Ch.showDialog(content, showCancel, '确定');
  },

  // A getter, so each read gives the overlay's current state instead of a copy taken when the
  // object was built.
  get loadingState() {
    return loading.state;
  },

  showLoading(): void {
    loading.show();
  },

  hideLoading(): void {
    loading.hide();
  },

  showModalBottom<T>(content: ScreenElement): Promise<T | undefined> {
    return appRouter.appNavigatorGlobalKey.push<T>({
      kind: 'overlay',
      overlay: {
        kind: 'sheet',
        content: { kind: 'element', element: content },
        canBack: true,
        panelColor: '#EEEEEE',
        onBarrierTap: () => ChUtil.hideModalBottom(),
      },
    });
  },

  hideModalBottom(value?: unknown): void {
    Ch.navigatorPop(value);
  },
};
