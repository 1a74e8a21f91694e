/*
 * Serves the built web application through a catch-all GET route. A request path is decoded, kept
 * apart from the service's own prefixes, then matched to a file under the static directory; page
 * addresses with no file get index.html so the client can route them. A hook on outgoing replies
 * gzips WebAssembly streams that are not already encoded.
 */
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

/** Path prefixes that belong to the service, never to the application's pages. */
export const servicePrefixes = [
  '/zolt-',
  '/dev-wechat',
  '/analytics',
  '/web-proxy',
  '/tts-tasks',
  '/files/',
  '/media/',
  '/voice-portraits/',
];

const notBuiltPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tarvelo</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6"><h1>Tarvelo</h1><p>应用尚未构建。请先运行 <code>npm run build</code>，然后重新启动服务。</p><p>The application is not built yet: run <code>npm run build</code>, then restart the service.</p></body></html>`;

/** Serves the built application, falling back to index.html for page routes. */
export function staticAppRoutes(app: FastifyInstance, ctx: Context): void {
  const root = ctx.settings.staticDir;

  // Large WebAssembly files go out compressed even when no precompressed copy was built.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (type !== 'application/wasm' || !accepts || reply.getHeader('content-encoding') !== undefined)
      return payload;
    // A partial answer's byte offsets refer to the uncompressed file, so only full 200 replies are
    // compressed.
    if (reply.statusCode !== 200 || request.headers.range !== undefined) return payload;
    if (!(payload instanceof Readable)) return payload;
    // The length set for the plain file would no longer match the gzipped body, whose size is
    // unknown until it has been streamed.
    reply.removeHeader('content-length');
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return payload.pipe(createGzip());
  });

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      // The query is cut off before decoding, so an encoded %3F stays part of the path. A
      // malformed escape such as %E0 throws and ends as not found.
      path = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return reply.callNotFound();
    }
    // Without this, a mistyped service address would be answered with the application's page and
    // status 200.
    if (servicePrefixes.some((prefix) => path.startsWith(prefix))) return reply.callNotFound();
    const index = join(root, 'index.html');
    if (!existsSync(index)) {
      if (path === '/' || path === '/index.html')
        return reply.type('text/html; charset=utf-8').send(notBuiltPage);
      return reply.callNotFound();
    }
    const relative = normalize(path).replace(/^[/\\]+/, '');
    const file = join(root, relative);
    // The separator after root matters: with root /srv/app, the file /srv/app2/x would pass a bare
    // prefix test.
    if (relative !== '' && file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
      // Files under assets are cached for a year as immutable, so changed content there needs a
      // new file name to reach browsers that hold the old one.
      const cache = relative.startsWith(`assets${sep}`) ? 365 * 86_400_000 : 0;
      return reply.sendFile(relative, root, { maxAge: cache, immutable: cache > 0 });
    }
    // Addresses with an extension are files; a missing one is a 404, not the page.
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    // The page must be revalidated on each use, or a browser could go on loading the assets of an
    // earlier build.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { maxAge: 0 });
  });
}
