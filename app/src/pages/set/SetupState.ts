import { Api } from '../../api/api';
import { AppConfig } from '../../config/appConfig';
import { appRouter } from '../../route/appRouter';
import { appStore } from '../../store/store';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { usedSpaceText } from '../../utils/storageSpace';
import { underLoading } from '../../utils/underLoading';

export interface SetupRow {
  title: string;
  onTap: () => void;
}

/** Account actions are offered to a signed-in user outside review mode. */
const accountActionsShown = (): boolean => appStore.userInfo !== null && appStore.isbuy;

/** The settings page. */
export class SetupState extends ChState {
  /** Decided when the page is built; the rows do not change while it is open. */
  readonly menulist: readonly SetupRow[] = [
    { title: '用户协议', onTap: () => void appRouter.push('/web', AppConfig.userAgreementUrl) },
    { title: '隐私政策', onTap: () => void appRouter.push('/web', AppConfig.privacyPolicyUrl) },
    { title: '关于我们', onTap: () => void appRouter.push('/aboutUs') },
    ...(accountActionsShown() ? [{ title: '注销账户', onTap: () => void this.onCancellation() }] : []),
  ];

  /** The space the app uses ("已用空间"); null until known, and where the platform cannot tell. */
  usedSpace: string | null = null;

  override initState(): void {
    void usedSpaceText().then((text) => this.setState(() => (this.usedSpace = text)));
  }

  /** Follows the store. */
  get showsLogout(): boolean {
    return accountActionsShown();
  }

  async onCancellation(): Promise<void> {
    const question = '注销后，账户及其数据将被删除且无法恢复。确定要注销账户吗？';
    if (!(await Ch.askDestructive(question, '注销账户'))) return;
    const cancelled = await underLoading(async () => {
      await Api.cancellation();
      void Ch.toast('账户已注销');
    });
    if (cancelled.kind === 'done') Api.logout();
  }

  async onLogout(): Promise<void> {
    if (!(await Ch.askDestructive('确定要退出登录吗？', '退出登录'))) return;
    Api.logout();
  }
}
