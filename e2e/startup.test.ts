/*
 * Drives the application's start-up in a browser and checks where it ends: on the tab bar for a
 * stored session or in review mode, on the login screen when backend calls fail. The tests prepare
 * the browser's state first and then reload, because the reload is the start being tested. The
 * first test also walks the tabs, holds a conversion to look at the loading overlay, and checks
 * where the token is kept.
 */
import { describe, expect, test } from 'vitest';
import { startBackend } from '@tarvelo/test-support/backend';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

describe('start-up ends on the tabs or on the login screen', () => {
  const backend = useBackend();

  test('a stored session opens the tabs; the bar follows the location', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.waitFor();
    // Reads the label of the tab marked as the current page, so the checks follow what assistive
    // technology is told, not the styling.
    const selected = () => tabs.locator('[aria-current="page"]').textContent();
    expect(await selected()).toBe('首页');
    await screenshot(page, 'tabs-home');
    // 首页 comes last although it was selected first: this clicks it as a real change and leaves the
    // page on the tab with the text box used below.
    for (const label of ['文件', '工具', '我的', '首页']) {
      await tabs.getByRole('button', { name: label }).click();
      await expect.poll(selected).toBe(label);
    }
    // A conversion runs under the loading overlay; hold the task creation so the overlay can be seen.
    await page.route(/getCreateTtsTask/, async (route) => {
      // Without the 1.5 seconds of delay a quick backend could finish before the screenshot and
      // the back action.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await page.getByRole('textbox', { name: '配音文字' }).fill('春天来了，公园里的花都开了。');
    await page.getByRole('button', { name: '播放', exact: true }).click();
    const overlay = page.getByRole('dialog', { name: '请稍后' });
    await overlay.waitFor();
    await screenshot(page, 'loading-overlay');
    // The overlay refuses the back action while it is up.
    await page.goBack();
    expect(await overlay.isVisible()).toBe(true);
    await overlay.waitFor({ state: 'detached', timeout: 30_000 });

    // The token moved out of the plain preference store.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // With the token gone from localStorage, tabs after another reload show that the session is
    // still found.
    await page.reload();
    await tabs.waitFor();
    await context.close();
  });

  test('with the backend down start-up ends on the login screen', async () => {
    const down = await startBackend();
    const { context, page } = await openApp(down);
    await storeSession(page, down);
    // The page itself still loads; every backend call finds no server.
    await page.route(/\/zolt-/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => page.getByText('登录').first().isVisible()).toBe(true);
    // Counted after the login text is visible; earlier the bar could be missing just because
    // start-up was still running.
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
    await context.close();
    await down.stop();
  });

  test('review mode signs in with the review account and opens the tabs', async () => {
    const review = await startBackend({ PAYMENT: '0' });
    const { context, page } = await openApp(review);
    // No session is stored here, so the tabs can appear only if the application signs in by
    // itself. The two entries use the same {"value": ...} wrapping as its other preferences.
    await page.evaluate(() => {
      localStorage.setItem('appAgreement', JSON.stringify({ value: true }));
      localStorage.setItem('initguide', JSON.stringify({ value: '1.0.0' }));
    });
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await context.close();
    await review.stop();
  });
});
