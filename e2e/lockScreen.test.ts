/*
 * Checks what the two players tell the system's media controls and how the sleep timer stops them.
 * Wrappers around the Media Session, installed before the app's scripts run, keep the positions
 * and handlers in window globals; the helpers read those globals back or call the handlers as a
 * headset would. The page's clock is under the test's control, so minutes of timer pass at once.
 * signedIn must come first in each test, since the recording and the clock take hold with its
 * reload.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';
import { installScriptedSpeech } from './scriptedSpeech';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const seekBar = (page: Page) => page.getByRole('slider', { name: '播放进度' });

/**
 * Keeps every position and control the app hands the Media Session, which the browser does not let a page
 * read back; the kept controls are what a lock screen or a headset would call.
 */
function recordMediaSession(): void {
  const positions: MediaPositionState[] = [];
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  Object.assign(window, { __positions: positions, __handlers: handlers });
  const session = navigator.mediaSession;
  // The native method needs its session as receiver, and binding it before the replacement keeps a
  // way to the original; calling through session afterwards would only reach the wrapper again.
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state?: MediaPositionState) => {
    // A call without a state clears the position in the browser. It is passed on but not recorded,
    // so the last entry is the last real position.
    if (state) positions.push(state);
    setPosition(state);
  };
  const setHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    // The map mirrors registration: a null handler withdraws the control, so press cannot call one
    // that the app has taken back.
    if (handler) handlers.set(action, handler);
    else handlers.delete(action);
    setHandler(action, handler);
  };
}

/** Presses a lock-screen or headset control. */
const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((name) => {
    const { __handlers } = window as unknown as { __handlers: Map<string, MediaSessionActionHandler> };
    // If the app has not registered the action, the lookup gives undefined and the call throws,
    // which fails the test instead of passing over a missing control.
    __handlers.get(name)!({ action: name });
  }, action);

const mediaSession = (page: Page) =>
  page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const positions = (window as unknown as { __positions: MediaPositionState[] }).__positions;
    // Only plain values can cross from the page to the test, so the metadata is taken apart here
    // and its artwork reduced to the addresses.
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata ? [...metadata.artwork].map((art) => art.src) : [],
      playbackState,
      last: positions.at(-1) ?? null,
    };
  });

const audioPlaying = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].some((audio) => !audio.paused));

async function signedIn(context: BrowserContext, page: Page, backend: Parameters<typeof storeSession>[1]) {
  // Init scripts run in documents loaded after they are registered, before the page's own scripts.
  // The reload below is what puts them, the stored session and the installed clock in place for
  // the app.
  await context.addInitScript(recordMediaSession);
  await context.addInitScript(installScriptedSpeech);
  await storeSession(page, backend);
  await page.clock.install();
  await page.reload();
  await tabBar(page).waitFor();
}

