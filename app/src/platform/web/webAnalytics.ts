import type { AnalyticsPort } from '../ports';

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

/**
 * Batches events and posts them to the collector as {appId, userId, events}. Nothing is sent before
 * `start`; failures are dropped so that analytics never reach the user or hold up a tap.
 */
export function webAnalytics(collectorUrl: string): AnalyticsPort {
  let appId = '';
  let userId: string | null = null;
  let started = false;
  let queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = (batch: QueuedEvent[], useBeacon: boolean) => {
    const body = JSON.stringify({
      appId,
      userId: batch[0]?.userId ?? null,
      events: batch.map(({ name, params, time }) => ({ name, params, time })),
    });
    if (useBeacon && navigator.sendBeacon(collectorUrl, new Blob([body], { type: 'application/json' })))
      return;
    fetch(collectorUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  };

  const flush = (useBeacon = false) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!started || queue.length === 0) return;
    const pending = queue;
    queue = [];
    // One request per run of events of the same user, each at most one batch long.
    let batch: QueuedEvent[] = [];
    for (const event of pending) {
      if (batch.length === batchSize || (batch[0] && batch[0].userId !== event.userId)) {
        send(batch, useBeacon);
        batch = [];
      }
      batch.push(event);
    }
    send(batch, useBeacon);
  };

  window.addEventListener('pagehide', () => flush(true));

  return {
    async start(options) {
      appId = options.appId;
      started = true;
      flush();
    },
    setUserId(id) {
      userId = id;
    },
    report(name, params) {
      queue.push({ name, params, time: new Date().toISOString(), userId });
      if (started && queue.length >= batchSize) flush();
      else timer ??= setTimeout(() => flush(), flushDelayMs);
    },
  };
}
