import { channelName } from '../config/appConfig';
import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import { allGlobalEventNames, globalEvents } from './chEvents';

/** Usage analytics: every global event is reported to the analytics service. */
export const Hs = {
  async init(): Promise<void> {
    for (const name of allGlobalEventNames) {
      globalEvents.on(name, () => platform().analytics.report(name, {}));
    }
    globalEvents.on('login', (_event, payload) => {
      platform().analytics.report('login', (payload ?? {}) as Record<string, unknown>);
    });
    await platform().analytics.start(settings.analyticsAppId, channelName());
  },
};
