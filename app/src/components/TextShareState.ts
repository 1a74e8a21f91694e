/*
 * Has the backend turn a text into a file of the chosen type, then offers that file to the
 * platform's share function. A failure of either step ends in a toast, and a failed export never
 * reaches sharing.
 */
import { Api } from '../api/api';
import { ExportFileType, ParamExportFile } from '../api/recognition';
import { ChState } from '../ch/chState';
import { platform } from '../platform/platform';
import { Ch } from '../utils/ch';
import { afterLast } from '../utils/chFiles';
import { ChUtil } from '../utils/chUtil';
import { failureText } from '../utils/failure';

/**
 * Keyed by extension in lower case and without the dot, the form `onExportFile` looks up.
 */
const mimeTypes: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export interface ShareEntry {
  label: string;
  icon: string;
  type: ExportFileType;
}

export const shareEntries: readonly ShareEntry[] = [
  { label: '导出Text', icon: 'lib/assets/images/iconShareText.png', type: ExportFileType.txt },
  { label: '导出Pdf', icon: 'lib/assets/images/iconSharePdf.png', type: ExportFileType.pdf },
  { label: '导出Word', icon: 'lib/assets/images/iconShareWord.png', type: ExportFileType.doc },
];

/** The export sheet: the text as a TXT, PDF or Word file from the backend, handed to the share sheet. */
export class TextShareState extends ChState {
  constructor(readonly text: string) {
    super();
  }

  onClose(): void {
    ChUtil.hideModalBottom();
  }

  async onExportFile(type: ExportFileType): Promise<void> {
    // This call names no sheet, so it comes first, before the loading state and the share step
    // begin.
    this.onClose();
    let path: string;
    try {
      path = await Api.loading(() =>
        Api.exportFile(`图片转文字.${type}`, new ParamExportFile(this.text), type),
      );
    } catch (failure) {
      void Ch.toast(failureText(failure));
      return;
    }
    const fileName = afterLast(path, '/');
    // Read from the returned path, not from `type`, so the MIME type follows the file received:
    // `/tmp/a.DOCX` gives `docx`. An extension missing from `mimeTypes` is shared as
    // `application/octet-stream`.
    const extension = afterLast(fileName, '.').toLowerCase();
    try {
      await platform().share.shareFile(path, fileName, mimeTypes[extension] ?? 'application/octet-stream');
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
  }
}
