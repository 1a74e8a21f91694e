/*
 * Assembles the services for a run under Node, where files, HTTP and ffmpeg are real, while
 * preferences and credentials live in memory and end with the process. Services with no
 * counterpart here either give a fixed quiet answer, as the lifecycle and analytics do, or are
 * filled in by a helper that receives the label of the feature. The result is only returned, not
 * installed.
 */
import { nodeStorage } from '@tarvelo/box-store/node';
import axios, { type AxiosAdapter } from 'axios';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform';
import type { KeyValuePort, PackageInformation } from '../ports';
import { unavailable } from '../unavailable';
import { NodeFfmpeg } from './nodeFfmpeg';
import { NodeFiles } from './nodeFiles';
import { nodeMarkup } from './nodeMarkup';

export interface NodePlatformOptions {
  /** The documents directory; by default "tarvelo/documents" under the system's temporary directory. */
  documentsDir?: string;
  temporaryDir?: string;
  /** Where toasts go; by default standard error. */
  toast?: (message: string) => void;
  timeoutMs?: number;
  /**
   * The origin relative request addresses are resolved against, as a browser resolves them against the
   * page that served the application (Node has no such page).
   */
  origin?: string;
}

/**
 * Without an origin the adapter's name is enough, as axios finds it by itself. With one, the real
 * adapter is wrapped so that the origin can be filled in for each request.
 */
function nodeHttp(origin: string | undefined): AxiosAdapter | 'http' {
  if (origin === undefined) return 'http';
  const http = axios.getAdapter('http');
  // An empty base address falls back to the origin too, which ?? would not do. The config is
  // copied, so the caller's object keeps its own base.
  return (config) => http({ ...config, baseURL: config.baseURL || origin });
}

/** Preferences kept for the run only. */
function memoryKeyValue(): KeyValuePort {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    async setString(key, value) {
      values.set(key, value);
      return true;
    },
    remove: async (key) => values.delete(key),
  };
}

function packageInformation(): PackageInformation {
  // Resolved against this module rather than the working directory, so the command can start
  // anywhere. Three levels up from app/src/platform/node is app; moving this module to another
  // depth breaks the path.
  const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return { appName: 'Tarvelo', packageName: 'com.tarvelo.app', version, buildNumber: '1' };
}

/** The device services of the command line and of integration tests: real files, HTTP and ffmpeg. */
export function nodePlatform(options: NodePlatformOptions = {}): Platform {
  // The name is fixed, so runs that give no directories of their own share the same files, and one
  // run finds what an earlier one left.
  const base = join(tmpdir(), 'tarvelo');
  const files = new NodeFiles(
    options.documentsDir ?? join(base, 'documents'),
    options.temporaryDir ?? join(base, 'tmp'),
  );
  const toast = options.toast ?? ((message: string) => void process.stderr.write(`${message}\n`));
  // Read once at creation, so an unreadable package.json fails here and not at the first question
  // about the version.
  const info = packageInformation();
  return {
    device: { os: 'web', packageInformation: async () => info },
    files,
    boxStorage: { directory: (directory) => nodeStorage(directory) },
    preferences: memoryKeyValue(),
    credentials: memoryKeyValue(),
    http: { adapter: nodeHttp(options.origin), timeoutMs: options.timeoutMs ?? 30_000 },
    lifecycle: {
      // The listeners are dropped, but each call still returns a function, so callers can
      // unsubscribe without a check.
      onResume: () => () => undefined,
      onHide: () => () => undefined,
      onBack: () => () => undefined,
      // Ends the process at once; asynchronous work still pending is abandoned.
      exit: (code) => process.exit(code),
    },
    address: { opened: () => '/', show: () => undefined },
    launcher: { openUrl: async () => false, openAppStore: async () => false },
    connectivity: { isOnline: async () => true },
    toast: {
      async show(message) {
        toast(message);
        return true;
      },
    },
    keyboard: { height: () => 0, subscribe: () => () => undefined, dismiss: () => undefined },
    clipboard: unavailable('剪贴板'),
    audio: unavailable('音频播放'),
    speech: unavailable('语音朗读'),
    ffmpeg: new NodeFfmpeg(),
    wechat: unavailable('微信'),
    analytics: { start: async () => undefined, setUserId: () => undefined, report: () => undefined },
    filePicker: unavailable('文件选择'),
    camera: unavailable('拍照'),
    imageCropper: unavailable('图片裁剪'),
    share: unavailable('分享'),
    webView: unavailable('网页浏览'),
    markup: nodeMarkup(),
    storage: { persist: async () => true, estimate: async () => null },
    mediaSession: {
      setMetadata: () => undefined,
      setActionHandlers: () => undefined,
      setPlaybackState: () => undefined,
      setPositionState: () => undefined,
    },
  };
}
