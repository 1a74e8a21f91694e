import { Ch } from '../utils/ch';
import { LongWork, untilCancelled } from '../utils/longWork';

/** Runs an action under the loading overlay, hiding it whether the action succeeds or fails. */
export async function loading<T>(action: () => Promise<T>): Promise<T> {
  Ch.showLoading();
  try {
    return await action();
  } finally {
    Ch.hideLoading();
  }
}

/**
 * Runs long work under the loading overlay, which shows what the work reports, the time it has taken
 * and a button that cancels it. A cancel fails the call at once with "已取消"; the work is told through
 * its signal and must keep nothing it finishes afterwards.
 */
export async function longWork<T>(step: string, action: (work: LongWork) => Promise<T>): Promise<T> {
  const work = new LongWork(step);
  Ch.showLoading(work);
  try {
    return await untilCancelled(action(work), work.signal);
  } finally {
    Ch.hideLoading();
  }
}
