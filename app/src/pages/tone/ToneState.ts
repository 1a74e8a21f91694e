import { Api } from '../../api/api';
import type { ToneEntity } from '../../model/toneEntity';
import type { ToneTypeEntity } from '../../model/toneTypeEntity';
import { appRouter } from '../../route/appRouter';
import { appStore } from '../../store/store';
import { ChState } from '../../utils/chState';
import { SampleAudition } from '../../utils/players/sampleAudition';
import { underLoading } from '../../utils/underLoading';

/** The voice picker: the catalogue by category, one sample at a time, and the choice handed back. */
export class ToneState extends ChState {
  list: ToneTypeEntity[] = [];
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

  async getList(): Promise<void> {
    const loaded = await underLoading(() => Api.getAliToneList());
    if (loaded.kind === 'done') this.setState(() => (this.list = loaded.value));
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
