import { ChangeNotifier } from '../utils/changeNotifier';
import { Navigator, type NavEntry } from './navigator';
import {
  findRoute,
  shellPath,
  type ExtraArgs,
  type FoundRoute,
  type ResultOf,
  type RoutePath,
  type TabPath,
} from './routeTable';
import { registerReset } from '../utils/singletons';

function resolve(path: string, extra: unknown): FoundRoute {
  const route = findRoute(path);
  if (!route) throw new Error(`No route for ${path}`);
  const rule = route.extra;
  const given = extra !== undefined && extra !== null;
  if (rule.kind === 'none' && given) throw new Error(`Route ${route.path} takes no extra`);
  if (rule.kind === 'required' && !rule.accepts(extra))
    throw new Error(`Route ${route.path} needs a ${rule.describe} as its extra`);
  if (rule.kind === 'optional' && given && !rule.accepts(extra))
    throw new Error(`Route ${route.path} takes a ${rule.describe} as its extra`);
  return route;
}

/** The route table's navigation: a top-level navigator and the nested navigator of the tab shell. */
export class AppRouter extends ChangeNotifier {
  /** The top-level navigator (dialogs, sheets and the loading overlay open here). */
  readonly appNavigatorGlobalKey = new Navigator();
  /** The navigator of the tab shell. */
  readonly rootNavigatorGlobalKey = new Navigator();
  private lastLocation = '/';

  constructor() {
    super();
    const follow = () => this.updateLocation();
    this.appNavigatorGlobalKey.subscribe(follow);
    this.rootNavigatorGlobalKey.subscribe(follow);
    this.appNavigatorGlobalKey.replaceAll([{ kind: 'page', path: '/', extra: undefined }]);
  }

  /** The path of the page on screen (overlays do not change it). */
  get location(): string {
    return this.lastLocation;
  }

  /** Replaces the whole page stack with the pages of the target path. */
  go<P extends RoutePath>(path: P, ...[extra]: ExtraArgs<P>): void {
    this.show(resolve(path, extra), extra);
  }

  private show(route: FoundRoute, extra: unknown): void {
    if (route.inShell) {
      this.rootNavigatorGlobalKey.replaceAll([{ kind: 'page', path: route.path, extra }]);
      const entries = this.appNavigatorGlobalKey.entries;
      const shellAlone = entries.length === 1 && entries[0]?.kind === 'page' && entries[0].path === shellPath;
      if (!shellAlone)
        this.appNavigatorGlobalKey.replaceAll([{ kind: 'page', path: shellPath, extra: undefined }]);
    } else {
      this.appNavigatorGlobalKey.replaceAll([{ kind: 'page', path: route.path, extra }]);
    }
  }

  /** Puts the page on top; completes with the value it is later closed with (none when closed without one). */
  push<P extends RoutePath>(path: P, ...[extra]: ExtraArgs<P>): Promise<ResultOf<P> | undefined> {
    const route = resolve(path, extra);
    if (route.inShell) {
      this.show(route, undefined);
      return Promise.resolve(undefined);
    }
    return this.appNavigatorGlobalKey.push<ResultOf<P>>({ kind: 'page', path: route.path, extra });
  }

  /**
   * Opens a tab and the pages above it at once, as going to the tab and pushing each page would; nobody
   * waits for their closing values. Each extra is checked against its route.
   */
  open(tab: TabPath, pages: readonly { path: RoutePath; extra: unknown }[]): void {
    const routes = pages.map(({ path, extra }) => {
      const route = resolve(path, extra);
      if (route.inShell) throw new Error(`Route ${route.path} opens only as a tab`);
      return { route, extra };
    });
    this.show(resolve(tab, undefined), undefined);
    for (const { route, extra } of routes)
      void this.appNavigatorGlobalKey.push({ kind: 'page', path: route.path, extra });
  }

  /** Closes the top-most entry of the top-level navigator. */
  pop(value?: unknown): void {
    this.appNavigatorGlobalKey.pop(value);
  }

  /** The system back action; false when it was refused or there is nothing to close. */
  systemBack(): boolean {
    const top = this.appNavigatorGlobalKey;
    if (!top.topAllowsBack()) return false;
    if (top.canPop) return top.pop();
    const shellTop: NavEntry | undefined = this.rootNavigatorGlobalKey.top;
    if (top.top?.kind === 'page' && top.top.path === shellPath && shellTop) {
      return this.rootNavigatorGlobalKey.topAllowsBack() && this.rootNavigatorGlobalKey.canPop
        ? this.rootNavigatorGlobalKey.pop()
        : false;
    }
    return false;
  }

  private updateLocation(): void {
    const pages = this.appNavigatorGlobalKey.entries.filter((entry) => entry.kind === 'page');
    const page = pages.at(-1);
    let location = page?.kind === 'page' ? page.path : '/';
    if (location === shellPath) {
      const tab = this.rootNavigatorGlobalKey.top;
      location = tab?.kind === 'page' ? tab.path : '/';
    }
    if (location !== this.lastLocation) {
      this.lastLocation = location;
      this.notifyListeners();
    }
  }
}

export let appRouter = new AppRouter();
registerReset(() => (appRouter = new AppRouter()));
