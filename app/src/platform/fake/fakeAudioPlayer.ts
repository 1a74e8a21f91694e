import { PlayerStreams } from '../playerStreams';
import type { AudioPlayer, AudioPlayerPort, AudioSource, LoopMode, ProcessingState } from '../ports';

/** What a scripted source does when loaded: its length in milliseconds, or a load failure. */
export type ScriptedSource = { durationMs: number | null } | { fails: string };

const itemsOf = (source: AudioSource): string[] => {
  switch (source.kind) {
    case 'network':
      return [source.url];
    case 'file':
      return [source.path];
    case 'playlist':
      return source.items.flatMap(itemsOf);
  }
};

interface Item {
  name: string;
  durationMs: number | null;
}

/**
 * A player driven by the test: loading answers from the script at once, time moves only by `advance`,
 * and playback ends by `finish` (or by advancing past the end). A playlist plays its items one after the
 * other, like the browser's player: position and duration are those of the current item. Every call is
 * written to `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** The loaded source: its item names joined by "+", or null without one. */
  source: string | null = null;
  volume = 1;
  disposed = false;
  private items: Item[] = [];
  private index = 0;
  private speedValue = 1;
  private loopValue: LoopMode = 'off';
  private readonly streams = new PlayerStreams();
  readonly position$ = this.streams.position$;
  readonly bufferedPosition$ = this.streams.bufferedPosition$;
  readonly duration$ = this.streams.duration$;
  readonly currentIndex$ = this.streams.currentIndex$;
  readonly playerState$ = this.streams.playerState$;

  constructor(private readonly script: (source: string) => ScriptedSource) {}

  get playing(): boolean {
    return this.streams.state.playing;
  }
  get processingState(): ProcessingState {
    return this.streams.state.processingState;
  }
  get position(): number {
    return this.streams.position;
  }
  get duration(): number | null {
    return this.streams.duration;
  }
  get speed(): number {
    return this.speedValue;
  }
  get loopMode(): LoopMode {
    return this.loopValue;
  }

  async setSource(source: AudioSource): Promise<number | null> {
    const names = itemsOf(source);
    const name = names.join('+');
    this.calls.push(`setSource ${name}`);
    this.streams.setState({ processingState: 'loading' });
    this.streams.resetTimes();
    const items: Item[] = [];
    for (const item of names) {
      const scripted = this.script(item);
      if ('fails' in scripted) return this.failLoad(scripted.fails);
      items.push({ name: item, durationMs: scripted.durationMs });
    }
    if (items.length === 0) return this.failLoad('播放列表为空');
    this.source = name;
    this.items = items;
    this.enter(0, 0);
    this.streams.setState({ processingState: 'ready' });
    return this.streams.duration;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.source === null) return Promise.resolve();
    const done = this.streams.playback();
    if (this.processingState === 'completed') this.enter(0, 0);
    this.streams.setState({ playing: true, processingState: 'ready' });
    return done;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.streams.setState({ playing: false });
    this.streams.endPlaybacks();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.streams.setState({ playing: false, processingState: 'idle' });
    this.streams.endPlaybacks();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} ${index}`);
    const target = index !== undefined && index >= 0 && index < this.items.length ? index : this.index;
    this.enter(target, Math.max(0, positionMs));
    if (this.processingState === 'completed') this.streams.setState({ processingState: 'ready' });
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
    this.source = null;
    this.items = [];
    this.streams.setState({ playing: false, processingState: 'idle' });
    this.streams.close();
  }

  /**
   * Moves time on while playing: past the end of an item the next one starts; past the end of the last
   * the playback completes, or starts over when looping.
   */
  advance(ms: number): void {
    let left = ms;
    while (this.playing && this.processingState !== 'completed') {
      const duration = this.items[this.index]?.durationMs ?? null;
      const next = this.streams.position + left;
      if (duration === null || next < duration) {
        this.streams.setPosition(next);
        return;
      }
      left = next - duration;
      if (!this.toNextItem()) return;
    }
  }

  /** The playback reaches the end of the source (its last item). */
  finish(): void {
    if (this.items.length > 0 && this.index !== this.items.length - 1) this.enter(this.items.length - 1, 0);
    this.complete();
  }

  /** At the end of the current item: the one that follows plays, or the source completes. */
  private toNextItem(): boolean {
    if (this.loopValue === 'one') {
      this.enter(this.index, 0);
      return true;
    }
    const last = this.index >= this.items.length - 1;
    if (!last || this.loopValue === 'all') {
      this.enter(last ? 0 : this.index + 1, 0);
      return true;
    }
    this.complete();
    return false;
  }

  private complete(): void {
    const duration = this.streams.duration;
    if (duration !== null) this.streams.setPosition(duration);
    this.streams.setState({ processingState: 'completed' });
    this.streams.endPlaybacks();
  }

  private enter(index: number, positionMs: number): void {
    this.index = index;
    this.streams.setIndex(index);
    const duration = this.items[index]?.durationMs ?? null;
    this.streams.setDuration(duration);
    this.streams.setBuffered(duration ?? 0);
    this.streams.setPosition(positionMs);
  }

  private failLoad(message: string): never {
    this.source = null;
    this.items = [];
    this.streams.setState({ playing: false, processingState: 'idle' });
    this.streams.endPlaybacks();
    throw new Error(message);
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
