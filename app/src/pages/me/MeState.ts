import { AppConfig } from '../../config/appConfig';
import { platform } from '../../platform/platform';
import { appRouter } from '../../route/appRouter';
import { appStore } from '../../store/store';
import { ChState } from '../../utils/chState';
import { Wx } from '../../utils/wx';

/** One row of the profile menu. */
export interface MenuRow {
  title: string;
  icon: string;
  onTap: () => void;
}

/** What the account header shows. */
export type HeaderView =
  { kind: 'signedOut'; title: '去登录' } | { kind: 'signedIn'; title: string; picture: string | null };

/** The header of the store's current user. */
export function headerView(): HeaderView {
  const user = appStore.userInfo;
  if (!user) return { kind: 'signedOut', title: '去登录' };
  return { kind: 'signedIn', title: user.bname ?? '未设置', picture: user.bpic };
}

/** A tap on the header: signing in when nobody is. */
export function onHeaderTap(): void {
  if (!appStore.userInfo) void appRouter.push('/login');
}

async function rateApp(): Promise<void> {
  try {
    await platform().launcher.openAppStore(AppConfig.packageInfo.packageName);
  } catch {
    // Nothing to show: the store simply did not open.
  }
}

/** The profile tab: the account header and the menu. */
export class MeState extends ChState {
  /** Built once per tab page. */
  readonly list: readonly MenuRow[] = [
    {
      title: '发音词典',
      icon: 'lib/assets/images/iconText.png',
      onTap: () => void appRouter.push('/pronunciationDict'),
    },
    { title: '给我们评分', icon: 'lib/assets/images/iconScore.png', onTap: () => void rateApp() },
    {
      title: '建议反馈',
      icon: 'lib/assets/images/iconFeedback.png',
      onTap: () => void appRouter.push('/feedback'),
    },
    {
      title: '客服',
      icon: 'lib/assets/images/iconCustomer.png',
      onTap: () => void Wx.openCustomerServiceChat(),
    },
    {
      title: '关于我们',
      icon: 'lib/assets/images/iconAboutAs.png',
      onTap: () => void appRouter.push('/aboutUs'),
    },
    { title: '设置', icon: 'lib/assets/images/iconSet.png', onTap: () => void appRouter.push('/setup') },
  ];

  /** Outside review mode the page shows the header under a transparent top bar. */
  get showsHeader(): boolean {
    return appStore.isbuy;
  }
}
