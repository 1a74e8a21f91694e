import { standInPaths } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { isPublicAddress } from '../web/addresses.js';
import { fetchPage, type PageFailure } from '../web/fetchPage.js';

const query = z.object({ url: z.string().min(1).max(4096) });

const failures: Readonly<Record<PageFailure, readonly [number, string]>> = {
  'invalid-url': [400, '网页地址无效'],
  blocked: [403, '网页地址不可访问'],
  unreachable: [502, '网页地址不可访问'],
  'too-many-redirects': [502, '网页重定向次数过多'],
  'too-large': [502, '网页内容过大'],
  timeout: [504, '网页加载超时'],
  'not-html': [415, '该地址不是网页'],
  'upstream-status': [502, '网页加载失败'],
};

export const pageLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 } as const;

export function webProxyRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(standInPaths.webProxy, async (request, reply) => {
    const parsed = query.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ status: 400, msg: '网页地址无效' });
    const result = await fetchPage(parsed.data.url, {
      ...pageLimits,
      allowedHosts: ctx.settings.webAllowedHosts,
      isPublicAddress,
    });
    if (!result.ok) {
      const [status, msg] = failures[result.failure];
      request.log.info({ failure: result.failure, detail: result.detail }, 'web page fetch failed');
      const text =
        result.failure === 'upstream-status' && result.detail !== undefined
          ? `${msg}（HTTP ${result.detail}）`
          : msg;
      return reply.code(status).send({ status, msg: text });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('x-final-url', result.finalUrl)
      .header('access-control-expose-headers', 'x-final-url')
      .header('cache-control', 'no-store')
      .send(result.html);
  });
}
