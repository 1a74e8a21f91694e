import { Ch } from '../utils/ch';

/** Runs an action under the loading overlay, hiding it whether the action succeeds or fails. */
export async function loading<T>(action: () => Promise<T>): Promise<T> {
  Ch.showLoading();
  try {
    return await action();
  } finally {
    Ch.hideLoading();
  }
}
