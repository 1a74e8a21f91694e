import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { PlayerState } from './ports';

const sameState = (a: PlayerState, b: PlayerState) =>
  a.playing === b.playing && a.processingState === b.processingState;

/**
 * The observable side of an audio player, shared by every adapter: the latest position, buffered
 * position, duration and state, the streams of them, and the playbacks waiting for their end. A stream
 * reports a value only when it differs from the one before, so a listener acts once per change.
 */
export class PlayerStreams {
  private readonly positionSubject = new BehaviorSubject<number>(0);
  private readonly bufferedSubject = new BehaviorSubject<number>(0);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly indexSubject = new BehaviorSubject<number>(0);
  private readonly stateSubject = new BehaviorSubject<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  private waiting: (() => void)[] = [];

  readonly position$: Observable<number> = this.positionSubject.pipe(distinctUntilChanged());
  readonly bufferedPosition$: Observable<number> = this.bufferedSubject.pipe(distinctUntilChanged());
  readonly duration$: Observable<number | null> = this.durationSubject.pipe(distinctUntilChanged());
  readonly currentIndex$: Observable<number> = this.indexSubject.pipe(distinctUntilChanged());
  readonly playerState$: Observable<PlayerState> = this.stateSubject.pipe(distinctUntilChanged(sameState));

  get state(): PlayerState {
    return this.stateSubject.value;
  }
  get position(): number {
    return this.positionSubject.value;
  }
  get duration(): number | null {
    return this.durationSubject.value;
  }

  setPosition(ms: number): void {
    this.positionSubject.next(ms);
  }
  setBuffered(ms: number): void {
    this.bufferedSubject.next(ms);
  }
  setDuration(ms: number | null): void {
    this.durationSubject.next(ms);
  }
  setIndex(index: number): void {
    this.indexSubject.next(index);
  }
  setState(change: Partial<PlayerState>): void {
    this.stateSubject.next({ ...this.stateSubject.value, ...change });
  }

  /** Back to the start of a source whose length is not known yet. */
  resetTimes(): void {
    this.positionSubject.next(0);
    this.bufferedSubject.next(0);
    this.durationSubject.next(null);
  }

  /** A playback that settles when it ends, is paused or is stopped. */
  playback(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Settles every playback waiting for its end. */
  endPlaybacks(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Ends the streams for good. */
  close(): void {
    this.endPlaybacks();
    this.positionSubject.complete();
    this.bufferedSubject.complete();
    this.durationSubject.complete();
    this.indexSubject.complete();
    this.stateSubject.complete();
  }
}
