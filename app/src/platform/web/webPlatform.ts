import { settings } from '../../config/settings';
import type { Platform } from '../platform';
import type { OperatingSystem, PackageInformation } from '../ports';
import { unavailable } from '../unavailable';
import { htmlAudioPlayers } from './htmlAudioPlayer';
import { browserHistory, browserKeyboard, browserLauncher, browserToast } from './browserShell';
import { localPreferences } from './localPreferences';
import { OpfsBoxStorage } from './opfsBoxStorage';
import { OpfsFiles } from './opfsFiles';
import { sealedCredentials } from './sealedCredentials';
import { WasmFfmpeg } from './wasmFfmpeg';
import { webAnalytics } from './webAnalytics';
import { webFilePicker } from './webFilePicker';
import { webShare } from './webShare';
import { webWechat } from './webWechat';
import { webCamera } from './webCamera';
import { webImageCropper } from './webImageCropper';
import { webSpeech } from './webSpeech';
import { webMarkup } from './webMarkup';
import { webView } from './webView';
import { webMediaSession } from './webMediaSession';
import { webStorage } from './webStorage';

declare const __APP_VERSION__: string;

function operatingSystem(): OperatingSystem {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  return 'web';
}

const packageInformation: PackageInformation = {
  appName: 'Tarvelo',
  packageName: settings.packageName,
  version: __APP_VERSION__,
  buildNumber: settings.buildNumber,
};

/** The device services of a mobile browser. */
export function webPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    device: { os: operatingSystem(), packageInformation: async () => packageInformation },
    files,
    boxStorage: new OpfsBoxStorage(),
    preferences: localPreferences,
    credentials: sealedCredentials,
    http: { adapter: 'fetch', timeoutMs: 30_000 },
    ...browserHistory(),
    launcher: browserLauncher,
    connectivity: { isOnline: async () => navigator.onLine },
    toast: browserToast,
    keyboard: browserKeyboard(),
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
    audio: htmlAudioPlayers(files),
    speech: webSpeech(),
    ffmpeg: new WasmFfmpeg(new OpfsFiles()),
    wechat: settings.wechatAuthorizeUrl ? webWechat(settings.wechatAuthorizeUrl) : unavailable('微信'),
    analytics: webAnalytics({
      collectorUrl: settings.analyticsCollectorUrl,
      keyUrl: settings.analyticsKeyUrl,
    }),
    filePicker: webFilePicker(files),
    camera: webCamera(),
    imageCropper: webImageCropper(),
    share: webShare(files),
    webView: webView(),
    markup: webMarkup(),
    storage: webStorage,
    mediaSession: webMediaSession(),
  };
}
