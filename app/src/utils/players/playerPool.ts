import { platform } from '../../platform/platform';
import type { AudioPlayer } from '../../platform/ports';
import { registerReset } from '../singletons';

const pool = new Map<string, AudioPlayer>();

/** Named players shared between screens; one of them can be made to play alone. */
export class PlayerPool {
  static get pool(): ReadonlyMap<string, AudioPlayer> {
    return pool;
  }

  /** The player of that name, created on first use. */
  static player(name: string): AudioPlayer {
    let player = pool.get(name);
    if (!player) {
      player = platform().audio.create();
      pool.set(name, player);
    }
    return player;
  }

  /** Starts the named player; with `isSing` every other pooled player is paused first (not stopped). */
  static play(name: string, { isSing = true }: { isSing?: boolean } = {}): Promise<void> {
    const player = PlayerPool.player(name);
    if (isSing) {
      for (const [other, otherPlayer] of pool) if (other !== name) void otherPlayer.pause();
    }
    return player.play();
  }

  static dispose(name: string): void {
    const player = pool.get(name);
    if (!player) return;
    pool.delete(name);
    void player.dispose();
  }
}

let documentPlayer: AudioPlayer | null = null;
registerReset(() => {
  pool.clear();
  documentPlayer = null;
});

/** The document player: the pool's "gPlayer", kept for the rest of the run once taken. */
export class GPlayer {
  static get player(): AudioPlayer {
    documentPlayer ??= PlayerPool.player('gPlayer');
    return documentPlayer;
  }
}
