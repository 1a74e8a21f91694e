import { standInPaths, type AnalyticsBatch } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ApiFailure, ok } from '../envelope.js';
import { parseBody } from '../validation.js';

const body = z.object({
  appId: z.string().max(100),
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

export function analyticsRoutes(app: FastifyInstance, ctx: Context): void {
  const insert = ctx.db.prepare(
    'INSERT INTO analytics_events (app_id, user_id, name, params, time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const store = ctx.db.transaction((batch: z.infer<typeof body>, now: number) => {
    for (const event of batch.events)
      insert.run(batch.appId, batch.userId, event.name, JSON.stringify(event.params), event.time, now);
  });
  app.post(standInPaths.analyticsCollect, { bodyLimit: 512 * 1024 }, async (request) => {
    const batch = parseBody(body, request.body);
    if (batch.appId !== ctx.settings.analyticsAppId) throw new ApiFailure(403, '应用标识无效');
    store(batch, Date.now());
    return ok(batch.events.length);
  });
}
