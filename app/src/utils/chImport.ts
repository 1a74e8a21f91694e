import { platform } from '../platform/platform';
import type { FilePath, PickedFile } from '../platform/ports';

/** The import helpers need only the loading overlay of the namespace they are spread into. */
interface LoadingHost {
  showLoading(): void;
  hideLoading(): void;
}

/** The platform's file picker for one picture; fails with "已取消" when closed without a choice. */
async function openFilesystemPicker(): Promise<PickedFile> {
  const result = await platform().filePicker.pickFile('image');
  if (result.kind === 'cancelled') throw '已取消';
  return result.file;
}

/** Picture import of the `Ch` namespace. */
export const chImport = { openFilesystemPicker };

/** Picture import and cropping of the `ChUtil` namespace; they take no import of it, so no cycle forms. */
export const chUtilImport = {
  /** The path of one picture the user picks, under the "导入文件" overlay. */
  async importFile(this: LoadingHost): Promise<FilePath> {
    this.showLoading();
    try {
      const file = await openFilesystemPicker();
      if (file.path === null) throw '文件不存在';
      return file.path;
    } finally {
      this.hideLoading();
    }
  },

  /** Lets the user crop the picture freely; the cropped picture's path, or "用户取消". */
  async imageCropper(path: FilePath): Promise<FilePath> {
    const cropped = await platform().imageCropper.crop(path);
    if (cropped === null) throw '用户取消';
    return cropped;
  },
};
