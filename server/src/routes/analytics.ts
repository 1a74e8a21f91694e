import {
  collectorPublicKey,
  newCollectorKey,
  openAnalyticsBatch,
  standInPaths,
  type AnalyticsBatch,
  type SealedAnalyticsBatch,
} from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ApiFailure, ok } from '../envelope.js';
import { parseBody } from '../validation.js';

const batchBody = z.object({
  appId: z.string().max(100),
  // Batches of clients that predate the channel carry none.
  channel: z.string().max(40).default(''),
  userId: z.string().max(200).nullable(),
  events: z
    .array(
      z.object({
        name: z.string().min(1).max(100),
        params: z.record(z.string(), z.json()),
        time: z.iso.datetime({ offset: true }),
      }),
    )
    .max(100, '每批最多100个事件'),
}) satisfies z.ZodType<AnalyticsBatch>;

const base64 = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/);

const sealedBody = z.object({
  appId: z.string().max(100),
  sealed: z.object({ key: base64.max(200), iv: base64.max(40), data: base64 }),
}) satisfies z.ZodType<SealedAnalyticsBatch>;

/**
 * The collector's private key: a setting, or one made on first use and kept in the data directory
 * (readable by this service only), so that clients holding its public key can still upload after a
 * restart.
 */
async function collectorKey(ctx: Context): Promise<{ privateKey: string; publicKey: string }> {
  const configured = ctx.settings.analyticsPrivateKey;
  const file = join(ctx.settings.dataDir, 'analytics-key');
  let privateKey = configured ?? (await readFile(file, 'utf8').catch(() => null))?.trim() ?? null;
  if (privateKey === null) {
    privateKey = (await newCollectorKey()).privateKey;
    await writeFile(file, privateKey, { mode: 0o600, flag: 'wx' }).catch(async () => {
      // Another start made one at the same moment: use that one.
      privateKey = (await readFile(file, 'utf8')).trim();
    });
  }
  return { privateKey, publicKey: await collectorPublicKey(privateKey) };
}

export function analyticsRoutes(app: FastifyInstance, ctx: Context): void {
  const insert = ctx.db.prepare(
    'INSERT INTO analytics_events (app_id, channel, user_id, name, params, time, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const store = ctx.db.transaction((batch: z.infer<typeof batchBody>, now: number) => {
    for (const event of batch.events)
      insert.run(
        batch.appId,
        batch.channel,
        batch.userId,
        event.name,
        JSON.stringify(event.params),
        event.time,
        now,
      );
  });
  let key: ReturnType<typeof collectorKey> | null = null;
  const ownKey = () =>
    (key ??= collectorKey(ctx).catch((error: unknown) => {
      key = null;
      throw error;
    }));

  app.get(standInPaths.analyticsKey, async () => ok({ publicKey: (await ownKey()).publicKey }));

  // A batch arrives as it is, or sealed for this collector when the client encrypts its uploads.
  app.post(standInPaths.analyticsCollect, { bodyLimit: 512 * 1024 }, async (request) => {
    const sent = request.body;
    const sealed = typeof sent === 'object' && sent !== null && 'sealed' in sent;
    let batch: z.infer<typeof batchBody>;
    if (sealed) {
      const envelope = parseBody(sealedBody, sent);
      if (envelope.appId !== ctx.settings.analyticsAppId) throw new ApiFailure(403, '应用标识无效');
      const opened = await openAnalyticsBatch(envelope, (await ownKey()).privateKey).catch(() => {
        throw new ApiFailure(400, '数据无法解密');
      });
      batch = parseBody(batchBody, opened);
      if (batch.appId !== envelope.appId) throw new ApiFailure(400, '数据无法解密');
    } else {
      batch = parseBody(batchBody, sent);
      if (batch.appId !== ctx.settings.analyticsAppId) throw new ApiFailure(403, '应用标识无效');
    }
    store(batch, Date.now());
    return ok(batch.events.length);
  });
}
