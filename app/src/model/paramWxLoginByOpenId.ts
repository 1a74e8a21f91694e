import { channelName } from '../config/appConfig';
import { platform } from '../platform/platform';
import type { WxLoginBody } from '@tarvelo/protocol';
import { BodyParam } from './bodyParam';

/** The application identifier the backend expects in every WeChat sign-in. */
export const wxLoginAppId = 'ferolandimaquistep';

/** The WeChat sign-in body, built from the authorisation code alone. */
export class ParamWxLoginByOpenId extends BodyParam {
  readonly appId = wxLoginAppId;
  readonly channel = channelName();
  /** The operating system's lower-case name as the platform reports it. */
  readonly system: string = platform().device.os;

  constructor(readonly code: string) {
    super();
  }

  toJson(): WxLoginBody {
    // The backend reads the members in this order.
    return { code: this.code, appId: this.appId, channel: this.channel, system: this.system };
  }
}