describe('lock-screen controls and 定时关闭', () => {
  const backend = useBackend();

  test('the document player publishes the piece and its position, and the sleep timer stops it', async () => {
    const { context, page } = await openApp(backend());
    await signedIn(context, page, backend());
    await page
      .getByRole('textbox', { name: '配音文字' })
      .fill('晚上好，这是一段睡前听的文字，慢慢地读给你听。');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('alertdialog').getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await page
      .getByRole('button', { name: /^晚上好，这/ })
      .first()
      .click();
    // The slider's maximum is in milliseconds. Waiting for more than 2,000 makes sure the length
    // is known before playback starts and before it is compared below.
    await expect.poll(async () => Number(await seekBar(page).getAttribute('max'))).toBeGreaterThan(2_000);
    await page.getByRole('button', { name: '单次播放' }).click();
    await page.getByRole('button', { name: '单曲循环' }).click();
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => audioPlaying(page)).toBe(true);
    // Until a first position is published the value counts as 0, so the poll keeps waiting instead
    // of failing on null.
    await expect.poll(async () => (await mediaSession(page)).last?.position ?? 0).toBeGreaterThan(0.3);
    const published = await mediaSession(page);
    expect(published).toMatchObject({ title: '晚上好，这是', artist: 'Tarvelo', playbackState: 'playing' });
    expect(published.artwork).toEqual([
      `${backend().origin}/icons/icon-192.png`,
      `${backend().origin}/icons/icon-512.png`,
    ]);
    const duration = Number(await seekBar(page).getAttribute('max')) / 1000;
    // The slider's milliseconds were divided by 1000 above because the Media Session counts in
    // seconds. With 0 digits the two may differ by less than half a second.
    expect(published.last?.duration).toBeCloseTo(duration, 0);
    expect(published.last?.playbackRate).toBe(1);

    await page.getByRole('button', { name: '定时关闭', exact: true }).click();
    const sheet = page.getByRole('radiogroup', { name: '定时关闭' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sleep-timer-sheet');
    await sheet.getByRole('radio', { name: '15分钟' }).click();
    // The clock keeps running while the label is awaited, so 15:00 and 14:59 are both accepted.
    // The same holds after the jump of five minutes, where 10:00 or 9:59 may show.
    await page.getByRole('button', { name: /^定时关闭 1[45]:\d\d$/ }).waitFor();
    await page.clock.fastForward('05:00');
    await page.getByRole('button', { name: /^定时关闭 (9|10):\d\d$/ }).waitFor();
    await screenshot(page, 'sleep-timer-running');
    // Playing with about ten minutes left rules out a timer that stops the piece too early.
    expect(await audioPlaying(page)).toBe(true);

    // Together with the first jump this makes 15:01, one second past the chosen 15 minutes.
    await page.clock.fastForward('10:01');
    await expect.poll(() => audioPlaying(page)).toBe(false);
    await page.getByRole('button', { name: '定时关闭', exact: true }).waitFor();
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    // Stopped as the stop button stops: the place is kept.
    expect(Number(await seekBar(page).inputValue())).toBeGreaterThan(0);
    await expect.poll(async () => (await mediaSession(page)).playbackState).toBe('paused');
    await context.close();
  });

  test('the book reader publishes the book; the lock screen moves by lines; 播完当前 ends after the line', async () => {
    const { context, page } = await openApp(backend());
    await signedIn(context, page, backend());
    await tabBar(page).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '文件朗读' }).click();
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加书籍' }).click();
    await (
      await chooser
    ).setFiles({
      name: '晚安故事.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('第一行，月亮出来了。\n第二行，星星眨眼睛。\n第三行，小熊睡着了。', 'utf8'),
    });
    await page.getByRole('button', { name: '晚安故事.txt', exact: true }).click();
    // Set after the reload, which would wipe it, and before listening starts. The 60,000 ms match
    // the jump of 61 seconds further down, which is what brings the second line to its end.
    await page.evaluate(() => ((window as unknown as { __speechMs: number }).__speechMs = 60_000));
    await page.getByRole('button', { name: '收听', exact: true }).click();
    await expect.poll(async () => (await mediaSession(page)).playbackState).toBe('playing');
    expect(await mediaSession(page)).toMatchObject({ title: '晚安故事.txt', artist: 'Tarvelo' });

    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    await expect.poll(spoken).toEqual(['第一行，月亮出来了。']);
    await press(page, 'nexttrack');
    // The list must match exactly, so a repeated first line or a skipped second one would fail as
    // well.
    await expect.poll(spoken).toEqual(['第一行，月亮出来了。', '第二行，星星眨眼睛。']);

    await page.getByRole('button', { name: '定时关闭', exact: true }).click();
    await page.getByRole('radio', { name: '播完当前' }).click();
    await page.getByRole('button', { name: '定时关闭 播完当前' }).waitFor();
    await page.clock.fastForward('01:01');
    await page.getByRole('button', { name: '收听', exact: true }).waitFor();
    // A third line would need a moment to start, so the test waits before it checks that still
    // only two of the book's three lines were spoken.
    await page.waitForTimeout(300);
    expect(await spoken()).toHaveLength(2);
    await page.getByRole('button', { name: '定时关闭', exact: true }).waitFor();
    await context.close();
  });
});
