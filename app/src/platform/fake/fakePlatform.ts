/*
 * Builds a complete set of device services in memory, with a side for the test as well as one for
 * the application. Calls that would leave the application, such as toasts, opened addresses or
 * analytics, are appended to one record, and events the system would raise are delivered by
 * calling methods of the returned object. Those methods and the subscription functions work on the
 * same listener collections, which belong to one call, so two platforms never hear each other's
 * events. Box storage, the ffmpeg runner and the storage estimate all use the same in-memory
 * files.
 */
import type { AxiosAdapter } from 'axios';
import type { Platform } from '../platform';
import type { AnalyticsStartOptions, OperatingSystem, PackageInformation, WeChatAuthReply } from '../ports';
import { MemoryBoxStorage } from './memoryBoxStorage';
import { FakeSpeechEngine } from './fakeSpeech';
import { FakeAudioPlayers } from './fakeAudioPlayer';
import { FakeFfmpeg } from './fakeFfmpeg';
import { FakeWebView } from './fakeWebView';
import { nodeMarkup } from '../node/nodeMarkup';
import { FakeMediaSession } from './fakeMediaSession';
import { MemoryFiles } from './memoryFiles';
import { MemoryKeyValue } from './memoryKeyValue';

/**
 * The lists grow in call order and nothing here clears them, so a test that reuses a platform
 * still finds the earlier entries. Plain addresses and store pages share one list; the store pages
 * carry the prefix "store:".
 */
export interface FakeRecorder {
  toasts: string[];
  opened: string[];
  exitCodes: number[];
  analytics: { event: string; params: Readonly<Record<string, unknown>> }[];
  userIds: (string | null)[];
  analyticsStarts: AnalyticsStartOptions[];
  wechatAuths: { scope: string; state: string }[];
  clipboard: string[];
  shared: { path: string; fileName: string; mimeType: string }[];
  persistRequests: number;
  /** Every address shown, in order. */
  addresses: string[];
}

/**
 * Narrows the ports to their fake classes, so a test can reach members the ports lack, such as the
 * ffmpeg script or the raw file map.
 */
export interface FakePlatform extends Platform {
  files: MemoryFiles;
  ffmpeg: FakeFfmpeg;
  boxStorage: MemoryBoxStorage;
  preferences: MemoryKeyValue;
  credentials: MemoryKeyValue;
  speech: FakeSpeechEngine;
  webView: FakeWebView;
  audio: FakeAudioPlayers;
  mediaSession: FakeMediaSession;
  record: FakeRecorder;
  /** Simulates the application returning to the foreground. */
  resume(): void;
  /** Simulates the system back action. */
  back(): void;
  /** Simulates the application going to the background. */
  hide(): void;
  /** Delivers a WeChat authorisation reply to the SDK's reply stream. */
  wechatReply(reply: WeChatAuthReply): void;
}

/**
 * An absent option falls back to success: WeChat is installed and its requests are sent. The
 * adapter is the exception, since without one every HTTP request is rejected.
 */
export interface FakeOptions {
  os?: OperatingSystem;
  packageInformation?: Partial<PackageInformation>;
  adapter?: AxiosAdapter;
  wechatInstalled?: boolean;
  wechatSends?: boolean;
  /** The address the application is opened at; "/" when absent. */
  address?: string;
}

