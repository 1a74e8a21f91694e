import { useEffect, type CSSProperties, type PointerEvent } from 'react';
import { Api } from './api/api';
import { NavigatorView, Pages } from './components/NavigatorView';
import { platform } from './platform/platform';
import { followAddress } from './route/addressFollower';
import { appRouter } from './route/appRouter';
import { pageFor } from './pages';
import { appStore } from './store/store';
import { AppTheme } from './theme/appTheme';
import { flushDrafts } from './utils/draftStore';

const isTextInput = (target: EventTarget | null) =>
  target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null;

/**
 * The root screen: the top-level navigator, the profile refresh on resume, the system back action, the
 * address of the page on screen, and the drafts written when the app goes to the background.
 */
export function App() {
  useEffect(() => {
    const stopResume = platform().lifecycle.onResume(() => {
      if (appStore.userInfo) Api.getUserInfo().catch(() => undefined);
    });
    const stopBack = platform().lifecycle.onBack(() => appRouter.systemBack());
    const stopHide = platform().lifecycle.onHide(() => void flushDrafts());
    const stopAddress = followAddress(appRouter);
    return () => {
      stopResume();
      stopBack();
      stopHide();
      stopAddress();
    };
  }, []);

  // A tap outside the focused text field closes the on-screen keyboard.
  const onPointerDown = (event: PointerEvent) => {
    if (!isTextInput(event.target)) platform().keyboard.dismiss();
  };

  return (
    <div className="app" style={AppTheme.theme as CSSProperties} onPointerDown={onPointerDown}>
      <Pages value={pageFor}>
        <NavigatorView navigator={appRouter.appNavigatorGlobalKey} />
      </Pages>
    </div>
  );
}
