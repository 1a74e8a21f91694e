import { platform } from '../../platform/platform';
import type { AudioPlayer, FilePath } from '../../platform/ports';

/** How long measuring may take before the length is left unknown. */
const measureLimitMs = 3_000;

/**
 * The length of a local audio file in whole milliseconds, read by loading it into a throw-away player;
 * null when the platform has no player, the file cannot be loaded, reports no length, or does not
 * answer in time.
 */
export async function audioDuration(path: FilePath): Promise<number | null> {
  let player: AudioPlayer | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), measureLimitMs)));
  try {
    player = platform().audio.create();
    const ms = await Promise.race([player.setSource({ kind: 'file', path }), late]);
    return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.round(ms) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    void player?.dispose();
  }
}
