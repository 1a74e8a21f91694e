/*
 * Lays out the profile tab: a top bar, the account header when the state allows it, and the menu
 * rows with dividers between them. The rows and their tap actions come from `MeState`, while the
 * header reads the store itself.
 */
import { Fragment } from 'react';
import { ChNotifier } from '../../ch/ChNotifier';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { Cell } from '../../components/Cell';
import { appStore } from '../../store/store';
import { Header } from './Header';
import { MeState } from './MeState';
import './me.css';

/** The profile tab. */
export function Me() {
  // `showsHeader` is a getter over the store, so it is read in the builder below, not here.
  const state = useChState(() => new MeState());
  return (
    <ChNotifier
      value={appStore}
      builder={() => (
        <div className="page me">
          <AppBar showBack={false} transparent={state.showsHeader} />
          <div className="me-scroll">
            {state.showsHeader && <Header />}
            <nav className="me-menu" aria-label="我的">
              {state.list.map((row, index) => (
                <Fragment key={row.title}>
                  {index > 0 && <div className="me-divider" aria-hidden="true" />}
                  <Cell title={row.title} icon={row.icon} arrow onTap={row.onTap} />
                </Fragment>
              ))}
            </nav>
          </div>
        </div>
      )}
    />
  );
}
