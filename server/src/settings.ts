import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineSettings } from './speech/engines.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Origin used to build every absolute address the service hands out. */
  readonly publicBaseUrl: string;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly reviewAccount: string;
  /** 1 for normal operation; 0 tells clients to run in review mode. */
  readonly payment: number;
  readonly taskWorkers: number;
  readonly taskQueueLimit: number;
  readonly taskRetentionHours: number;
  readonly analyticsRetentionDays: number;
  /** How long a session lasts after its last use. */
  readonly sessionLifetimeDays: number;
  /** Picture uploads that may wait for a recogniser beyond the running ones. */
  readonly recognitionQueueLimit: number;
  /** How long running work may go on once the service is told to stop. */
  readonly shutdownGraceSeconds: number;
  readonly wechatAppId: string;
  /** Whether the development authorisation page standing in for WeChat is served. */
  readonly devWechat: boolean;
  /** The application identifier the WeChat sign-in call must carry. */
  readonly wechatLoginAppId: string;
  readonly webAllowedHosts: readonly string[];
  /** Port of the content origin, where fetched pages are served (0 picks a free one). */
  readonly contentPort: number;
  /** The content origin as the browser reaches it; null: this host at the content port. */
  readonly contentOrigin: string | null;
  /** Pages one client may fetch per minute. */
  readonly webPagesPerMinute: number;
  readonly analyticsAppId: string;
  /** The analytics collector's private key for sealed uploads (base64 PKCS #8); null: one kept in the data directory. */
  readonly analyticsPrivateKey: string | null;
  readonly logLevel: LogLevel;
  /** Which engine speaks the catalogue voices (TTS_* settings). */
  readonly speechEngine: EngineSettings;
}

export type Env = Readonly<Record<string, string | undefined>>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function speechEngine(env: Env): EngineSettings {
  const kind = text(env, 'TTS_ENGINE', 'espeak');
  if (kind === 'espeak') return { kind };
  if (kind !== 'http') throw new Error(`TTS_ENGINE must be espeak or http, got "${kind}"`);
  const url = text(env, 'TTS_HTTP_URL', '').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(url))
    throw new Error(`TTS_HTTP_URL must be an http(s) address when TTS_ENGINE is http`);
  const key = text(env, 'TTS_HTTP_KEY', '');
  const voiceMap = text(env, 'TTS_VOICE_MAP', '');
  return {
    kind,
    http: {
      url,
      key: key === '' ? null : key,
      model: text(env, 'TTS_HTTP_MODEL', 'tts-1'),
      concurrency: integer(env, 'TTS_HTTP_CONCURRENCY', 4, 1, 256),
      timeoutMs: integer(env, 'TTS_HTTP_TIMEOUT_MS', 30_000, 100, 600_000),
    },
    voiceMapFile: voiceMap === '' ? null : resolve(repoRoot, voiceMap),
  };
}

/** Reads the service's settings from the environment; every value has a default fit for one machine. */
export function loadSettings(env: Env): Settings {
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicBaseUrl)) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) origin, got "${publicBaseUrl}"`);
  }
  const contentPort = integer(env, 'CONTENT_PORT', port === 0 ? 0 : port + 1, 0, 65535);
  const contentOrigin = env.CONTENT_ORIGIN?.trim().replace(/\/+$/, '') || null;
  if (contentOrigin !== null && !/^https?:\/\/[^/]+$/.test(contentOrigin)) {
    throw new Error(`CONTENT_ORIGIN must be an http(s) origin, got "${contentOrigin}"`);
  }
  if (
    contentOrigin === new URL(publicBaseUrl).origin ||
    (contentOrigin === null && contentPort === port && port !== 0)
  ) {
    throw new Error('CONTENT_ORIGIN must differ from the application origin');
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel as LogLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }
  return {
    host,
    port,
    publicBaseUrl,
    dataDir: resolve(repoRoot, text(env, 'DATA_DIR', '.data')),
    staticDir: resolve(repoRoot, text(env, 'STATIC_DIR', 'app/dist')),
    reviewAccount: text(env, 'REVIEW_ACCOUNT', 'tvaudtvivov1com.tarvelo.app_1'),
    payment: integer(env, 'PAYMENT', 1, 0, 1),
    taskWorkers: integer(env, 'TASK_WORKERS', availableParallelism(), 1, 256),
    taskQueueLimit: integer(env, 'TASK_QUEUE_LIMIT', 200, 0, 100_000),
    taskRetentionHours: integer(env, 'TASK_RETENTION_HOURS', 24, 1, 24 * 365),
    analyticsRetentionDays: integer(env, 'ANALYTICS_RETENTION_DAYS', 90, 1, 3650),
    sessionLifetimeDays: integer(env, 'SESSION_LIFETIME_DAYS', 30, 1, 3650),
    recognitionQueueLimit: integer(env, 'RECOGNITION_QUEUE_LIMIT', 4, 0, 1000),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    wechatAppId: text(env, 'WECHAT_APP_ID', 'wxtarvelodev'),
    devWechat: integer(env, 'DEV_WECHAT', 0, 0, 1) === 1,
    wechatLoginAppId: text(env, 'WECHAT_LOGIN_APP_ID', 'ferolandimaquistep'),
    webAllowedHosts: text(env, 'WEB_ALLOWED_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    contentPort,
    contentOrigin,
    webPagesPerMinute: integer(env, 'WEB_PAGES_PER_MINUTE', 30, 1, 100_000),
    analyticsAppId: text(env, 'ANALYTICS_APP_ID', 'tarvelo-dev'),
    analyticsPrivateKey: text(env, 'ANALYTICS_PRIVATE_KEY', '') || null,
    logLevel: logLevel as LogLevel,
    speechEngine: speechEngine(env),
  };
}
