import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { endpoints, type ImageTranslateBody } from '@tarvelo/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import imageSize from 'image-size';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ApiFailure, messages, okFor } from '../envelope.js';
import { pictureKind, recognise } from '../ocr/tesseract.js';
import { WorkerPool } from '../tasks/pool.js';
import { parseBody } from '../validation.js';

/** Largest accepted picture, before Base64. */
export const maxPictureBytes = 10 * 1024 * 1024;

/**
 * Largest picture read, in pixels: a 48-megapixel phone photo fits; a small file declaring a giant
 * canvas would take the recogniser to gigabytes.
 */
export const maxPicturePixels = 50_000_000;

/** Width and height the picture declares, read from its header without decoding it. */
function dimensions(picture: Buffer): { width: number; height: number } | undefined {
  try {
    const { width, height } = imageSize(picture);
    return width === undefined || height === undefined ? undefined : { width, height };
  } catch {
    return undefined;
  }
}

/** Aborts when the client goes away (the app cancelled) before its answer has been sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  const left = (): void => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  if (reply.request.socket.destroyed) left();
  else reply.raw.once('close', left);
  return gone.signal;
}

const body = z.object({
  data: z
    .string()
    .transform((text) => text.replace(/\s+/g, ''))
    .refine(
      (text) => text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text),
      '图片数据不是有效的 Base64',
    ),
  source: z.string().max(20).default('auto'),
  target: z.string().max(20).default('auto'),
}) satisfies z.ZodType<ImageTranslateBody>;

export function recognitionRoutes(app: FastifyInstance, ctx: Context): void {
  const scratch = join(ctx.settings.dataDir, 'scratch');
  const pool = new WorkerPool(Math.max(1, Math.min(4, ctx.settings.taskWorkers)));
  // A stopping service starts no recognition; the waiting ones are told it is busy.
  app.addHook('preClose', async () => pool.close(new ApiFailure(503, messages.busy)));
  // Each upload is held in memory from its first byte to its answer, so only so many are let in.
  const admitted = pool.size + ctx.settings.recognitionQueueLimit;
  let inFlight = 0;
  app.post(
    endpoints.imageTranslate.path,
    {
      bodyLimit: Math.ceil((maxPictureBytes * 4) / 3) + 64 * 1024,
      onRequest: async (_request, reply) => {
        if (inFlight >= admitted) throw new ApiFailure(503, messages.busy);
        inFlight += 1;
        reply.raw.once('close', () => (inFlight -= 1));
      },
    },
    async (request, reply) => {
      const picture = Buffer.from(parseBody(body, request.body).data, 'base64');
      if (picture.length > maxPictureBytes) throw new ApiFailure(413, '图片不能超过10MB');
      const kind = pictureKind(picture);
      const size = kind === undefined ? undefined : dimensions(picture);
      if (kind === undefined || size === undefined) throw new ApiFailure(400, '无法识别的图片格式');
      if (size.width * size.height > maxPicturePixels) throw new ApiFailure(413, '图片太大');
      await mkdir(scratch, { recursive: true });
      // A cancelled upload leaves the queue, or has its recogniser killed; nobody is left to answer.
      const cancelled = clientGone(reply);
      const result = await pool
        .run(() => recognise(picture, kind, scratch, cancelled), cancelled)
        .catch((error: unknown) => {
          if (cancelled.aborted) return undefined;
          throw error;
        });
      if (result === undefined || cancelled.aborted) return reply.hijack();
      if (!result.ok) {
        request.log.warn({ error: result.error }, 'recognition failed');
        throw new ApiFailure(400, '图片无法解析，请换一张图片');
      }
      return okFor(
        endpoints.imageTranslate,
        result.lines.map((sourceText) => ({ sourceText })),
      );
    },
  );
}
