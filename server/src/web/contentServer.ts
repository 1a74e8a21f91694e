import rateLimit from '@fastify/rate-limit';
import { standInPaths } from '@tarvelo/protocol';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { messages } from '../envelope.js';
import type { Settings } from '../settings.js';
import { isPublicAddress } from './addresses.js';
import { fetchPage, type PageFailure } from './fetchPage.js';
import { failureDocument, pageDocument } from './pageDocument.js';

export const pageLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 } as const;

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

/**
 * Every answer of the content origin: the document is sandboxed even when opened on its own (scripts
 * and its own storage, no popups, no navigation of the window around it), never sniffed into another
 * type, and never cached.
 */
const contentHeaders = {
  'content-security-policy': 'sandbox allow-scripts allow-same-origin allow-forms',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

const query = z.object({ url: z.string().min(1).max(4096) });

/**
 * The content origin: the only place fetched pages are ever served, on a port (or host) of its own so
 * that a page's scripts never share the application's origin or its storage. It answers one path,
 * the page path with `?url=`, with the page (or a failure page) ready for the reader's frame.
 */
export async function contentServer(settings: Settings, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  const appOrigin = new URL(settings.publicBaseUrl).origin;
  const content = Fastify({ loggerInstance: logger });

  content.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(contentHeaders);
    return payload;
  });

  content.setErrorHandler((error, request, reply) => {
    const busy = (error as { statusCode?: number }).statusCode === 429;
    if (!busy) request.log.error({ err: error }, 'content request failed');
    return reply
      .code(busy ? 429 : 500)
      .type('text/html; charset=utf-8')
      .send(failureDocument(busy ? messages.busy : '网页加载失败', appOrigin));
  });

  content.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
  );

  // One client may not turn the fetcher into an open relay.
  await content.register(rateLimit, {
    max: settings.webPagesPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: messages.busy }),
  });

  content.get(standInPaths.webContentPage, async (request, reply) => {
    const html = (status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);
    const parsed = query.safeParse(request.query);
    if (!parsed.success) return html(400, failureDocument('网页地址无效', appOrigin));
    const result = await fetchPage(parsed.data.url, {
      ...pageLimits,
      allowedHosts: settings.webAllowedHosts,
      isPublicAddress,
    });
    if (!result.ok) {
      const [status, msg] = failures[result.failure];
      request.log.info({ failure: result.failure, detail: result.detail }, 'web page fetch failed');
      const text =
        result.failure === 'upstream-status' && result.detail !== undefined
          ? `${msg}（HTTP ${result.detail}）`
          : msg;
      return html(status, failureDocument(text, appOrigin));
    }
    return html(200, pageDocument(result.html, result.finalUrl, appOrigin));
  });

  return content;
}
