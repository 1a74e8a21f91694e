/*
 * Renders the settings rows, the used space and the log-out button from one SetupState. The rows
 * come from a list fixed when that state is built, while the button sits inside a notifier on the
 * store whose builder reads showsLogout again, so it can come and go while the page is open. The
 * used space reads as a dash as long as the state holds null.
 */
import { Fragment } from 'react';
import { ChNotifier } from '../../ch/ChNotifier';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { Cell } from '../../components/Cell';
import { ChButton } from '../../components/ChButton';
import { appStore } from '../../store/store';
import { SetupState } from './SetupState';
import './setup.css';

/** The settings page. */
export function Setup() {
  // Constructing the state settles the rows: four when userInfo is set and isbuy is true,
  // otherwise three.
  const state = useChState(() => new SetupState());
  return (
    <div className="page setup">
      <AppBar title="设置" />
      <div className="setup-body">
        <nav className="setup-menu" aria-label="设置">
          {state.menulist.map((row, index) => (
            <Fragment key={row.title}>
              {index > 0 && <div className="setup-divider" aria-hidden="true" />}
              <Cell title={row.title} arrow onTap={row.onTap} />
            </Fragment>
          ))}
        </nav>
        <section className="setup-menu setup-storage" aria-label="存储">
          <div className="setup-space">
            <span className="cell-title">已用空间</span>
            <span className="setup-space-value">{state.usedSpace ?? '—'}</span>
          </div>
        </section>
        <ChNotifier
          value={appStore}
          builder={() =>
            state.showsLogout && (
              <ChButton className="setup-logout" onTap={() => state.onLogout()}>
                退出登录
              </ChButton>
            )
          }
        />
      </div>
    </div>
  );
}
