import { Api } from '../../api/api';
import { BgmEntity } from '../../model/bgmEntity';
import type { BgmTypeEntity } from '../../model/bgmTypeEntity';
import { appRouter } from '../../route/appRouter';
import { ChState } from '../../utils/chState';
import { SampleAudition } from '../../utils/players/sampleAudition';
import { underLoading } from '../../utils/underLoading';

/** The music picker: the catalogue by category, samples, and the chosen track (or no music) handed back. */
export class BgmState extends ChState {
  list: BgmTypeEntity[] = [];
  private readonly audition = new SampleAudition<BgmEntity>(() => this.setState());

  constructor(readonly current?: BgmEntity) {
    super();
  }

  get audioPlayer() {
    return this.audition.player;
  }

  override initState(): void {
    void this.getList();
  }

  override dispose(): void {
    this.audition.dispose();
  }

  async getList(): Promise<void> {
    const loaded = await underLoading(() => Api.getBgmList());
    if (loaded.kind === 'done') this.setState(() => (this.list = loaded.value));
  }

  isCurrent(track: BgmEntity): boolean {
    return this.current !== undefined && this.current.url === track.url;
  }

  /** Plays the track's sample from its start, replacing any other. */
  onAudition(track: BgmEntity): Promise<void> {
    return this.audition.restart(track.url);
  }

  onUse(track: BgmEntity): void {
    if (!this.isCurrent(track)) appRouter.pop(track);
  }

  onNone(): void {
    appRouter.pop(BgmEntity.none());
  }
}
