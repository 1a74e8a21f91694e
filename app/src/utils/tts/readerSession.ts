import { MediaSessionLink } from '../players/mediaSession';
import { SleepTimer } from '../players/sleepTimer';
import type { ReaderStatus } from './lineReaderState';

/** What the lock screen and the sleep timer need of a line reader. */
export interface ReaderControls {
  readonly title: string;
  readonly status: ReaderStatus;
  readonly index: number;
  readonly lines: readonly string[];
  speak(index: number): Promise<void>;
  /** Stops while reading or paused, otherwise reads from the current line. */
  onPlay(): Promise<void>;
  /** Pauses while speaking, resumes while paused. */
  onPause(): Promise<void>;
}

/**
 * A reader's lock-screen controls and its "定时关闭": play, pause, stop and the previous or next line from
 * the lock screen or a headset; the timer stops reading as the stop button does.
 */
export class ReaderSession {
  readonly sleep: SleepTimer;
  private readonly media: MediaSessionLink;

  constructor(private readonly reader: ReaderControls) {
    this.sleep = new SleepTimer(() => this.stop());
    this.media = new MediaSessionLink(() => reader.title, {
      play: () => {
        if (reader.status === 'idle') void reader.onPlay();
        else if (reader.status === 'paused') void reader.onPause();
      },
      pause: () => {
        if (reader.status === 'speaking') void reader.onPause();
      },
      stop: () => this.stop(),
      previous: () => {
        if (reader.index > 0) void reader.speak(reader.index - 1);
      },
      next: () => {
        if (reader.index < reader.lines.length - 1) void reader.speak(reader.index + 1);
      },
    });
  }

  /** The speech state changed: the lock screen follows (a reader has no timeline to show). */
  follow(): void {
    this.media.update({ playing: this.reader.status === 'speaking', position: null });
  }

  /** A line was spoken to its end; true when the timer ends reading here. */
  lineEnded(): boolean {
    return this.sleep.currentEnded();
  }

  dispose(): void {
    this.sleep.dispose();
    this.media.release();
  }

  private stop(): void {
    if (this.reader.status !== 'idle') void this.reader.onPlay();
  }
}
