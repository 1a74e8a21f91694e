import { AppConfig, channelName } from '../../config/appConfig';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';

/** Two taps this close together make a double tap. */
const doubleTapMs = 300;

/** The about page: name and version, and the build identity on a double tap. */
export class AboutUsState extends ChState {
  private lastTapAt = Number.NEGATIVE_INFINITY;

  get appName(): string {
    return AppConfig.packageInfo.appName;
  }

  get versionLine(): string {
    return `v${AppConfig.packageInfo.version}`;
  }

  /** channel;version;build, for example vivo;1.2.0;12. */
  get buildIdentity(): string {
    const info = AppConfig.packageInfo;
    return [channelName(), info.version, info.buildNumber].join(';');
  }

  /** A tap on the version line at the given time in milliseconds; the second of two close taps counts. */
  onVersionTap(at: number): void {
    if (at - this.lastTapAt <= doubleTapMs) {
      this.lastTapAt = Number.NEGATIVE_INFINITY;
      void Ch.toast(this.buildIdentity);
    } else {
      this.lastTapAt = at;
    }
  }
}
