import { z } from 'zod';
import { BodyParam, type JsonObject } from '../model/bodyParam';
import { readPayload } from '../model/payload';
import { platform } from '../platform/platform';
import type { FilePath } from '../platform/ports';
import { Ch } from '../utils/ch';
import { afterLast, pathSeparator } from '../utils/chFiles';
import { Request } from '../utils/request';

/** The body of the text recognition: a picture in standard Base64, languages always "auto". */
export class ParamImgToText extends BodyParam {
  constructor(
    readonly data: string,
    readonly source = 'auto',
    readonly target = 'auto',
  ) {
    super();
  }
  toJson(): JsonObject {
    return { data: this.data, source: this.source, target: this.target };
  }
}

/** The body of the three export calls: the text to put into the file. */
export class ParamExportFile extends BodyParam {
  constructor(readonly content: string) {
    super();
  }
  toJson(): JsonObject {
    return { text: this.content };
  }
}

export const ExportFileType = { txt: 'txt', doc: 'doc', pdf: 'pdf' } as const;
export type ExportFileType = (typeof ExportFileType)[keyof typeof ExportFileType];

const recognised = z.array(z.object({ sourceText: z.string() }).loose());
const fileUrl = z.string().min(1);

/** The recognised text: one line per recognised piece, in the backend's order. */
export async function imgToText(param: ParamImgToText): Promise<string> {
  const result = await Request.post('/zolt-interface-call/getImageTranslate', param);
  const pieces = readPayload(recognised, result.data);
  if (pieces.length === 0) throw '未识别到文字';
  return pieces.map((piece) => piece.sourceText).join('\n');
}

async function exportUrl(path: string, param: ParamExportFile): Promise<string> {
  return readPayload(fileUrl, (await Request.post(path, param)).data);
}

export const exportTxtFile = (param: ParamExportFile) =>
  exportUrl('/zolt-interface-call/exportTxtFile', param);
export const exportWordFile = (param: ParamExportFile) =>
  exportUrl('/zolt-interface-call/exportWordFile', param);
export const exportPdfFile = (param: ParamExportFile) =>
  exportUrl('/zolt-interface-call/exportPdfFile', param);

const exporters: Readonly<Record<ExportFileType, (param: ParamExportFile) => Promise<string>>> = {
  txt: exportTxtFile,
  doc: exportWordFile,
  pdf: exportPdfFile,
};

/** The local file name of an export: the name up to its first ".", then the extension the URL carries. */
export function exportFileName(name: string, url: string): string {
  const base = name.includes('.') ? name.slice(0, name.indexOf('.')) : name;
  const lastSegment = afterLast(url.split(/[?#]/)[0]!, '/');
  return `${base}.${afterLast(lastSegment, '.')}`;
}

/** Has the backend produce the file and downloads it into the temporary directory; yields its path. */
export async function exportFile(
  name: string,
  param: ParamExportFile,
  type: ExportFileType,
): Promise<FilePath> {
  const exporter = Object.hasOwn(exporters, type) ? exporters[type] : undefined;
  if (!exporter) throw '未知导出类型';
  const url = await exporter(param);
  const path = `${await platform().files.temporaryDirectory()}${pathSeparator}${exportFileName(name, url)}`;
  await Ch.download(url, path);
  return path;
}

/** The recognition and export calls of `Api`. */
export const recognitionApi = { imgToText, exportFile, exportTxtFile, exportWordFile, exportPdfFile };
