import { endpoints, type Endpoint, type ExportBody, type ImageTranslateBody } from '@tarvelo/protocol';
import { BodyParam } from '../model/bodyParam';
import { platform } from '../platform/platform';
import type { FilePath } from '../platform/ports';
import { Ch } from '../utils/ch';
import { afterLast, pathSeparator } from '../utils/chFiles';
import { callEndpoint } from './call';

/** The body of the text recognition: a picture in standard Base64, languages always "auto". */
export class ParamImgToText extends BodyParam {
  constructor(
    readonly data: string,
    readonly source = 'auto',
    readonly target = 'auto',
  ) {
    super();
  }
  toJson(): ImageTranslateBody {
    return { data: this.data, source: this.source, target: this.target };
  }
}

/** The body of the three export calls: the text to put into the file. */
export class ParamExportFile extends BodyParam {
  constructor(readonly content: string) {
    super();
  }
  toJson(): ExportBody {
    return { text: this.content };
  }
}

export const ExportFileType = { txt: 'txt', doc: 'doc', pdf: 'pdf' } as const;
export type ExportFileType = (typeof ExportFileType)[keyof typeof ExportFileType];

/** The recognised text: one line per recognised piece, in the backend's order. The signal aborts the upload. */
export async function imgToText(param: ParamImgToText, signal?: AbortSignal): Promise<string> {
  const pieces = await callEndpoint(endpoints.imageTranslate, param, signal);
  if (pieces.length === 0) throw '未识别到文字';
  return pieces.map((piece) => piece.sourceText).join('\n');
}

type ExportEndpoint = Endpoint<typeof endpoints.exportTxt.reply>;

const exportUrl = (endpoint: ExportEndpoint, param: ParamExportFile): Promise<string> =>
  callEndpoint(endpoint, param);

export const exportTxtFile = (param: ParamExportFile) => exportUrl(endpoints.exportTxt, param);
export const exportWordFile = (param: ParamExportFile) => exportUrl(endpoints.exportWord, param);
export const exportPdfFile = (param: ParamExportFile) => exportUrl(endpoints.exportPdf, param);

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
