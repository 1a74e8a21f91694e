import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import type { WeChatAuthReply } from '../platform/ports';
import { Ch } from './ch';
import type { EventCallback } from './chEvents';
import { ChEvents } from './chEvents';
import { registerReset } from './singletons';

/** The WeChat bus: authorisation replies arrive here under "WeChatAuthResponse". */
export const wxEvents = new ChEvents();
registerReset(() => wxEvents.listeningMap.clear());

const authResponse = 'WeChatAuthResponse';

const replyCode = (payload: unknown): string | null => {
  const code = (payload as Partial<WeChatAuthReply> | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
};

/** The WeChat integration. */
export const Wx = {
  /** Registers with the SDK and forwards its replies to `wxEvents`; false on any failure. */
  async register(): Promise<boolean> {
    try {
      const wechat = platform().wechat;
      if (platform().device.os === 'ios' && !/^https:\/\/.+/.test(settings.wechatUniversalLink)) return false;
      if ((await wechat.register(settings.wechatAppId, settings.wechatUniversalLink)) !== true) return false;
      wechat.onAuthReply((reply) => {
        try {
          wxEvents.emit(authResponse, reply);
        } catch {
          // A reply that nobody waits for any more is dropped.
        }
      });
      return true;
    } catch {
      return false;
    }
  },

  /** Whether the WeChat app is there to ask; a platform without WeChat answers false. */
  async isInstalled(): Promise<boolean> {
    try {
      return (await platform().wechat.isInstalled()) === true;
    } catch {
      return false;
    }
  },

  /**
   * Asks WeChat for an authorisation code: the code, null when the request could not be sent, or the
   * failure "微信登录失败" when the user refused. A newer request drops this one's listener, and this one
   * then never completes: its screen has already started the newer one, so nothing waits on it.
   */
  getCode(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      wxEvents.off(authResponse);
      const listener: EventCallback = (_event, payload) => {
        wxEvents.off(authResponse);
        const code = replyCode(payload);
        if (code === null) reject(new Error('微信登录失败'));
        else resolve(code);
      };
      wxEvents.on(authResponse, listener);
      const notSent = () => {
        wxEvents.off(authResponse, listener);
        resolve(null);
      };
      Promise.resolve()
        .then(() => platform().wechat.sendAuth('snsapi_userinfo', 'wx_login'))
        .then((sent) => {
          if (!sent) notSent();
        }, notSent);
    });
  },

  /** Opens the customer-service chat in WeChat; false with a toast when WeChat is missing. */
  async openCustomerServiceChat(): Promise<boolean> {
    if (!(await Wx.isInstalled())) {
      void Ch.toast('请安装微信');
      return false;
    }
    try {
      return await platform().launcher.openUrl(settings.customerServiceUrl);
    } catch {
      return false;
    }
  },
};
