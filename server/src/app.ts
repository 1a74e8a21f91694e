import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { accounts } from './accounts.js';
import type { Context } from './context.js';
import { openDb, type Db } from './db.js';
import { ApiFailure, fail, messages } from './envelope.js';
import { exportFiles } from './export/files.js';
import { mediaLibrary } from './media/library.js';
import { sweep } from './retention.js';
import { healthRoutes } from './routes/health.js';
import { accountRoutes } from './routes/account.js';
import { analyticsRoutes } from './routes/analytics.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { devWechatRoutes } from './routes/devWechat.js';
import { exportRoutes } from './routes/export.js';
import { fileRoutes } from './routes/files.js';
import { recognitionRoutes } from './routes/recognition.js';
import { sessionRoutes } from './routes/session.js';
import { staticAppRoutes } from './routes/staticApp.js';
import { synthesisRoutes } from './routes/synthesis.js';
import { webProxyRoutes } from './routes/webProxy.js';
import type { Settings } from './settings.js';
import { shutDown } from './shutdown.js';
import { speechEngines } from './speech/engines.js';
import { synthesisTasks } from './tasks/synthesis.js';
import { contentServer } from './web/contentServer.js';
import { wechatCodes } from './wechat.js';

export interface Server {
  readonly app: FastifyInstance;
  /** The content origin, where fetched pages are served apart from the application. */
  readonly content: FastifyInstance;
  readonly db: Db;
  readonly context: Context;
  /** Listens on the application's port and the content origin's; answers both addresses. */
  listen(): Promise<{ app: string; content: string }>;
  /** Stops taking work, gives running work a bounded grace, then fails what is left. */
  close(): Promise<void>;
}

const isFastifyError = (error: unknown): error is FastifyError =>
  error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';

/** Builds the service in-process; listening is up to the caller. */
export interface BuildOptions {
  /** Where log lines go; standard output when not given. */
  readonly logStream?: { write(line: string): void };
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  mkdirSync(settings.dataDir, { recursive: true });
  // Scratch work of a previous run is never resumed.
  rmSync(join(settings.dataDir, 'scratch'), { recursive: true, force: true });
  const db = openDb(settings.dataDir);
  const publicUrl = new URL(settings.publicBaseUrl);
  const contentOriginAt = (port: number) =>
    settings.contentOrigin ?? `${publicUrl.protocol}//${publicUrl.hostname}:${port}`;
  let contentOrigin = contentOriginAt(settings.contentPort);
  const engines = speechEngines(settings.speechEngine);
  const context: Context = {
    settings,
    db,
    accounts: accounts(db, settings.sessionLifetimeDays * 86_400_000),
    wechat: wechatCodes(db),
    engines,
    tasks: synthesisTasks(db, settings.dataDir, settings.taskWorkers, settings.taskQueueLimit, engines),
    media: mediaLibrary(settings.dataDir, engines),
    exports: exportFiles(db, settings.dataDir),
    url: (path) => `${settings.publicBaseUrl}${path}`,
    contentOrigin: () => contentOrigin,
  };

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger: {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
  });

  // Clients may send an empty body with a JSON content type; that is "no body", not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new ApiFailure(400, messages.badJson), undefined);
    }
  });

  // A body-less POST may still carry a default content type (browsers add one); only a body needs JSON.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    const unsupported = Object.assign(new Error('unsupported content type'), {
      statusCode: 415,
      code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    });
    done(unsupported, undefined);
  });

  // Every API failure is an envelope answered with HTTP 200, so the client shows its message.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiFailure) return reply.code(200).send(fail(error.status, error.message));
    if (isFastifyError(error) && error.statusCode === 413)
      return reply.code(200).send(fail(413, messages.tooLarge));
    if (isFastifyError(error) && error.statusCode === 415)
      return reply.code(200).send(fail(415, '不支持的请求内容类型'));
    if (isFastifyError(error) && error.statusCode === 400)
      return reply.code(200).send(fail(400, messages.badBody));
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(500, messages.internal));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, messages.notFound)));

  await app.register(fastifyStatic, { root: settings.staticDir, serve: false, preCompressed: true });

  for (const routes of [
    sessionRoutes,
    healthRoutes,
    accountRoutes,
    devWechatRoutes,
    catalogueRoutes,
    synthesisRoutes,
    recognitionRoutes,
    exportRoutes,
    analyticsRoutes,
    webProxyRoutes,
    fileRoutes,
    staticAppRoutes,
  ]) {
    routes(app, context);
  }

  const content = await contentServer(settings, app.log.child({ origin: 'content' }));

  const retention = {
    filesMs: settings.taskRetentionHours * 3_600_000,
    analyticsMs: settings.analyticsRetentionDays * 86_400_000,
    sessionsMs: settings.sessionLifetimeDays * 86_400_000,
  };
  const sweepNow = (): void => {
    sweep(db, settings.dataDir, retention, Date.now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'sweep failed'),
    );
  };
  sweepNow();
  const sweeper = setInterval(sweepNow, Math.min(retention.filesMs, 3_600_000));
  sweeper.unref();

  return {
    app,
    content,
    db,
    context,
    async listen() {
      const appAddress = await app.listen({ host: settings.host, port: settings.port });
      const contentAddress = await content.listen({ host: settings.host, port: settings.contentPort });
      contentOrigin = contentOriginAt(Number(new URL(contentAddress).port));
      return { app: appAddress, content: contentAddress };
    },
    async close() {
      clearInterval(sweeper);
      // A page fetch in flight ends within its own deadline; it does not hold up the rest.
      await Promise.all([
        content.close(),
        shutDown({ app, db, tasks: context.tasks, graceMs: settings.shutdownGraceSeconds * 1000 }),
      ]);
    },
  };
}
