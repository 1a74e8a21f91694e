/*
 * Names the device services the application relies on and holds the one implementation in use. The
 * holder is a module variable, so everything importing this module shares it, and installation has
 * to come before the first request for it.
 */
import type {
  AddressPort,
  AnalyticsPort,
  AudioPlayerPort,
  BoxStoragePort,
  CameraPort,
  ClipboardPort,
  ConnectivityPort,
  DevicePort,
  FfmpegRunnerPort,
  FilePickerPort,
  FileSystemPort,
  HttpPort,
  ImageCropperPort,
  KeyboardPort,
  KeyValuePort,
  LauncherPort,
  LifecyclePort,
  MarkupParserPort,
  MediaSessionPort,
  SharePort,
  SpeechEnginePort,
  StoragePort,
  ToastPort,
  WebViewPort,
  WeChatPort,
} from './ports';

/** Every device service the application uses; one object is installed at start. */
export interface Platform {
  device: DevicePort;
  files: FileSystemPort;
  boxStorage: BoxStoragePort;
  preferences: KeyValuePort;
  credentials: KeyValuePort;
  http: HttpPort;
  lifecycle: LifecyclePort;
  address: AddressPort;
  launcher: LauncherPort;
  connectivity: ConnectivityPort;
  toast: ToastPort;
  keyboard: KeyboardPort;
  clipboard: ClipboardPort;
  audio: AudioPlayerPort;
  speech: SpeechEnginePort;
  ffmpeg: FfmpegRunnerPort;
  wechat: WeChatPort;
  analytics: AnalyticsPort;
  filePicker: FilePickerPort;
  camera: CameraPort;
  imageCropper: ImageCropperPort;
  share: SharePort;
  webView: WebViewPort;
  markup: MarkupParserPort;
  storage: StoragePort;
  mediaSession: MediaSessionPort;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  // A second call replaces the first without an error, which lets tests swap platforms. Code that
  // kept the earlier object goes on using it.
  installed = next;
}

export function platform(): Platform {
  // Throws instead of returning null, so callers need no check. Calling it while a module loads
  // fails if installation comes later.
  if (!installed) throw new Error('No platform installed');
  return installed;
}
