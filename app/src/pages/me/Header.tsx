/*
 * Draws the account strip of the profile page from the store's current user. `headerView` turns
 * that user into a signed-out or signed-in view, and only the signed-out one is a button, whose
 * tap pushes the login route. The signed-in view hands its picture to `Avatar`, which picks
 * between icon, picture and nothing.
 */
import { useState } from 'react';
import { asset } from '../../assets/assets';
import { ChNotifier } from '../../ch/ChNotifier';
import { GrayScale } from '../../components/GrayScale';
import { appStore } from '../../store/store';
import { headerView, onHeaderTap } from './MeState';

function Avatar({ picture }: { picture: string | null }) {
  // Once set, this stays true for as long as the component is mounted; `Header` keys `Avatar` by
  // the picture, so a new address mounts a fresh one and gets its own try.
  const [failed, setFailed] = useState(false);
  if (picture === null)
    return <img className="me-avatar-img" src={asset('lib/assets/images/iconAsk.png')} alt="" />;
  // A picture that cannot be loaded leaves the grey circle.
  if (failed) return null;
  return <img className="me-avatar-img" src={picture} alt="" onError={() => setFailed(true)} />;
}

/** The account header over the profile background. */
export function Header() {
  return (
    <ChNotifier
      value={appStore}
      builder={() => {
        // Read inside the builder, so each run takes the current user. A user without a name still
        // counts as signed in, titled 未设置.
        const view = headerView();
        return (
          <div className="me-header">
            <img className="me-header-bg" src={asset('lib/assets/images/imgMeBg.png')} alt="" />
            {view.kind === 'signedOut' ? (
              <button type="button" className="me-account" onClick={onHeaderTap}>
                <span className="me-avatar me-avatar-out">
                  <GrayScale saturation={0}>
                    <img className="me-logo" src={asset('lib/assets/images/logo.png')} alt="" />
                  </GrayScale>
                </span>
                <span className="me-name">{view.title}</span>
              </button>
            ) : (
              <div className="me-account">
                <span className="me-avatar me-avatar-in">
                  <Avatar key={view.picture} picture={view.picture} />
                </span>
                <span className="me-name">{view.title}</span>
              </div>
            )}
          </div>
        );
      }}
    />
  );
}
