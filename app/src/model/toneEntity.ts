/** One synthesis voice. */
export class ToneEntity {
  style = '标准版';
  sense = '';
  lang = '';
  supportTimestamp = false;
  erhua = true;

  constructor(
    public url: string,
    public voiceCode: unknown,
    public voiceDesc: string,
    public voiceName: string,
    public voiceType: unknown,
    public icon: string,
  ) {}
}
