import { BehaviorSubject } from 'rxjs';
import type {
  AudioPlayer,
  AudioPlayerPort,
  AudioSource,
  LoopMode,
  PlayerState,
  ProcessingState,
} from '../ports';

/** What a scripted source does when loaded: its length in milliseconds, or a load failure. */
export type ScriptedSource = { durationMs: number | null } | { fails: string };

const describe = (source: AudioSource): string => {
  switch (source.kind) {
    case 'network':
      return source.url;
    case 'file':
      return source.path;
    case 'playlist':
      return source.items.map(describe).join('+');
  }
};

/**
 * A player driven by the test: loading answers from the script at once, time moves only by `advance`,
 * and playback ends by `finish` (or by advancing past the end). Every call is written to `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | null = null;
  volume = 1;
  disposed = false;
  private speedValue = 1;
  private loopValue: LoopMode = 'off';
  private completions: (() => void)[] = [];
  private readonly positionSubject = new BehaviorSubject<number>(0);
  private readonly bufferedSubject = new BehaviorSubject<number>(0);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly stateSubject = new BehaviorSubject<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  readonly position$ = this.positionSubject.asObservable();
  readonly bufferedPosition$ = this.bufferedSubject.asObservable();
  readonly duration$ = this.durationSubject.asObservable();
  readonly playerState$ = this.stateSubject.asObservable();

  constructor(private readonly script: (source: string) => ScriptedSource) {}

  get playing(): boolean {
    return this.stateSubject.value.playing;
  }
  get processingState(): ProcessingState {
    return this.stateSubject.value.processingState;
  }
  get position(): number {
    return this.positionSubject.value;
  }
  get duration(): number | null {
    return this.durationSubject.value;
  }
  get speed(): number {
    return this.speedValue;
  }
  get loopMode(): LoopMode {
    return this.loopValue;
  }

  async setSource(source: AudioSource): Promise<number | null> {
    const name = describe(source);
    this.calls.push(`setSource ${name}`);
    this.positionSubject.next(0);
    this.bufferedSubject.next(0);
    this.durationSubject.next(null);
    const scripted = this.script(name);
    if ('fails' in scripted) {
      this.source = null;
      this.setState({ playing: false, processingState: 'idle' });
      this.complete();
      throw new Error(scripted.fails);
    }
    this.source = name;
    this.durationSubject.next(scripted.durationMs);
    this.bufferedSubject.next(scripted.durationMs ?? 0);
    this.setState({ processingState: 'ready' });
    return scripted.durationMs;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.source === null) return Promise.resolve();
    if (this.processingState === 'completed') this.positionSubject.next(0);
    const done = new Promise<void>((resolve) => this.completions.push(resolve));
    this.setState({ playing: true, processingState: 'ready' });
    return done;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState({ playing: false });
    this.complete();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState({ playing: false, processingState: 'idle' });
    this.complete();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionSubject.next(positionMs);
    if (this.processingState === 'completed') this.setState({ processingState: 'ready' });
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.speedValue = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loopValue = mode;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.setState({ playing: false, processingState: 'idle' });
    this.complete();
  }

  /** Moves time on while playing; past the end the playback completes (or starts over when looping one). */
  advance(ms: number): void {
    if (!this.playing) return;
    const next = this.positionSubject.value + ms;
    const duration = this.durationSubject.value;
    if (duration !== null && next >= duration) {
      if (this.loopValue === 'one') this.positionSubject.next(next % Math.max(duration, 1));
      else this.finish();
      return;
    }
    this.positionSubject.next(next);
  }

  /** The playback reaches the end of the source. */
  finish(): void {
    const duration = this.durationSubject.value;
    if (duration !== null) this.positionSubject.next(duration);
    this.setState({ processingState: 'completed' });
    this.complete();
  }

  private setState(change: Partial<PlayerState>): void {
    this.stateSubject.next({ ...this.stateSubject.value, ...change });
  }

  private complete(): void {
    const waiting = this.completions;
    this.completions = [];
    for (const resolve of waiting) resolve();
  }
}

/** Creates scripted players and keeps every one it made, in order. */
export class FakeAudioPlayers implements AudioPlayerPort {
  readonly players: FakeAudioPlayer[] = [];
  /** Sources not in the script load with a length of one minute. */
  readonly script = new Map<string, ScriptedSource>();

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer((source) => this.script.get(source) ?? { durationMs: 60_000 });
    this.players.push(player);
    return player;
  }
}
