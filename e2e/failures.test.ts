/*
 * Checks what a user sees when work takes long or fails: progress with a way out, one network
 * message, and an editor or picker that can be used again afterwards. Trouble is mostly produced
 * in the browser, where routes answer, abort or refuse chosen requests while the shared backend
 * keeps running. The test that really stops a backend starts one of its own. Most tests sign in
 * through a stored session and so skip the login screens.
 */
import { endpoints, standInPaths } from '@tarvelo/protocol';
import { startBackend } from '@tarvelo/test-support/backend';
import { launchBrowser, openApp, phone } from '@tarvelo/test-support/browser';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { screenshot, storeSession, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const playButton = (page: Page) => page.getByRole('button', { name: '播放', exact: true });
const overlay = (page: Page) => page.getByRole('dialog', { name: '请稍后' });
const text = '春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。';

/** Answers every task status query with a task still running, so the conversion waits. */
async function holdTasksRunning(page: Page): Promise<void> {
  // Only the status queries are answered here; other requests still reach the backend. As the
  // answer never changes, a conversion on this page ends only by being cancelled.
  await page.route(`**${standInPaths.taskStatusPrefix}**`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, error_code: 20000000, error_message: 'RUNNING', data: null }),
    }),
  );
}

/**
 * The session is written into the page's local storage, so the page must already be on the app's
 * address. The reload makes the app start again and find it.
 */
async function signedIn(page: Page, backend: Parameters<typeof storeSession>[1]): Promise<void> {
  await storeSession(page, backend);
  await page.reload();
  await tabBar(page).waitFor();
}

describe('long work and failures', () => {
  const backend = useBackend();

  test('a long conversion shows its step and time; 取消 leaves the editor as it was and stores nothing', async () => {
    const { page } = await openApp(backend());
    await signedIn(page, backend());
    await holdTasksRunning(page);
    await field(page).fill(text);
    await playButton(page).click();

    await overlay(page).getByText('正在合成…').waitFor();
    await overlay(page)
      .getByText(/已用\d+秒，预计约\d+秒/)
      .waitFor();
    // Shows that the clock is running. The 秒 straight after the 1 keeps 10 or more seconds from
    // matching.
    await overlay(page).getByText('已用1秒', { exact: false }).waitFor();
    await screenshot(page, 'conversion-progress');
    await overlay(page).getByRole('button', { name: '取消' }).click();

    await overlay(page).waitFor({ state: 'detached' });
    await page.getByRole('alert').filter({ hasText: '已取消' }).waitFor();
    expect(await field(page).inputValue()).toBe(text);
    // Play is offered again and there is no seek bar, so the cancelled conversion left no audio
    // behind.
    await playButton(page).waitFor();
    expect(await page.getByRole('slider', { name: '播放进度' }).count()).toBe(0);

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await page.getByText('没有文件').waitFor();
    await page.close();
  });

  test('the backend stopping in the middle of a conversion reads as the network message', async () => {
    // Stopping the shared backend would break the tests that follow, so this one gets its own.
    const own = await startBackend();
    let stopped = false;
    try {
      const { page } = await openApp(own);
      await signedIn(page, own);
      await page.route(`**${standInPaths.taskStatusPrefix}**`, async (route) => {
        if (!stopped) {
          // Set before the await: a second status query that arrives while the backend is shutting
          // down must not stop it again.
          stopped = true;
          await own.stop();
        }
        // The held query goes on only after the backend is down, so it meets a real connection
        // failure and not a made-up answer.
        await route.continue();
      });
      await field(page).fill(text);
      await playButton(page).click();
      // A toast shows for a second: it is measured in the page the moment it is on screen, since a loaded
      // machine can take longer than that between two calls to the browser.
      const toast = await page.waitForFunction(
        (message) => {
          const shown = [...document.querySelectorAll('[role="alert"]')].find(
            (element) => element.textContent === message,
          );
          // A toast that is missing or not laid out counts as height 0 and gives null, which keeps
          // the wait going. A visible one returns its height in pixels.
          const height = shown?.getBoundingClientRect().height ?? 0;
          return height > 0 ? height : null;
        },
        '网络连接失败，请检查网络后重试',
        { timeout: 30_000 },
      );
      await screenshot(page, 'conversion-network-failure');
      // The message fits on one line or breaks at its comma, never leaving a lone character.
      expect(await toast.jsonValue()).toBeLessThan(50);
      expect(await field(page).inputValue()).toBe(text);
      await page.close();
    } finally {
      // Covers a failure before the first status query, when the route has not stopped the backend
      // yet.
      if (!stopped) await own.stop();
    }
  });

  test('the voice picker with the backend unreachable offers 重试, which brings the voices once it answers', async () => {
    const { page } = await openApp(backend());
    await signedIn(page, backend());
    // Kept in a constant because unroute has to be given the same pattern as route. The final star
    // lets a query string follow the path.
    const voices = `**${endpoints.voices.path}*`;
    await page.route(voices, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: /更换主播/ }).click();
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    await screenshot(page, 'voice-picker-failed');
    await page.unroute(voices);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('tab', { selected: true }).waitFor();
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    // The list is filled from the backend's answer, so retrying really fetched the voices and did
    // not just hide the message.
    expect(await page.getByRole('tabpanel').first().getByRole('listitem').count()).toBeGreaterThan(0);
    await page.close();
  });

  test('a part of the app that does not load (gone after a deploy) tells the network message, and the next tap loads it', async () => {
    // Without the service worker every chunk comes from the server, where the file picker's goes missing once.
    const context = await (await launchBrowser()).newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Counts the requests for this chunk. The first gets a 404 and later ones go through, so the
    // same route serves both taps.
    let refused = 0;
    await page.route('**/assets/webFilePicker-*.js', (route) =>
      refused++ === 0 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
    );
    // This context is made by hand to block service workers, so the page has to be opened here
    // before a session can be stored in it.
    await page.goto(backend().origin);
    await signedIn(page, backend());
    await tabBar(page).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '文件朗读' }).click();
    await page.getByText('我的书架').waitFor();

    await page.getByRole('button', { name: '添加书籍' }).click();
    await page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    // One request so far: the app did not try again by itself, and the second tap is what loads
    // the chunk.
    expect(refused).toBe(1);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加书籍' }).click();
    await (await chooser).setFiles({ name: '春天.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    await page.getByRole('button', { name: '春天.txt', exact: true }).waitFor();
    await context.close();
  });

  test('an empty library invites 去配音, which opens the editor', async () => {
    const { page } = await openApp(backend());
    await signedIn(page, backend());
    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await page.getByRole('button', { name: '去配音' }).click();
    await field(page).waitFor();
    await page.close();
  });
});
