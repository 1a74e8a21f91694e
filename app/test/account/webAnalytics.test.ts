/*
 * Checks what the browser analytics adapter uploads, with window, navigator and fetch replaced by
 * stubs that collect each posted body. Events reported before start wait and go out through fetch
 * once it runs; events still pending when the page is left go out through the beacon. Sealed
 * bodies are opened with the private half of a fresh key pair, whose public half the stubbed key
 * address serves.
 */
import { newCollectorKey, openAnalyticsBatch, type SealedAnalyticsBatch } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AnalyticsStartOptions } from '../../src/platform/ports';
import { webAnalytics } from '../../src/platform/web/webAnalytics';

const addresses = { collectorUrl: '/analytics/collect', keyUrl: '/analytics/key' };
const options: AnalyticsStartOptions = {
  appId: 'tarvelo-dev',
  channel: 'ios',
  abTesting: false,
  encryptUploads: true,
  logging: false,
};

/** The browser around the adapter: the collector's two addresses, the beacon and the page's listeners. */
function browser(publicKey: string) {
  const posted: { via: 'fetch' | 'beacon'; body: string }[] = [];
  // The event type is ignored, so leavePage runs every listener the adapter added, whichever event
  // it was meant for.
  const pageListeners: (() => void)[] = [];
  vi.stubGlobal('window', {
    addEventListener: (_type: string, listener: () => void) => pageListeners.push(listener),
  });
  vi.stubGlobal('navigator', {
    sendBeacon: (_url: string, body: Blob) => {
      // sendBeacon has to answer synchronously but a Blob is read asynchronously, so the body
      // lands in posted later and tests must wait for it.
      void body.text().then((text) => posted.push({ via: 'beacon', body: text }));
      return true;
    },
  });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Key requests are answered without being recorded, which keeps posted to batches only.
    if (url === addresses.keyUrl) return Response.json({ status: 200, msg: null, data: { publicKey } });
    posted.push({ via: 'fetch', body: String(init?.body) });
    return Response.json({ status: 200, msg: null, data: 1 });
  });
  return { posted, leavePage: () => pageListeners.forEach((listener) => listener()) };
}

describe('browser analytics uploads', () => {
  let key: { privateKey: string; publicKey: string };
  beforeEach(async () => {
    key = await newCollectorKey();
  });
  // Without this the stubbed globals would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  test('with encrypted uploads every batch, beacons included, is sealed and carries the channel', async () => {
    const { posted, leavePage } = browser(key.publicKey);
    const analytics = webAnalytics(addresses);
    analytics.setUserId('用户甲');
    analytics.report('login', {});
    await analytics.start(options);
    // Waiting for the first batch keeps the two events in separate uploads. The public key has
    // also been fetched by then, which sealing the beacon needs.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    analytics.report('seepTap', { speed: 2 });
    leavePage();
    await vi.waitFor(() => expect(posted).toHaveLength(2));

    expect(posted.map((post) => post.via)).toEqual(['fetch', 'beacon']);
    // Event names, user id and channel must all be unreadable in the raw body; the check after
    // this one proves they are inside.
    for (const post of posted) expect(post.body).not.toMatch(/login|seepTap|用户甲|ios/);
    const opened = await Promise.all(
      posted.map((post) => openAnalyticsBatch(JSON.parse(post.body) as SealedAnalyticsBatch, key.privateKey)),
    );
    expect(opened).toEqual([
      {
        appId: 'tarvelo-dev',
        channel: 'ios',
        userId: '用户甲',
        events: [{ name: 'login', params: {}, time: expect.any(String) }],
      },
      {
        appId: 'tarvelo-dev',
        channel: 'ios',
        userId: '用户甲',
        events: [{ name: 'seepTap', params: { speed: 2 }, time: expect.any(String) }],
      },
    ]);
  });

  test('without encrypted uploads the batch goes as it is, with the channel', async () => {
    const { posted } = browser(key.publicKey);
    const analytics = webAnalytics(addresses);
    analytics.report('docDelTap', {});
    await analytics.start({ ...options, channel: 'vivo', encryptUploads: false });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(JSON.parse(posted[0]!.body)).toEqual({
      appId: 'tarvelo-dev',
      channel: 'vivo',
      userId: null,
      events: [{ name: 'docDelTap', params: {}, time: expect.any(String) }],
    });
  });
});
