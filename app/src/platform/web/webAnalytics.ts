import { analyticsKeyPayload, envelope, sealAnalyticsBatch, successStatus } from '@tarvelo/protocol';
import type { AnalyticsPort, AnalyticsStartOptions } from '../ports';

interface QueuedEvent {
  name: string;
  params: Readonly<Record<string, unknown>>;
  time: string;
  /** The user identified when the event happened. */
  userId: string | null;
}

/** The collector takes at most this many events per request. */
const batchSize = 20;
const flushDelayMs = 3_000;

export interface AnalyticsAddresses {
  /** Where batches are posted. */
  collectorUrl: string;
  /** Where the collector's public key for sealed uploads is read. */
  keyUrl: string;
}

/**
 * Batches events and posts them to the collector as {appId, channel, userId, events}; with
 * encrypted uploads each batch is sealed for the collector's public key first. Nothing is sent
 * before `start`; failures are dropped so that analytics never reach the user or hold up a tap.
 */
export function webAnalytics({ collectorUrl, keyUrl }: AnalyticsAddresses): AnalyticsPort {
  let settings: AnalyticsStartOptions | null = null;
  let userId: string | null = null;
  let queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let collectorKey: Promise<string> | null = null;

  /** Read once; a failed read is tried again by the next batch. */
  const keyOfCollector = (): Promise<string> =>
    (collectorKey ??= (async () => {
      const reply = envelope.parse(await (await fetch(keyUrl)).json());
      if (reply.status !== successStatus) throw new Error(reply.msg ?? 'no collector key');
      return analyticsKeyPayload.parse(reply.data).publicKey;
    })().catch((error: unknown) => {
      collectorKey = null;
      throw error;
    }));

  const post = (body: string, useBeacon: boolean) => {
    if (useBeacon && navigator.sendBeacon(collectorUrl, new Blob([body], { type: 'application/json' })))
      return;
    fetch(collectorUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  };

  const send = (started: AnalyticsStartOptions, events: QueuedEvent[], useBeacon: boolean) => {
    const batch = {
      appId: started.appId,
      channel: started.channel,
      userId: events[0]?.userId ?? null,
      events: events.map(({ name, params, time }) => ({ name, params, time })),
    };
    if (!started.encryptUploads) return post(JSON.stringify(batch), useBeacon);
    keyOfCollector()
      .then((key) => sealAnalyticsBatch(batch, key))
      .then((sealed) => post(JSON.stringify(sealed), useBeacon))
      .catch(() => undefined);
  };

  const flush = (useBeacon = false) => {
    if (timer) clearTimeout(timer);
    timer = null;
    const started = settings;
    if (!started || queue.length === 0) return;
    const pending = queue;
    queue = [];
    // One request per run of events of the same user, each at most one batch long.
    let batch: QueuedEvent[] = [];
    for (const event of pending) {
      if (batch.length === batchSize || (batch[0] && batch[0].userId !== event.userId)) {
        send(started, batch, useBeacon);
        batch = [];
      }
      batch.push(event);
    }
    send(started, batch, useBeacon);
  };

  window.addEventListener('pagehide', () => flush(true));

  return {
    async start(options) {
      settings = options;
      // The key is at hand before the page may go away, when only a beacon still leaves.
      if (options.encryptUploads) void keyOfCollector().catch(() => undefined);
      flush();
    },
    setUserId(id) {
      userId = id;
    },
    report(name, params) {
      queue.push({ name, params, time: new Date().toISOString(), userId });
      if (settings && queue.length >= batchSize) flush();
      else timer ??= setTimeout(() => flush(), flushDelayMs);
    },
  };
}
