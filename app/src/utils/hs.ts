import { channelName } from '../config/appConfig';
import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import { appStore } from '../store/store';
import { GlobalEventsName, globalEvents } from './chEvents';

export type EventParams = Readonly<Record<string, unknown>>;

const isParams = (value: unknown): value is EventParams =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Analytics failures stay invisible: nothing the service does may reach the user or hold up a tap. */
function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // dropped on purpose
  }
}

/** Usage analytics: forwards the user actions of the global bus and every sign-in to the analytics SDK. */
export const Hs = {
  get channel(): 'ios' | 'vivo' {
    return channelName();
  },

  /** The reported actions, subscribed in this order. */
  events: [
    GlobalEventsName.logout,
    GlobalEventsName.importTap,
    GlobalEventsName.selectBgmTap,
    GlobalEventsName.selectToneTap,
    GlobalEventsName.shareTap,
    GlobalEventsName.collectionTap,
    GlobalEventsName.docExportTap,
    GlobalEventsName.docCollectionTap,
    GlobalEventsName.docDelTap,
    GlobalEventsName.loopModeTap,
    GlobalEventsName.saveAs,
    GlobalEventsName.seepTap,
  ] as readonly GlobalEventsName[],

  /** Starts the SDK without waiting for it and subscribes to the bus; call once per process. */
  async init(): Promise<void> {
    quietly(() => {
      platform()
        .analytics.start({
          appId: settings.analyticsAppId,
          channel: Hs.channel,
          abTesting: false,
          encryptUploads: true,
          logging: false,
        })
        .catch(() => undefined);
    });
    globalEvents.on('login', () => {
      quietly(() => platform().analytics.setUserId(appStore.userInfo?.bname ?? null));
      Hs.pushEvent('login');
    });
    for (const name of Hs.events) {
      globalEvents.on(name, (_event, payload) => {
        if (payload !== undefined && payload !== null && !isParams(payload))
          throw new Error(`The payload of "${name}" is not a parameter map`);
        Hs.pushEvent(name, payload ?? undefined);
      });
    }
  },

  /** Reports one event; a missing map is sent as an empty one. */
  pushEvent(name: string, params?: EventParams): void {
    quietly(() => platform().analytics.report(name, params ?? {}));
  },
};
