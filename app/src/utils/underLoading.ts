import { Ch } from './ch';
import { failureText } from './failure';

export type Outcome<T> = { kind: 'done'; value: T } | { kind: 'failed' };

/**
 * Runs a screen's action under the loading overlay. A failure is shown as a toast of its text before
 * the overlay goes, and comes back as `failed`, so the screen only decides what follows.
 */
export async function underLoading<T>(action: () => Promise<T>): Promise<Outcome<T>> {
  Ch.showLoading();
  try {
    return { kind: 'done', value: await action() };
  } catch (failure) {
    void Ch.toast(failureText(failure));
    return { kind: 'failed' };
  } finally {
    Ch.hideLoading();
  }
}
