import { Api } from '../../api/api';
import type { ToneEntity } from '../../model/toneEntity';
import type { ToneTypeEntity } from '../../model/toneTypeEntity';
import { appRouter } from '../../route/appRouter';
import { appStore } from '../../store/store';
import { ChState } from '../../utils/chState';
import { SampleAudition } from '../../utils/players/sampleAudition';
import { loadList, type ListLoad } from '../../utils/listLoad';

/** The voice picker: the catalogue by category, one sample at a time, and the choice handed back. */
export class ToneState extends ChState {
  list: ToneTypeEntity[] = [];
  load: ListLoad = { kind: 'loading' };
  private readonly audition = new SampleAudition<ToneEntity>(() => this.setState());
  /** The opener's voice, or the store's default when the opener gave none. */
  readonly current: ToneEntity;

  constructor(current?: ToneEntity) {
    super();
    this.current = current ?? appStore.toneEntity;
  }

  get audioPlayer() {
    return this.audition.player;
  }

  /** The voice whose sample is playing. */
  get palyTone(): ToneEntity | null {
    return this.audition.playing;
  }

  override initState(): void {
    void this.getList();
    this.audition.start();
  }

  override dispose(): void {
    this.audition.dispose();
  }

  /** Loads the catalogue; a failure leaves the reason for the empty state, whose "重试" calls this again. */
  async getList(): Promise<void> {
    this.setState(() => (this.load = { kind: 'loading' }));
    const loaded = await loadList(() => Api.getAliToneList());
    this.setState(() => {
      if (loaded.kind === 'loaded') this.list = loaded.value;
      this.load = loaded.kind === 'loaded' ? { kind: 'loaded' } : loaded;
    });
  }

  isInUse(tone: ToneEntity): boolean {
    return tone.voiceCode === this.current.voiceCode;
  }

  /** Starts the voice's sample, or stops it when it is the one playing. */
  onAudition(tone: ToneEntity): Promise<void> {
    return this.audition.toggle(tone, tone.url);
  }

  onUse(tone: ToneEntity): void {
    if (!this.isInUse(tone)) appRouter.pop(tone);
  }
}
