import type { BgmEntity } from './bgmEntity';

/** One category of the music catalogue. */
export class BgmTypeEntity {
  constructor(
    readonly voiceName: string = '',
    readonly voiceList: BgmEntity[] = [],
  ) {}
}
