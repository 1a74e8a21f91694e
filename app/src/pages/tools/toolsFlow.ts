import { platform } from '../../platform/platform';
import type { FilePath } from '../../platform/ports';
import { appRouter } from '../../route/appRouter';
import { ChUtil } from '../../utils/chUtil';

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
  try {
    const path = await picture(source);
    if (path === null) return;
    const cropped = await ChUtil.imageCropper(path);
    const text = await appRouter.push<string>('/imgScan', cropped);
    if (typeof text !== 'string') return;
    await appRouter.push('/imgTTS', text);
  } catch {
    // Cancelled or failed: the user simply stays on the tools tab.
  }
}
