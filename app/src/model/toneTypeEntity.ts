import type { ToneEntity } from './toneEntity';

/** One category of the voice catalogue. */
export class ToneTypeEntity {
  constructor(
    readonly voiceName: string = '',
    readonly voiceList: ToneEntity[] = [],
  ) {}
}
