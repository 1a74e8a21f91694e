import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  // For operators and monitors: which speech engine is active and whether it answers.
  app.get('/health', async (_request, reply) => {
    const health = await ctx.engines.health();
    reply.header('cache-control', 'no-store');
    if (!health.answers) reply.code(503);
    return { status: health.answers ? 'ok' : 'degraded', ...health };
  });
}
