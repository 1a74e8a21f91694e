import { standInPaths } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { ok } from '../envelope.js';

/**
 * Fetched pages are never served on the application's origin. This path only tells the reader where
 * they are: the content origin, whose page path answers the page for the reader's frame.
 */
export function webProxyRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(standInPaths.webProxy, async () => ok({ contentOrigin: ctx.contentOrigin() }));
}
