import { AppConfig } from '../../config/appConfig';
import { platform } from '../../platform/platform';
import { ChState } from '../../utils/chState';
import { Preferences } from '../../utils/preferences';

export interface GuideSlide {
  bgColor: readonly [number, number];
  img: string;
  title: string;
  text: string;
}

/** The guide carousel: two content slides and the closing page. */
export class GuideState extends ChState {
  readonly list: readonly GuideSlide[] = [
    {
      bgColor: [0xffe1ab71, 0xffffffff],
      img: 'lib/assets/images/imgLaunch1.png',
      title: '文字转语音',
      text: '随心选择不同风格的主播语音包',
    },
    {
      bgColor: [0xffb2d2a0, 0xffffffff],
      img: 'lib/assets/images/imgLaunch2.png',
      title: '保存和分享',
      text: '以MP3格式保存到本地、或分享他人',
    },
  ];
  currentIndex = 0;

  constructor(private readonly onDone: () => void) {
    super();
  }

  get pageCount(): number {
    return this.list.length + 1;
  }

  /** The closing page links the privacy policy on iOS only. */
  get showsPrivacyLink(): boolean {
    return platform().device.os === 'ios';
  }

  get onLastPage(): boolean {
    return this.currentIndex === this.pageCount - 1;
  }

  /** Moves to another page; swiping away from the closing page is not possible. */
  onPageChanged(index: number): void {
    if (this.onLastPage) return;
    const next = Math.max(0, Math.min(this.pageCount - 1, index));
    this.setState(() => {
      this.currentIndex = next;
    });
  }

  onTap(): void {
    void Preferences.initguide(AppConfig.packageInfo.version);
    this.onDone();
  }
}
