import { platform } from '../../platform/platform';
import type { FilePath } from '../../platform/ports';
import { appRouter } from '../../route/appRouter';
import { ChUtil } from '../../utils/chUtil';
import { TemporaryFiles } from '../../utils/temporaryFiles';

export type PictureSource = 'camera' | 'file';

async function picture(source: PictureSource): Promise<FilePath | null> {
  if (source === 'camera') return platform().camera.takePhoto();
  return ChUtil.importFile();
}

/**
 * Picture → crop → recognition → reader. Every cancellation or failure ends the flow without a message;
 * the scanning screen shows its own.
 */
export async function recognitionFlow(source: PictureSource): Promise<void> {
  let path: FilePath | null = null;
  let cropped: FilePath | null = null;
  try {
    path = await picture(source);
    if (path === null) return;
    cropped = await ChUtil.imageCropper(path);
    const text = await appRouter.push('/imgScan', cropped);
    // The recognised text is all the reader needs; the pictures are done with.
    await Promise.all([TemporaryFiles.discard(path), TemporaryFiles.discard(cropped)]);
    if (typeof text !== 'string') return;
    await appRouter.push('/imgTTS', text);
  } catch {
    // Cancelled or failed: the user simply stays on the tools tab.
    await Promise.all([TemporaryFiles.discard(path), TemporaryFiles.discard(cropped)]);
  }
}
