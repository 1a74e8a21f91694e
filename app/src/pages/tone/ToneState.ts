import type { Subscription } from 'rxjs';
import { Api } from '../../api/api';
import type { ToneEntity } from '../../model/toneEntity';
import type { ToneTypeEntity } from '../../model/toneTypeEntity';
import { platform } from '../../platform/platform';
import { appRouter } from '../../route/appRouter';
import { appStore } from '../../store/store';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { failureText } from '../../utils/failure';

export const sampleFailure = '暂时无法试听';

/** The voice picker: the catalogue by category, one sample at a time, and the choice handed back. */
export class ToneState extends ChState {
  list: ToneTypeEntity[] = [];
  readonly audioPlayer = platform().audio.create();
  /** The voice whose sample is playing. */
  palyTone: ToneEntity | null = null;
  /** Counts audition taps: a sample whose loading a later tap replaced is not a failure to report. */
  private auditions = 0;
  /** The opener's voice, or the store's default when the opener gave none. */
  readonly current: ToneEntity;
  private sampleEvents: Subscription | null = null;

  constructor(current?: ToneEntity) {
    super();
    this.current = current ?? appStore.toneEntity;
  }

  override initState(): void {
    void this.getList();
    this.sampleEvents = this.audioPlayer.playerState$.subscribe((event) => {
      if (event.processingState === 'completed') this.setState(() => (this.palyTone = null));
    });
  }

  override dispose(): void {
    this.sampleEvents?.unsubscribe();
    void this.audioPlayer.dispose();
  }

  async getList(): Promise<void> {
    Ch.showLoading();
    try {
      const list = await Api.getAliToneList();
      this.setState(() => (this.list = list));
    } catch (failure) {
      void Ch.toast(failureText(failure));
    } finally {
      Ch.hideLoading();
    }
  }

  isInUse(tone: ToneEntity): boolean {
    return tone.voiceCode === this.current.voiceCode;
  }

  /** Starts the voice's sample, or stops it when it is the one playing. */
  async onAudition(tone: ToneEntity): Promise<void> {
    const audition = ++this.auditions;
    try {
      if (this.palyTone === tone) {
        this.palyTone = null;
        await this.audioPlayer.stop();
      } else {
        if (tone.url === '') throw new Error('no sample');
        await this.audioPlayer.setSource({ kind: 'network', url: tone.url });
        if (audition !== this.auditions) return;
        void this.audioPlayer.play();
        this.palyTone = tone;
      }
      this.setState();
    } catch {
      if (audition !== this.auditions) return;
      this.setState(() => (this.palyTone = null));
      void Ch.toast(sampleFailure);
    }
  }

  onUse(tone: ToneEntity): void {
    if (!this.isInUse(tone)) appRouter.pop(tone);
  }
}
