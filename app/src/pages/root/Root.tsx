/*
 * Frames the app with the root navigator's pages above and a bar of tabs below. Pressing a tab
 * passes its index in `rootTabs` to the state, which is compared with `selectedIndex` to mark the
 * current one, so both must count in the same order.
 */
import { asset } from '../../assets/assets';
import { ChNotifier } from '../../ch/ChNotifier';
import { useChState } from '../../ch/useListenable';
import { NavigatorView } from '../../components/NavigatorView';
import { appRouter } from '../../route/appRouter';
import { RootState, rootTabs } from './RootState';

export function Root() {
  const state = useChState(() => new RootState());
  return (
    <div className="page root">
      <div className="root-body">
        <NavigatorView navigator={appRouter.rootNavigatorGlobalKey} />
      </div>
      <ChNotifier
        value={appRouter}
        builder={() => (
          <nav className="tab-bar" aria-label="主导航">
            {rootTabs.map((tab, index) => {
              // Read inside the builder, so each run of it takes the current index.
              const selected = index === state.selectedIndex;
              // The icon's `alt` is empty because the label already names the button.
              return (
                <button
                  key={tab.link}
                  type="button"
                  className={`tab ${selected ? 'tab-selected' : ''}`}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => state.onTab(index)}
                >
                  <img src={asset(selected ? tab.activeIcon : tab.icon)} alt="" width={24} height={24} />
                  <span>{tab.label}</span>
                </button>
              );
            })}
          </nav>
        )}
      />
    </div>
  );
}
