import type { AnalyticsPort } from '../ports';

interface QueuedEvent {
  name: string;
  params: Readonly<Record<string, unknown>>;
  time: string;
}

const batchSize = 20;
const flushDelayMs = 3_000;

/** Batches events and posts them to the collector; failures are dropped so a tap is never held up. */
export function webAnalytics(collectorUrl: string): AnalyticsPort {
  let appId = '';
  let userId: string | null = null;
  let started = false;
  let queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = (useBeacon = false) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!started || queue.length === 0) return;
    const body = JSON.stringify({ appId, userId, events: queue });
    queue = [];
    if (useBeacon && navigator.sendBeacon(collectorUrl, new Blob([body], { type: 'application/json' })))
      return;
    fetch(collectorUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  };

  window.addEventListener('pagehide', () => flush(true));

  return {
    async start(id) {
      appId = id;
      started = true;
      flush();
    },
    setUserId(id) {
      userId = id;
    },
    report(name, params) {
      queue.push({ name, params, time: new Date().toISOString() });
      if (queue.length >= batchSize) flush();
      else timer ??= setTimeout(() => flush(), flushDelayMs);
    },
  };
}
