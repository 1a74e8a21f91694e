import { Api } from '../../api/api';
import { ParamWxLoginByOpenId } from '../../model/paramWxLoginByOpenId';
import { enterApp } from '../../route/addressRestore';
import { appRouter } from '../../route/appRouter';
import { Ch } from '../../utils/ch';
import { globalEvents } from '../../utils/chEvents';
import { ChState } from '../../utils/chState';
import { failureText } from '../../utils/failure';
import { Wx } from '../../utils/wx';

/** The ways the login screen can sign in; WeChat is the only one. */
export type LoginKind = 'wx';

/** The login screen: signs in with WeChat; the session itself lives in the token and the store. */
export class LoginState extends ChState {
  /** Set when the screen goes away; a sign-in that finishes afterwards must not close whatever is shown then. */
  private left = false;

  override initState(): void {
    this.left = false;
  }

  override dispose(): void {
    this.left = true;
  }

  async onLogin(kind: LoginKind): Promise<void> {
    if (kind !== 'wx') return;
    if (!(await Wx.isInstalled())) {
      void Ch.toast('请先安装微信');
      this.leave();
      return;
    }
    try {
      const code = await Wx.getCode();
      if (code === null) {
        this.leave();
        return;
      }
      await Api.loading(() => Api.wxLogin(new ParamWxLoginByOpenId(code)));
    } catch (failure) {
      void Ch.toast(failureText(failure));
      return;
    }
    try {
      globalEvents.emit('login', { title: 'wx' });
    } catch {
      // The analytics may not have started; the sign-in itself succeeded.
    }
    this.leave();
  }

  /** Closes the screen when it was pushed, otherwise enters the app (the page it was opened at, or the tabs). */
  private leave(): void {
    if (this.left) return;
    if (appRouter.appNavigatorGlobalKey.canPop) appRouter.pop();
    else void enterApp();
  }
}
