/** The controls a lock screen, a notification or a headset can send to the app's player. */
export type MediaAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export interface MediaArtwork {
  src: string;
  sizes: string;
  type: string;
}

export interface MediaMetadataInfo {
  title: string;
  artist: string;
  artwork: readonly MediaArtwork[];
}

/** Times in milliseconds; `rate` is the playback speed. */
export interface MediaPositionInfo {
  durationMs: number;
  positionMs: number;
  rate: number;
}

export type MediaActionHandler = (details: { seekTimeMs?: number }) => void;

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

/** What the system shows about the audio that plays, and where its controls go. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataInfo | null): void;
  /** Replaces every handler: an action missing from `handlers` is not offered. */
  setActionHandlers(handlers: Partial<Record<MediaAction, MediaActionHandler>>): void;
  setPlaybackState(state: MediaPlaybackState): void;
  setPositionState(position: MediaPositionInfo | null): void;
}
