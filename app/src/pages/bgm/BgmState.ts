import { Api } from '../../api/api';
import { BgmEntity } from '../../model/bgmEntity';
import type { BgmTypeEntity } from '../../model/bgmTypeEntity';
import { platform } from '../../platform/platform';
import { appRouter } from '../../route/appRouter';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { failureText } from '../../utils/failure';
import { sampleFailure } from '../tone/ToneState';

/** The music picker: the catalogue by category, samples, and the chosen track (or no music) handed back. */
export class BgmState extends ChState {
  list: BgmTypeEntity[] = [];
  readonly audioPlayer = platform().audio.create();
  /** Counts audition taps: a sample whose loading a later tap replaced is not a failure to report. */
  private auditions = 0;

  constructor(readonly current?: BgmEntity) {
    super();
  }

  override initState(): void {
    void this.getList();
  }

  override dispose(): void {
    void this.audioPlayer.dispose();
  }

  async getList(): Promise<void> {
    Ch.showLoading();
    try {
      const list = await Api.getBgmList();
      this.setState(() => (this.list = list));
    } catch (failure) {
      void Ch.toast(failureText(failure));
    } finally {
      Ch.hideLoading();
    }
  }

  isCurrent(track: BgmEntity): boolean {
    return this.current !== undefined && this.current.url === track.url;
  }

  /** Plays the track's sample from its start, replacing any other. */
  async onAudition(track: BgmEntity): Promise<void> {
    const audition = ++this.auditions;
    try {
      await this.audioPlayer.stop();
      if (track.url === '') throw new Error('no sample');
      await this.audioPlayer.setSource({ kind: 'network', url: track.url });
      if (audition !== this.auditions) return;
      await this.audioPlayer.play();
    } catch {
      if (audition === this.auditions) void Ch.toast(sampleFailure);
    }
  }

  onUse(track: BgmEntity): void {
    if (!this.isCurrent(track)) appRouter.pop(track);
  }

  onNone(): void {
    appRouter.pop(BgmEntity.none());
  }
}
