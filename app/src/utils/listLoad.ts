import { loading } from '../api/loading';
import { failureText } from './failure';

/** Where loading a list from the backend stands; a failure keeps the text that says why. */
export type ListLoad = { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; reason: string };

/** Loads under the loading overlay; a failure comes back as the reason an empty state shows with "重试". */
export async function loadList<T>(
  fetch: () => Promise<T>,
): Promise<{ kind: 'loaded'; value: T } | { kind: 'failed'; reason: string }> {
  try {
    return { kind: 'loaded', value: await loading(fetch) };
  } catch (failure) {
    return { kind: 'failed', reason: failureText(failure) };
  }
}
