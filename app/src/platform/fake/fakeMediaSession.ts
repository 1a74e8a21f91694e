import type {
  MediaAction,
  MediaActionHandler,
  MediaMetadataInfo,
  MediaPlaybackState,
  MediaPositionInfo,
  MediaSessionPort,
} from '../ports';

/** Keeps what the app published, as a lock screen would show it, and sends the system's controls back. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaMetadataInfo | null = null;
  handlers: Partial<Record<MediaAction, MediaActionHandler>> = {};
  playbackState: MediaPlaybackState = 'none';
  position: MediaPositionInfo | null = null;

  setMetadata(metadata: MediaMetadataInfo | null): void {
    this.metadata = metadata;
  }
  setActionHandlers(handlers: Partial<Record<MediaAction, MediaActionHandler>>): void {
    this.handlers = { ...handlers };
  }
  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }
  setPositionState(position: MediaPositionInfo | null): void {
    this.position = position;
  }

  get actions(): MediaAction[] {
    return Object.keys(this.handlers) as MediaAction[];
  }

  /** A control pressed on the lock screen or a headset; fails when the app offers no such control. */
  press(action: MediaAction, details: { seekTimeMs?: number } = {}): void {
    const handler = this.handlers[action];
    if (!handler) throw new Error(`No handler for ${action}`);
    handler(details);
  }
}
