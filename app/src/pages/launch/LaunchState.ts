import { Api } from '../../api/api';
import { AppConfig } from '../../config/appConfig';
import { platform } from '../../platform/platform';
import { enterApp } from '../../route/addressRestore';
import { appRouter } from '../../route/appRouter';
import type { NavEntry } from '../../route/navigator';
import { appStore } from '../../store/store';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { DbUtil } from '../../utils/dbUtil';
import { failureText } from '../../utils/failure';
import { Hs } from '../../utils/hs';
import { httpLibrary } from '../../utils/httpLibrary';
import { Preferences } from '../../utils/preferences';
import { NoReply } from '../../utils/request';
import { TemporaryFiles } from '../../utils/temporaryFiles';
import { Wx } from '../../utils/wx';

/** The launch screen: agreement once, then start-up, the guide decision and the automatic login. */
export class LaunchState extends ChState {
  showGuide = false;
  agreed = true;

  override initState(): void {
    void this.initAppAgreement();
  }

  async initAppAgreement(): Promise<void> {
    const agreed = await Preferences.appAgreement();
    this.setState(() => {
      this.agreed = agreed;
    });
    if (agreed) await this.init();
  }

  onAgree(): void {
    this.setState(() => {
      this.agreed = true;
    });
    void Preferences.appAgreement(true);
    void this.init();
  }

  /** Keeps the back action from closing the page while the agreement is on screen; yields the undo. */
  guardBack(entry: NavEntry): () => void {
    entry.backGuard = () => this.agreed;
    return () => {
      entry.backGuard = null;
    };
  }

  async onDisagree(): Promise<void> {
    if (await Ch.showAlert('确定要退出吗？')) platform().lifecycle.exit(0);
  }

  async init(): Promise<void> {
    // The sign-in below is the first request: the HTTP library starts loading now, beside the rest.
    void httpLibrary().catch(() => undefined);
    // The library lives in the browser's storage: once the user has agreed, ask that it never be evicted.
    void platform()
      .storage.persist()
      .catch(() => false);
    void Wx.register();
    await AppConfig.init();
    void Hs.init();
    // Only the run that holds the library may clear the temporary folder (a second tab must not).
    void DbUtil.init().then(async (status) => {
      if (status.kind === 'open') await TemporaryFiles.clean();
    });
    if (!(await this.initGuide())) await this.autoLogin();
  }

  async initGuide(): Promise<boolean> {
    const shown = await Preferences.initguide();
    if (shown !== '' && shown === AppConfig.packageInfo.version) return false;
    this.setState(() => {
      this.showGuide = true;
    });
    return true;
  }

  async autoLogin(): Promise<void> {
    try {
      await Api.getInfoByVersionNumber();
      if (!appStore.isbuy) await Api.auditLogin();
      if ((await Preferences.token()) === null) throw '请登录';
      await Api.getUserInfo();
    } catch (failure) {
      console.debug(`auto-login: ${failureText(failure)}`);
      if (!(failure instanceof NoReply && (await this.resumeOffline()))) return appRouter.go('/login');
    }
    await enterApp();
  }

  /**
   * Without the network the stored session still opens the tabs, with the profile last received; a token
   * the backend refused never gets here.
   */
  private async resumeOffline(): Promise<boolean> {
    if ((await Preferences.token()) === null) return false;
    const user = await Preferences.userInfo();
    if (user === null) return false;
    appStore.userInfo = user;
    return true;
  }
}
