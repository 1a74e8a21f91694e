import { Api } from '../../api/api';
import { BgmEntity } from '../../model/bgmEntity';
import type { BgmTypeEntity } from '../../model/bgmTypeEntity';
import { appRouter } from '../../route/appRouter';
import { ChState } from '../../utils/chState';
import { SampleAudition } from '../../utils/players/sampleAudition';
import { loadList, type ListLoad } from '../../utils/listLoad';

/** The music picker: the catalogue by category, samples, and the chosen track (or no music) handed back. */
export class BgmState extends ChState {
  list: BgmTypeEntity[] = [];
  load: ListLoad = { kind: 'loading' };
  private readonly audition = new SampleAudition<BgmEntity>(() => this.setState());

  constructor(readonly current?: BgmEntity) {
    super();
  }

  get audioPlayer() {
    return this.audition.player;
  }

  /** The track whose sample is playing. */
  get playing(): BgmEntity | null {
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
    const loaded = await loadList(() => Api.getBgmList());
    this.setState(() => {
      if (loaded.kind === 'loaded') this.list = loaded.value;
      this.load = loaded.kind === 'loaded' ? { kind: 'loaded' } : loaded;
    });
  }

  isCurrent(track: BgmEntity): boolean {
    return this.current !== undefined && this.current.url === track.url;
  }

  /** Starts the track's sample, replacing any other, or stops it when it is the one playing. */
  onAudition(track: BgmEntity): Promise<void> {
    return this.audition.toggle(track, track.url);
  }

  onUse(track: BgmEntity): void {
    if (!this.isCurrent(track)) appRouter.pop(track);
  }

  onNone(): void {
    appRouter.pop(BgmEntity.none());
  }
}
