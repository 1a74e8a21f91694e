import { isDefaultBalance, type MusicBalance } from '../../utils/mixing/musicBalance';

/** About how far the mix's ducking sets the music under speech (it lands 12 to 18 dB down). */
export const duckedGain = 10 ** (-15 / 20);

/**
 * The music player's level, 0 to 1, while the piece is previewed on two players: the balance's volume,
 * ducked as under speech (the voice speaks nearly all the time, and the players cannot follow its
 * pauses), faded in over the first seconds and out over the last ones once the end is known. The
 * default balance plays the music at full level, as the plain mix does.
 */
export function previewMusicLevel(
  balance: MusicBalance,
  elapsedMs: number,
  remainingMs: number | null,
): number {
  if (isDefaultBalance(balance)) return 1;
  let level = (balance.volume / 100) * (balance.duck ? duckedGain : 1);
  const fadeMs = balance.fadeSeconds * 1000;
  if (fadeMs > 0) {
    const fadeIn = Math.max(0, elapsedMs) / fadeMs;
    const fadeOut = remainingMs === null ? 1 : Math.max(0, remainingMs) / fadeMs;
    level *= Math.min(1, fadeIn, fadeOut);
  }
  return Math.min(1, Math.max(0, level));
}

/**
 * Where a preview is in the whole piece, from the voice player's playlist item and its position in it:
 * the lengths of the items already played add up to the time elapsed, and in the last item the time left
 * is known.
 */
export class PreviewTimeline {
  private readonly lengths: number[] = [];

  constructor(
    private readonly balance: MusicBalance,
    private readonly items: number,
  ) {}

  /** The music level with the voice `positionMs` into item `index`, which lasts `durationMs` (null while unknown). */
  levelAt(index: number, positionMs: number, durationMs: number | null): number {
    if (durationMs !== null) this.lengths[index] = durationMs;
    let elapsed = positionMs;
    for (let earlier = 0; earlier < index; earlier++) elapsed += this.lengths[earlier] ?? 0;
    const remaining = index === this.items - 1 && durationMs !== null ? durationMs - positionMs : null;
    return previewMusicLevel(this.balance, elapsed, remaining);
  }
}
