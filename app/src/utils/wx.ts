import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import { ChEvents } from './chEvents';

/** The WeChat bus: authorisation replies arrive here under "WeChatAuthResponse". */
export const wxEvents = new ChEvents();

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
          wxEvents.emit('WeChatAuthResponse', reply);
        } catch {
          // A reply that nobody waits for any more is dropped.
        }
      });
      return true;
    } catch {
      return false;
    }
  },
};
