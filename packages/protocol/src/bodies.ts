import type { JsonValue } from './json';

// Request bodies (and the one query) as they travel. Member order is part of the wire form: the
// builders that produce these objects write the members in the order declared here.

export type AuditLoginQuery = { openid: string };

export type WxLoginBody = { code: string; appId: string; channel: string; system: string };

export type FeedbackBody = { content: string; provide: string };

export type TtsTaskBody = {
  text: string;
  format: 'mp3';
  sampleRate: number;
  enableSubtitle: boolean;
  pitchRate: number;
  speechRate: number;
  voice: string;
};

export type ImageTranslateBody = { data: string; source: string; target: string };

export type ExportBody = { text: string };

export type AnalyticsEvent = { name: string; params: { [key: string]: JsonValue }; time: string };

export type AnalyticsBatch = {
  appId: string;
  /** The channel the application was started with ("ios" or "vivo"). */
  channel: string;
  userId: string | null;
  events: AnalyticsEvent[];
};

/** An `AnalyticsBatch` sealed for the collector (`sealAnalyticsBatch`); all three members are base64. */
export type SealedAnalyticsBatch = { appId: string; sealed: { key: string; iv: string; data: string } };

export type DevWechatCodeBody = { appid: string; state: string; name: string };
