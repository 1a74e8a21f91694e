/*
 * Plays network addresses, files and playlists through one hidden HTMLAudioElement and turns its
 * events into the streams callers subscribe to. A source is first resolved to a flat list of
 * addresses; the first is loaded, and when an item ends the next goes into the same element until
 * the list is through. The `playing` state says whether playback is wanted, apart from the
 * element's own paused flag, so an item loaded while it is true starts by itself. Loads can
 * overlap, and a generation number tells an overtaken one that a newer one has taken over.
 */
import { PlayerStreams } from '../playerStreams';
import type {
  AudioPlayer,
  AudioPlayerPort,
  AudioSource,
  FileSystemPort,
  LoopMode,
  ProcessingState,
} from '../ports';

/**
 * Rounds to whole milliseconds: 12.3456 s becomes 12346.
 */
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
  /**
   * Raised by each setSource and by dispose; a load compares its own number after waiting, and
   * fails without touching the player's state when the two differ.
   */
  private generation = 0;
  /**
   * True while setSource works: `waiting` and `playing` events then leave the 'loading' state
   * alone, and play() only records that playback is wanted.
   */
  private loading = false;
  private speedValue = 1;
  private loopValue: LoopMode = 'off';
  /**
   * Must stay above the fields below: initialisers run in order, and each of those reads from it.
   */
  private readonly streams = new PlayerStreams();
  readonly position$ = this.streams.position$;
  readonly bufferedPosition$ = this.streams.bufferedPosition$;
  readonly duration$ = this.streams.duration$;
  readonly currentIndex$ = this.streams.currentIndex$;
  readonly playerState$ = this.streams.playerState$;

  constructor(private readonly files: FileSystemPort) {
    const element = this.element;
    element.preload = 'auto';
    // Kept in the document (hidden) so that the page's media can be inspected like any other.
    element.hidden = true;
    document.body.append(element);
    element.addEventListener('timeupdate', () => this.streams.setPosition(toMs(element.currentTime)));
    element.addEventListener('progress', () => this.updateBuffered());
    element.addEventListener('loadeddata', () => this.updateBuffered());
    element.addEventListener('durationchange', () =>
      this.streams.setDuration(knownDuration(element.duration)),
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
    return this.streams.state.playing;
  }
  get processingState(): ProcessingState {
    return this.streams.state.processingState;
  }
  get position(): number {
    return toMs(this.element.currentTime);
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

  /**
   * Addresses made for the new source belong to this call until they are moved to `owned`. A
   * failure before that point gives them back here; after it, clearSource or the next source does,
   * so none is released twice.
   */
  async setSource(source: AudioSource): Promise<number | null> {
    const generation = ++this.generation;
    this.loading = true;
    this.setProcessing('loading');
    this.streams.resetTimes();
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
      // An overtaken load still has its listeners on the shared element, so the newer source's
      // metadata can complete it; without this second check it would report ready for the wrong
      // audio.
      if (generation !== this.generation) throw new Error('加载已被新的音源取代');
      this.loading = false;
      this.setProcessing('ready');
      // Needed for a play() that came after loadItem had begun: it saw `loading` and did not start
      // the element itself.
      if (this.playing) this.startElement();
      return this.streams.duration;
    } catch (error) {
      if (!adopted) for (const address of made) this.files.releaseAddress(address);
      if (generation === this.generation) {
        // A source that cannot be loaded leaves the player without audio, not with the previous one.
        this.loading = false;
        this.clearSource();
        this.streams.setState({ playing: false, processingState: 'idle' });
        this.streams.endPlaybacks();
      }
      throw error;
    }
  }

  async play(): Promise<void> {
    if (this.items.length === 0 && !this.loading) return;
    const done = this.streams.playback();
    if (this.processingState === 'completed') await this.restart();
    this.streams.setState({ playing: true, processingState: this.loading ? 'loading' : 'ready' });
    if (!this.loading) this.startElement();
    return done;
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.streams.setState({ playing: false });
    this.streams.endPlaybacks();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.streams.setState({ playing: false, processingState: this.loading ? 'loading' : 'idle' });
    this.streams.endPlaybacks();
  }

  /**
   * An index that is out of range or already current loads nothing, and the position applies to
   * the current item: at item 0 of three, seek(5000, 3) moves to 5 s in item 0. A new item is
   * loaded first, because loading puts the element back to its start.
   */
  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.items.length) {
      this.index = index;
      await this.loadItem();
    }
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.streams.setPosition(toMs(this.element.currentTime));
    // Completion leaves `playing` as it was, so seeking back into finished audio makes it sound
    // again without another play().
    if (this.processingState === 'completed') {
      this.setProcessing('ready');
      if (this.playing) this.startElement();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.speedValue = speed;
    // The element's load() resets playbackRate to this default, so both are set for the speed to
    // outlast a change of item.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopValue = mode;
    // A looping element fires no `ended` event, so 'one' never reaches onEnded; 'all' is handled
    // there.
    this.element.loop = mode === 'one';
  }

  async dispose(): Promise<void> {
    this.generation++;
    this.clearSource();
    this.element.remove();
    this.streams.close();
  }

  /**
   * Flattens nested playlists in order: [a, [b, c]] gives a, b, c. Each file address goes into
   * `made` as soon as it exists, so the caller can release the earlier ones when a later item
   * fails.
   */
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

  /**
   * Points the element at the current item and waits until its length is known or loading fails. A
   * player that is playing starts the element at once: it sounds as soon as it has its first frames,
   * without waiting for this method's caller to hear that the length is known.
   */
  private loadItem(): Promise<void> {
    const element = this.element;
    this.streams.setIndex(this.index);
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        cleanup();
        this.streams.setDuration(knownDuration(element.duration));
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
      if (this.playing) this.startElement();
    });
  }

  /**
   * A rejected start counts as a stop only if the element is still paused, since a later start may
   * have succeeded meanwhile. During setSource a refusal is ignored, because the element is
   * started once more when the load ends.
   */
  private startElement(): void {
    this.element.play().catch(() => {
      // Refused (no user gesture) or interrupted by a new source: the player is simply not playing.
      if (this.element.paused && !this.loading) {
        this.streams.setState({ playing: false });
        this.streams.endPlaybacks();
      }
    });
  }

  private async restart(): Promise<void> {
    if (this.index !== 0) {
      this.index = 0;
      await this.loadItem();
    }
    this.element.currentTime = 0;
    this.streams.setPosition(0);
  }

  /**
   * With three items, the end of item 1 loads item 2; the end of item 2 finishes, or under 'all'
   * goes back to item 0. An item that cannot be loaded ends the playback rather than being
   * skipped. `playing` is read again after the load, as the user may have paused meanwhile.
   */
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
    const duration = this.streams.duration;
    if (duration !== null) this.streams.setPosition(duration);
    this.setProcessing('completed');
    this.streams.endPlaybacks();
  }

  /**
   * Reports the end of the range that holds the playhead: with 0–10 s and 30–40 s buffered and the
   * playhead at 5 s, 10000. In a gap between ranges the last reported value stands.
   */
  private updateBuffered(): void {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) {
        this.streams.setBuffered(toMs(ranges.end(i)));
        return;
      }
    }
  }

  private setProcessing(processingState: ProcessingState): void {
    this.streams.setState({ processingState });
  }

  /**
   * Removing `src` and calling load() makes the element let go of its media, and only then are the
   * addresses behind it given back.
   */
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
