import { merge, type Subscription } from 'rxjs';
import { platform } from '../../platform/platform';
import { registerReset } from '../singletons';
import type {
  AudioPlayer,
  MediaAction,
  MediaActionHandler,
  MediaArtwork,
  MediaPositionInfo,
} from '../../platform/ports';

/** What the lock screen shows as the artist of everything the app plays. */
export const mediaArtist = 'Tarvelo';

/** The app icon, as the lock screen shows it. */
export const mediaArtwork: readonly MediaArtwork[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** The step of the lock screen's skip buttons. */
export const mediaSkipMs = 15_000;

/** What a player does when the lock screen or a headset asks; a control left out is not offered. */
export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
  /** Skips by a signed amount (the ±15 s buttons). */
  seekBy?(deltaMs: number): void;
  seekTo?(positionMs: number): void;
  previous?(): void;
  next?(): void;
}

export interface MediaPlayback {
  playing: boolean;
  /** Where playback is; null where the player has no timeline (the readers speak line by line). */
  position: MediaPositionInfo | null;
}

/** The player that holds the session now. */
const current: { owner: MediaSessionLink | null } = { owner: null };

function handlersFor(controls: MediaControls): Partial<Record<MediaAction, MediaActionHandler>> {
  const { seekBy, seekTo, previous, next } = controls;
  return {
    play: () => controls.play(),
    pause: () => controls.pause(),
    stop: () => controls.stop(),
    ...(seekBy && {
      seekbackward: () => seekBy(-mediaSkipMs),
      seekforward: () => seekBy(mediaSkipMs),
    }),
    ...(seekTo && {
      seekto: ({ seekTimeMs }: { seekTimeMs?: number }) => {
        if (seekTimeMs !== undefined) seekTo(seekTimeMs);
      },
    }),
    ...(previous && { previoustrack: () => previous() }),
    ...(next && { nexttrack: () => next() }),
  };
}

/**
 * One player's place in the system's media session (lock screen, notification, headset). Of all the
 * players, only the one that plays owns the session: starting to play takes it over, and the owner
 * keeps it while paused until another one plays or its screen closes.
 */
export class MediaSessionLink {
  private playing = false;

  constructor(
    private readonly title: () => string,
    private readonly controls: MediaControls,
  ) {}

  get owns(): boolean {
    return current.owner === this;
  }

  /**
   * Reports the player's playback; the session follows it while this player owns it. Starting to play
   * takes the session over, so of two players that play at once the one started last owns it.
   */
  update(playback: MediaPlayback): void {
    const started = playback.playing && !this.playing;
    this.playing = playback.playing;
    if (started && current.owner !== this) this.claim();
    if (current.owner !== this) return;
    const system = platform().mediaSession;
    system.setPlaybackState(playback.playing ? 'playing' : 'paused');
    system.setPositionState(playback.position);
  }

  /** The player's screen closed: the session is cleared when this player held it. */
  release(): void {
    if (current.owner !== this) return;
    current.owner = null;
    const system = platform().mediaSession;
    system.setActionHandlers({});
    system.setMetadata(null);
    system.setPlaybackState('none');
    system.setPositionState(null);
  }

  private claim(): void {
    current.owner = this;
    const system = platform().mediaSession;
    system.setMetadata({ title: this.title(), artist: mediaArtist, artwork: mediaArtwork });
    system.setActionHandlers(handlersFor(this.controls));
  }
}

/** Playing for the session: a playback that reached its end counts as stopped. */
const isPlaying = (player: AudioPlayer): boolean => player.playing && player.processingState !== 'completed';

function positionOf(player: AudioPlayer): MediaPositionInfo | null {
  const duration = player.duration;
  if (duration === null || duration <= 0) return null;
  return { durationMs: duration, positionMs: Math.min(player.position, duration), rate: player.speed };
}

/**
 * Links an audio player to the media session: its playing state and position follow the player. The
 * controls act on the player itself unless the screen gives its own (the same actions as its buttons);
 * `seekable: false` offers no seeking (a piece whose music plays beside it on another player).
 */
export function linkAudioPlayer(
  player: AudioPlayer,
  title: () => string,
  { seekable = true, ...controls }: Partial<MediaControls> & { seekable?: boolean } = {},
): { release(): void } {
  const seek = (positionMs: number) => {
    const end = player.duration ?? Number.POSITIVE_INFINITY;
    void player.seek(Math.trunc(Math.max(0, Math.min(positionMs, end))));
  };
  const own: MediaControls = {
    play: () => void player.play(),
    pause: () => void player.pause(),
    stop: () => void player.stop(),
    ...(seekable && { seekBy: (delta: number) => seek(player.position + delta), seekTo: seek }),
    ...controls,
  };
  const link = new MediaSessionLink(title, own);
  const update = () =>
    link.update({ playing: isPlaying(player), position: seekable ? positionOf(player) : null });
  const subscription: Subscription = merge(player.playerState$, player.position$, player.duration$).subscribe(
    update,
  );
  return {
    release() {
      subscription.unsubscribe();
      link.release();
    },
  };
}

registerReset(() => {
  current.owner = null;
});