export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const record: FakeRecorder = {
    toasts: [],
    opened: [],
    exitCodes: [],
    analytics: [],
    userIds: [],
    analyticsStarts: [],
    wechatAuths: [],
    clipboard: [],
    shared: [],
    persistRequests: 0,
    addresses: [],
  };
  // In a set, a function registered twice is called once per event, and its first unsubscribe
  // removes it altogether.
  const resumeListeners = new Set<() => void>();
  const hideListeners = new Set<() => void>();
  // An array, because the order decides who answers. With A installed and then B, the back action
  // calls B; after B is removed it calls A.
  const backHandlers: (() => void)[] = [];
  const wechatListeners = new Set<(reply: WeChatAuthReply) => void>();
  const keyboardListeners = new Set<() => void>();
  // The spread comes last so that given fields win: passing only a version keeps the default names
  // and build number.
  const packageInformation: PackageInformation = {
    appName: 'Tarvelo',
    packageName: 'com.tarvelo.app',
    version: '1.0.0',
    buildNumber: '1',
    ...options.packageInformation,
  };

  const files = new MemoryFiles();

  return {
    device: { os: options.os ?? 'android', packageInformation: async () => packageInformation },
    files,
    boxStorage: new MemoryBoxStorage(files),
    preferences: new MemoryKeyValue(),
    credentials: new MemoryKeyValue(),
    http: {
      adapter: options.adapter ?? (async () => Promise.reject(new Error('No scripted reply'))),
      timeoutMs: 1_000,
    },
    lifecycle: {
      onResume(listener) {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
      onHide(listener) {
        hideListeners.add(listener);
        return () => hideListeners.delete(listener);
      },
      onBack(handler) {
        backHandlers.push(handler);
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      },
      exit(code) {
        record.exitCodes.push(code);
      },
    },
    address: {
      opened: () => options.address ?? '/',
      show(address) {
        record.addresses.push(address);
      },
    },
    launcher: {
      async openUrl(url) {
        record.opened.push(url);
        return true;
      },
      async openAppStore(packageName) {
        record.opened.push(`store:${packageName}`);
        return true;
      },
    },
    connectivity: { isOnline: async () => true },
    toast: {
      async show(message) {
        record.toasts.push(message);
        return true;
      },
    },
    keyboard: {
      height: () => 0,
      subscribe(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
      dismiss() {},
    },
    clipboard: {
      async writeText(text) {
        record.clipboard.push(text);
      },
    },
    audio: new FakeAudioPlayers(),
    speech: new FakeSpeechEngine(),
    ffmpeg: new FakeFfmpeg(files),
    wechat: {
      register: async () => true,
      isInstalled: async () => options.wechatInstalled ?? true,
      async sendAuth(scope, state) {
        // Recorded before the answer is chosen, so an attempt that resolves to false still shows
        // up in the record.
        record.wechatAuths.push({ scope, state });
        return options.wechatSends ?? true;
      },
      onAuthReply(listener) {
        wechatListeners.add(listener);
        return () => wechatListeners.delete(listener);
      },
    },
    analytics: {
      async start(startOptions) {
        record.analyticsStarts.push(startOptions);
      },
      setUserId(userId) {
        record.userIds.push(userId);
      },
      report(event, params) {
        record.analytics.push({ event, params });
      },
    },
    filePicker: { pickFile: async () => ({ kind: 'cancelled' }) },
    camera: { takePhoto: async () => null },
    imageCropper: { crop: async () => null },
    share: {
      async shareFile(path, fileName, mimeType) {
        record.shared.push({ path, fileName, mimeType });
        return true;
      },
    },
    webView: new FakeWebView(),
    markup: nodeMarkup(),
    storage: {
      async persist() {
        record.persistRequests++;
        return true;
      },
      // The usage is counted at the moment of the call. The quota is 1 << 30 = 1,073,741,824
      // bytes; one shift further would turn negative, because shifts work on signed 32-bit
      // numbers.
      estimate: async () => ({ usageBytes: files.totalBytes(), quotaBytes: 1 << 30 }),
    },
    mediaSession: new FakeMediaSession(),
    record,
    resume() {
      // This walks the live set: a listener that another one removes before its turn is not
      // called, and one added during the walk is.
      for (const listener of resumeListeners) listener();
    },
    back() {
      // Only the newest handler runs, and with none installed the call does nothing.
      backHandlers.at(-1)?.();
    },
    hide() {
      for (const listener of hideListeners) listener();
    },
    wechatReply(reply) {
      for (const listener of wechatListeners) listener(reply);
    },
  };
}
