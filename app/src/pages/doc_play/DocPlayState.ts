import type { Subscription } from 'rxjs';
import { seepLabel } from '../../components/audioSeepPopState';
import { EditXNotifier } from '../../editor/editXNotifier';
import type { BaseDocument, ExportChoice } from '../../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import type { LoopMode } from '../../platform/ports';
import { appRouter } from '../../route/appRouter';
import { ChState } from '../../utils/chState';
import { linkAudioPlayer } from '../../utils/players/mediaSession';
import { GPlayer } from '../../utils/players/playerPool';
import { SleepTimer } from '../../utils/players/sleepTimer';
import { cueIndexAt, type Cue } from '../../utils/subtitles/cues';

/** The sheets of the player; each yields nothing when dismissed. */
export interface PlayerSheets {
  speed(current: number): Promise<number | undefined>;
  loopMode(): Promise<LoopMode | undefined>;
  exportChoice(): Promise<ExportChoice | undefined>;
}

export const skipMs = 15_000;

/** The document player: one shared player, so speed and loop mode carry over to the next document. */
export class DocPlayState extends ChState {
  readonly player = GPlayer.player;
  /** Whether this document's audio was loaded; without it play does nothing. */
  hasSource = false;
  /** The audio file given to the player, to notice a new one saved by the multi-voice editor. */
  private loaded = '';
  private playerEvents: Subscription | null = null;
  private positionEvents: Subscription | null = null;
  /** The cue being spoken, or -1 before the first. */
  cueIndex = -1;
  /** "定时关闭": stops playback as the play/pause control does. */
  readonly sleep = new SleepTimer(() => this.stopPlayback());
  private media: { release(): void } | null = null;
  private sleepEvents: (() => void) | null = null;
  /** The loop mode to return to: "播完当前" plays the piece once, so it turns looping off meanwhile. */
  private loopBeforeSleep: LoopMode | null = null;

  constructor(
    readonly doc: BaseDocument,
    private readonly sheets: PlayerSheets,
  ) {
    super();
  }

  override initState(): void {
    this.playerEvents = this.player.playerState$.subscribe(({ processingState }) => {
      if (processingState === 'completed') this.sleep.currentEnded();
      this.setState();
    });
    this.positionEvents = this.player.position$.subscribe((positionMs) => this.follow(positionMs));
    this.media = linkAudioPlayer(this.player, () => this.doc.name, {
      play: () => {
        if (!this.playing) this.onPlayPause();
      },
      stop: () => this.stopPlayback(),
    });
    this.sleepEvents = this.sleep.subscribe(() => this.followSleep());
    this.load();
  }

  private load(): void {
    this.loaded = this.doc.voiceUrl;
    this.hasSource = this.loaded !== '';
    if (!this.hasSource) return;
    const path = this.loaded;
    this.player
      .setSource({ kind: 'file', path })
      // A document saved before lengths were kept learns its length here.
      .then((ms) => this.doc.learnDuration(path, ms))
      .catch(() => this.setState(() => (this.hasSource = false)));
  }

  /** Back from the multi-voice editor: a save there gave the document new segments and a new audio file. */
  private returned(): void {
    if (!this.mounted) return;
    if (this.doc.voiceUrl !== this.loaded) this.load();
    this.setState();
  }

  /** Redraws only when another cue starts, not on every position. */
  private follow(positionMs: number): void {
    if (!this.hasSource) return;
    const index = cueIndexAt(this.cues, positionMs);
    if (index !== this.cueIndex) this.setState(() => (this.cueIndex = index));
  }

  /** While "播完当前" is chosen the piece plays once; the earlier loop mode comes back afterwards. */
  private followSleep(): void {
    const once = this.sleep.choice.kind === 'endOfCurrent';
    if (once && this.loopBeforeSleep === null) {
      this.loopBeforeSleep = this.player.loopMode;
      void this.player.setLoopMode('off');
    } else if (!once && this.loopBeforeSleep !== null) {
      void this.player.setLoopMode(this.loopBeforeSleep);
      this.loopBeforeSleep = null;
    }
    this.setState();
  }

  private stopPlayback(): void {
    void this.player.stop();
  }

  override dispose(): void {
    this.playerEvents?.unsubscribe();
    this.positionEvents?.unsubscribe();
    this.sleepEvents?.();
    this.sleep.dispose();
    this.followSleep();
    this.media?.release();
    void this.player.stop();
  }

  get text(): string {
    return this.doc.lrc;
  }

  /** The timed parts of the text; empty for a piece without timings, which shows its text instead. */
  get cues(): readonly Cue[] {
    return this.doc.cues;
  }

  /** A tapped cue is played from its start. */
  onCue(index: number): void {
    const cue = this.cues[index];
    if (cue === undefined || !this.hasSource) return;
    void this.player.seek(cue.beginMs).then(() => this.player.play());
  }

  get speed(): string {
    return seepLabel(this.player.speed);
  }

  get loopmodeImg(): string {
    return this.player.loopMode === 'one'
      ? 'lib/assets/images/iconCycleOne.png'
      : 'lib/assets/images/iconCycleOff.png';
  }

  /** Playing for the control: a playback that reached its end shows play again, and a tap starts over. */
  get playing(): boolean {
    return this.player.playing && this.player.processingState !== 'completed';
  }

  onPlayPause(): void {
    if (this.playing) void this.player.stop();
    else if (this.hasSource) void this.player.play();
  }

  onBack(): void {
    void this.player.seek(Math.max(0, Math.trunc(this.player.position) - skipMs));
  }

  onForward(): void {
    const duration = this.player.duration;
    if (duration === null) return;
    void this.player.seek(Math.min(Math.trunc(this.player.position) + skipMs, Math.trunc(duration)));
  }

  async onSeep(): Promise<void> {
    const speed = await this.sheets.speed(this.player.speed);
    if (speed === undefined) return;
    await this.player.setSpeed(speed);
    this.setState();
  }

  async onLoop(): Promise<void> {
    const mode = await this.sheets.loopMode();
    if (mode === undefined) return;
    await this.player.setLoopMode(mode);
    this.setState();
  }

  /** Shares the audio; a piece with timings first asks whether the audio or a subtitle file is wanted. */
  async onShare(): Promise<void> {
    const choice = this.cues.length === 0 ? 'audio' : await this.sheets.exportChoice();
    if (choice === undefined) return;
    const sharing = choice === 'audio' ? this.doc.share() : this.doc.shareSubtitles(choice);
    await sharing.catch(() => undefined);
  }

  onEdit(): void {
    void this.player.pause();
    if (this.doc instanceof DocumentTextToVoiceEntity) {
      EditXNotifier.state.init(this.doc.lrc, this.doc.marks, this.doc.music);
      appRouter.go('/home');
    } else if (this.doc instanceof DocumentMultVoiceEntity) {
      void appRouter.push('/multVoice', this.doc).then(() => this.returned());
    }
  }
}
