/*
 * Registers one POST route per export format: each checks the text, passes it with the format's
 * kind to the export store, and answers with an address under /files/exports/ built from the file
 * name it gets back.
 */
import { endpoints, type Endpoint, type ExportBody } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { okFor } from '../envelope.js';
import type { ExportKind } from '../export/documents.js';
import { parseBody } from '../validation.js';

/**
 * Counted in UTF-16 code units before any trimming, so surrounding spaces count too; a text of
 * exactly 100,000 passes.
 */
export const maxExportLength = 100_000;

const body = z.object({
  text: z
    .string()
    .refine((text) => text.trim() !== '', '导出内容不能为空')
    .refine((text) => text.length <= maxExportLength, '导出内容过长'),
}) satisfies z.ZodType<ExportBody>;

const exports: readonly (readonly [Endpoint<typeof endpoints.exportTxt.reply>, ExportKind])[] = [
  [endpoints.exportTxt, 'txt'],
  [endpoints.exportWord, 'docx'],
  [endpoints.exportPdf, 'pdf'],
];

export function exportRoutes(app: FastifyInstance, ctx: Context): void {
  for (const [endpoint, kind] of exports) {
    app.post(endpoint.path, async (request) => {
      const { text } = parseBody(body, request.body);
      const fileName = await ctx.exports.create(kind, text);
      return okFor(endpoint, ctx.url(`/files/exports/${fileName}`));
    });
  }
}
