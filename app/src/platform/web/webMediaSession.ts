import type { MediaAction, MediaActionHandler, MediaSessionPort } from '../ports';

const actions: readonly MediaAction[] = [
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

/** The browser's Media Session: lock-screen and notification controls, headset buttons. */
export function webMediaSession(): MediaSessionPort {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : null;
  return {
    setMetadata(metadata) {
      if (!session) return;
      session.metadata = metadata
        ? new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            artwork: [...metadata.artwork],
          })
        : null;
    },
    setActionHandlers(handlers: Partial<Record<MediaAction, MediaActionHandler>>) {
      if (!session) return;
      for (const action of actions) {
        const handler = handlers[action];
        try {
          session.setActionHandler(
            action,
            handler
              ? (details) =>
                  handler(details.seekTime === undefined ? {} : { seekTimeMs: details.seekTime * 1000 })
              : null,
          );
        } catch {
          // This browser does not know the action; the others still work.
        }
      }
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state;
    },
    setPositionState(position) {
      if (!session) return;
      try {
        session.setPositionState(
          position
            ? {
                duration: position.durationMs / 1000,
                position: Math.min(position.positionMs, position.durationMs) / 1000,
                playbackRate: position.rate,
              }
            : undefined,
        );
      } catch {
        // A position the browser refuses (for example while the duration is still unknown) is left out.
      }
    },
  };
}
