/*
 * Ties a fixed tab table to the router in both directions: the router's location gives the
 * selected index, and a tapped index gives the route to go to. No index is stored here, so the
 * selection can't drift from the location.
 */
import { appRouter } from '../../route/appRouter';
import type { TabPath } from '../../route/routeTable';
import { ChState } from '../../utils/chState';

export interface RootTabEntity {
  label: string;
  icon: string;
  activeIcon: string;
  link: TabPath;
}

export const rootTabs: readonly RootTabEntity[] = [
  {
    label: '首页',
    icon: 'lib/assets/images/iconTabHome.png',
    activeIcon: 'lib/assets/images/iconTabHomeActive.png',
    link: '/home',
  },
  {
    label: '文件',
    icon: 'lib/assets/images/iconTabFile.png',
    activeIcon: 'lib/assets/images/iconTabFileActive.png',
    link: '/document',
  },
  {
    label: '工具',
    icon: 'lib/assets/images/iconTabFile.png',
    activeIcon: 'lib/assets/images/iconTabFileActive.png',
    link: '/tools',
  },
  {
    label: '我的',
    icon: 'lib/assets/images/iconTabMe.png',
    activeIcon: 'lib/assets/images/iconTabMeActive.png',
    link: '/me',
  },
];

/** The tab shell: the selected tab follows the router's location. */
export class RootState extends ChState {
  get selectedIndex(): number {
    const index = rootTabs.findIndex((tab) => tab.link === appRouter.location);
    // A location that equals no tab's link gives -1 and falls back to the first tab; "/tools"
    // gives 2.
    return index < 0 ? 0 : index;
  }

  onTab(index: number): void {
    const tab = rootTabs[index];
    // An index outside the table finds no entry, so nothing happens.
    if (tab) appRouter.go(tab.link);
  }
}
