import { platform } from '../../platform/platform';
import { failureText } from '../failure';

/**
 * Store writes are not awaited by the records; a failed one would otherwise vanish while the list
 * shows the change, so the user is told that it was not saved.
 */
export function reportWriteFailure(error: unknown): void {
  console.warn('Box write failed:', error);
  void platform().toast.show(`保存失败：${failureText(error)}`);
}
