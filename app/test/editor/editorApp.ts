import type { FakeOptions, FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { FakeAudioPlayer } from '../../src/platform/fake/fakeAudioPlayer';
import { appRouter } from '../../src/route/appRouter';
import type { OverlaySpec } from '../../src/route/navigator';
import { DbUtil } from '../../src/utils/dbUtil';
import { freshApp, nextTurn } from '../support/freshApp';

/** A new start with an open library and no players or editor state yet. */
export async function editorApp(options: FakeOptions = {}): Promise<FakePlatform> {
  const fake = await freshApp(options);
  await DbUtil.init();
  return fake;
}

export const asFake = (player: unknown) => player as FakeAudioPlayer;

/** The overlay on top of the top-level navigator, if any. */
export function topOverlay(): OverlaySpec | undefined {
  const top = appRouter.appNavigatorGlobalKey.top;
  return top?.kind === 'overlay' ? top.overlay : undefined;
}

/** Waits until an overlay of that kind is on top (the loading overlay opens a turn late). */
export async function overlayOpens(kind: OverlaySpec['kind']): Promise<OverlaySpec> {
  for (let turn = 0; turn < 20; turn++) {
    const overlay = topOverlay();
    if (overlay?.kind === kind) return overlay;
    await nextTurn();
  }
  throw new Error(`no ${kind} opened`);
}

/** Answers the alert on top: confirm (true) or cancel (false). */
export async function answerAlert(confirm: boolean): Promise<string> {
  const overlay = await overlayOpens('alert');
  appRouter.appNavigatorGlobalKey.pop(confirm);
  return overlay.kind === 'alert' ? String(overlay.content) : '';
}
