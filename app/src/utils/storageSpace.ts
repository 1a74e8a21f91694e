import { platform } from '../platform/platform';

const units = ['KB', 'MB', 'GB'] as const;

/** A byte count as a phone shows it: bytes under 1 KB, otherwise one decimal (none from 100 on) of KB, MB or GB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** The space the app uses, as the settings show it; null where the platform cannot tell. */
export async function usedSpaceText(): Promise<string | null> {
  try {
    const usage = await platform().storage.estimate();
    return usage === null ? null : formatBytes(usage.usageBytes);
  } catch {
    return null;
  }
}
