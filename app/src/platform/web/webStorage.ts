/*
 * Asks the browser to keep this origin's data and reads how much is used, answering false or null
 * where the browser lacks the call.
 */
import type { StoragePort } from '../ports';

/** The origin's storage as the browser manages it. */
export const webStorage: StoragePort = {
  async persist() {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  },
  async estimate() {
    if (!navigator.storage?.estimate) return null;
    const { usage, quota } = await navigator.storage.estimate();
    // Compared with undefined because a usage of 0 is a real answer.
    return usage === undefined || quota === undefined ? null : { usageBytes: usage, quotaBytes: quota };
  },
};
