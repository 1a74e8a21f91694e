import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ok } from '../envelope.js';
import type { ExportKind } from '../export/documents.js';
import { parseBody } from '../validation.js';

export const maxExportLength = 100_000;

const body = z.object({
  text: z
    .string()
    .refine((text) => text.trim() !== '', '导出内容不能为空')
    .refine((text) => text.length <= maxExportLength, '导出内容过长'),
});

const endpoints: readonly (readonly [string, ExportKind])[] = [
  ['/zolt-interface-call/exportTxtFile', 'txt'],
  ['/zolt-interface-call/exportWordFile', 'docx'],
  ['/zolt-interface-call/exportPdfFile', 'pdf'],
];

export function exportRoutes(app: FastifyInstance, ctx: Context): void {
  for (const [path, kind] of endpoints) {
    app.post(path, async (request) => {
      const { text } = parseBody(body, request.body);
      const fileName = await ctx.exports.create(kind, text);
      return ok(ctx.url(`/files/exports/${fileName}`));
    });
  }
}
