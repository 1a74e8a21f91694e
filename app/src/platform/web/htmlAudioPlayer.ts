import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type {
  AudioPlayer,
  AudioPlayerPort,
  AudioSource,
  FileSystemPort,
  LoopMode,
  PlayerState,
  ProcessingState,
} from '../ports';

const toMs = (seconds: number) => Math.round(seconds * 1000);

/** Media elements report an unknown length as NaN and a live stream as Infinity. */
const knownDuration = (seconds: number): number | null => (Number.isFinite(seconds) ? toMs(seconds) : null);

/** A player on one HTMLAudioElement; a playlist plays its items one after the other in the same element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private items: string[] = [];
  /** Object addresses made for files of the current source; given back when the source is replaced. */
  private owned: string[] = [];
  private index = 0;
  private generation = 0;
  private loading = false;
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

  readonly position$: Observable<number> = this.positionSubject.pipe(distinctUntilChanged());
  readonly bufferedPosition$: Observable<number> = this.bufferedSubject.pipe(distinctUntilChanged());
  readonly duration$: Observable<number | null> = this.durationSubject.pipe(distinctUntilChanged());
  readonly playerState$: Observable<PlayerState> = this.stateSubject.pipe(
    distinctUntilChanged((a, b) => a.playing === b.playing && a.processingState === b.processingState),
  );

  constructor(private readonly files: FileSystemPort) {
    const element = this.element;
    element.preload = 'auto';
    // Kept in the document (hidden) so that the page's media can be inspected like any other.
    element.hidden = true;
    document.body.append(element);
    element.addEventListener('timeupdate', () => this.positionSubject.next(toMs(element.currentTime)));
    element.addEventListener('progress', () => this.updateBuffered());
    element.addEventListener('loadeddata', () => this.updateBuffered());
    element.addEventListener('durationchange', () =>
      this.durationSubject.next(knownDuration(element.duration)),
    );
    element.addEventListener('waiting', () => {
      if (!this.loading) this.setProcessing('buffering');
    });
    element.addEventListener('playing', () => {
      if (!this.loading) this.setProcessing('ready');
    });
    element.addEventListener('ended', () => this.onEnded());
  }

  get playing(): boolean {
    return this.stateSubject.value.playing;
  }
  get processingState(): ProcessingState {
    return this.stateSubject.value.processingState;
  }
  get position(): number {
    return toMs(this.element.currentTime);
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
    const generation = ++this.generation;
    this.loading = true;
    this.setProcessing('loading');
    this.positionSubject.next(0);
    this.bufferedSubject.next(0);
    this.durationSubject.next(null);
    const made: string[] = [];
    let adopted = false;
    try {
      const items = await this.addresses(source, made);
      if (items.length === 0) throw new Error('播放列表为空');
      if (generation !== this.generation) throw new Error('加载已被新的音源取代');
      this.releaseOwned();
      this.owned = made;
      adopted = true;
      this.items = items;
      this.index = 0;
      await this.loadItem();
      if (generation !== this.generation) throw new Error('加载已被新的音源取代');
      this.loading = false;
      this.setProcessing('ready');
      if (this.playing) this.startElement();
      return this.durationSubject.value;
    } catch (error) {
      if (!adopted) for (const address of made) this.files.releaseAddress(address);
      if (generation === this.generation) {
        // A source that cannot be loaded leaves the player without audio, not with the previous one.
        this.loading = false;
        this.clearSource();
        this.stateSubject.next({ playing: false, processingState: 'idle' });
        this.complete();
      }
      throw error;
    }
  }

  async play(): Promise<void> {
    if (this.items.length === 0 && !this.loading) return;
    const done = new Promise<void>((resolve) => this.completions.push(resolve));
    if (this.processingState === 'completed') await this.restart();
    this.stateSubject.next({
      playing: true,
      processingState: this.loading ? 'loading' : 'ready',
    });
    if (!this.loading) this.startElement();
    return done;
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.stateSubject.next({ ...this.stateSubject.value, playing: false });
    this.complete();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.stateSubject.next({ playing: false, processingState: this.loading ? 'loading' : 'idle' });
    this.complete();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.items.length) {
      this.index = index;
      await this.loadItem();
    }
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.positionSubject.next(toMs(this.element.currentTime));
    if (this.processingState === 'completed') {
      this.setProcessing('ready');
      if (this.playing) this.startElement();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.speedValue = speed;
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopValue = mode;
    this.element.loop = mode === 'one';
  }

  async dispose(): Promise<void> {
    this.generation++;
    this.clearSource();
    this.element.remove();
    this.complete();
    this.positionSubject.complete();
    this.bufferedSubject.complete();
    this.durationSubject.complete();
    this.stateSubject.complete();
  }

  private async addresses(source: AudioSource, made: string[]): Promise<string[]> {
    switch (source.kind) {
      case 'network':
        return [source.url];
      case 'file': {
        const address = await this.files.playableAddress(source.path);
        made.push(address);
        return [address];
      }
      case 'playlist': {
        const all: string[] = [];
        for (const item of source.items) all.push(...(await this.addresses(item, made)));
        return all;
      }
    }
  }

  /** Points the element at the current item and waits until its length is known or loading fails. */
  private loadItem(): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        cleanup();
        this.durationSubject.next(knownDuration(element.duration));
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new Error(element.error?.message || '音频无法加载'));
      };
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = this.items[this.index] ?? '';
      element.defaultPlaybackRate = this.speedValue;
      element.playbackRate = this.speedValue;
      element.loop = this.loopValue === 'one';
      element.load();
    });
  }

  private startElement(): void {
    this.element.play().catch(() => {
      // Refused (no user gesture) or interrupted by a new source: the player is simply not playing.
      if (this.element.paused && !this.loading) {
        this.stateSubject.next({ ...this.stateSubject.value, playing: false });
        this.complete();
      }
    });
  }

  private async restart(): Promise<void> {
    if (this.index !== 0) {
      this.index = 0;
      await this.loadItem();
    }
    this.element.currentTime = 0;
    this.positionSubject.next(0);
  }

  private onEnded(): void {
    const last = this.index >= this.items.length - 1;
    if (!last || this.loopValue === 'all') {
      this.index = last ? 0 : this.index + 1;
      void this.loadItem().then(
        () => this.playing && this.startElement(),
        () => this.finish(),
      );
      return;
    }
    this.finish();
  }

  private finish(): void {
    const duration = this.durationSubject.value;
    if (duration !== null) this.positionSubject.next(duration);
    this.setProcessing('completed');
    this.complete();
  }

  private updateBuffered(): void {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) {
        this.bufferedSubject.next(toMs(ranges.end(i)));
        return;
      }
    }
  }

  private setProcessing(processingState: ProcessingState): void {
    this.stateSubject.next({ ...this.stateSubject.value, processingState });
  }

  private complete(): void {
    const waiting = this.completions;
    this.completions = [];
    for (const resolve of waiting) resolve();
  }

  private clearSource(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseOwned();
    this.items = [];
    this.index = 0;
  }

  private releaseOwned(): void {
    for (const address of this.owned) this.files.releaseAddress(address);
    this.owned = [];
  }
}

/** Audio players of the browser. */
export function htmlAudioPlayers(files: FileSystemPort): AudioPlayerPort {
  return { create: () => new HtmlAudioPlayer(files) };
}
