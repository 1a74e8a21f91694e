/** What the user is told when a write finds the device's storage full. */
export const storageFull = '存储空间不足';

/** Whether a failure is the browser's "no space left" (also when it crossed from a worker by name only). */
export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof Error || error instanceof DOMException
    ? error.name === 'QuotaExceededError'
    : false;
}

/** Runs a write; a full disk fails it with `storageFull`, any other failure passes unchanged. */
export async function quotaChecked<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isQuotaExceeded(error)) throw storageFull;
    throw error;
  }
}
