import { settings } from '../../config/settings';
import type { Platform } from '../platform';
import type { BoxStoragePort, OperatingSystem, PackageInformation } from '../ports';
import { unavailable } from '../unavailable';
import { loadedOnce, loadedOnUse } from './loadedOnUse';
import { htmlAudioPlayers } from './htmlAudioPlayer';
import { browserHistory, browserKeyboard, browserLauncher, browserToast } from './browserShell';
import { localPreferences } from './localPreferences';
import { OpfsFiles } from './opfsFiles';
import { sealedCredentials } from './sealedCredentials';
import { webAnalytics } from './webAnalytics';
import { webWechat } from './webWechat';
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

const boxStorageMethods = {
  ensureDirectory: true,
  exists: true,
  open: true,
  rename: true,
  delete: true,
  lock: true,
} as const;

/** The box files of the library, in a worker of their own; its code loads when the library first opens. */
function boxStorage(): BoxStoragePort {
  // One storage for every directory; a load that failed (offline, a chunk gone after a deploy) is tried again.
  const loaded = loadedOnce(async () => new (await import('./opfsBoxStorage')).OpfsBoxStorage());
  return {
    directory: (directory) =>
      loadedOnUse(async () => (await loaded()).directory(directory), boxStorageMethods),
  };
}

/**
 * The device services of a mobile browser. What the first screen needs is built at once; the adapters
 * of the camera, the cropper, the picker, sharing, ffmpeg and the box files load on their first use.
 */
export function webPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    device: { os: operatingSystem(), packageInformation: async () => packageInformation },
    files,
    boxStorage: boxStorage(),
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
    ffmpeg: loadedOnUse(async () => new (await import('./wasmFfmpeg')).WasmFfmpeg(new OpfsFiles()), {
      run: true,
    }),
    wechat: settings.wechatAuthorizeUrl ? webWechat(settings.wechatAuthorizeUrl) : unavailable('微信'),
    analytics: webAnalytics({
      collectorUrl: settings.analyticsCollectorUrl,
      keyUrl: settings.analyticsKeyUrl,
    }),
    filePicker: loadedOnUse(async () => (await import('./webFilePicker')).webFilePicker(files), {
      pickFile: true,
    }),
    camera: loadedOnUse(async () => (await import('./webCamera')).webCamera(), { takePhoto: true }),
    imageCropper: loadedOnUse(async () => (await import('./webImageCropper')).webImageCropper(), {
      crop: true,
    }),
    share: loadedOnUse(async () => (await import('./webShare')).webShare(files), { shareFile: true }),
    webView: webView(),
    markup: webMarkup(),
    storage: webStorage,
    mediaSession: webMediaSession(),
  };
}
