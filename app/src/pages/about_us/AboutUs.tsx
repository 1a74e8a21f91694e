/*
 * Draws the logo, the app name and the version line from one AboutUsState; each click on the
 * version line passes its event timestamp to the state, which toasts the build identity when two
 * clicks come at most 300 ms apart.
 */
import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { AboutUsState } from './AboutUsState';
import './aboutUs.css';

/** The about page. */
export function AboutUs() {
  const state = useChState(() => new AboutUsState());
  return (
    <div className="page about-us">
      <AppBar title="关于我们" />
      <div className="about-us-body">
        <img
          className="about-us-logo"
          src={asset('lib/assets/images/logo.png')}
          alt=""
          width={60}
          height={60}
        />
        <div className="about-us-name">{state.appName}</div>
        <div className="about-us-version" onClick={(event) => state.onVersionTap(event.timeStamp)}>
          {state.versionLine}
        </div>
      </div>
    </div>
  );
}
