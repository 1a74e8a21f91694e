/*
 * Checks the app as installed on a home screen, where a service worker answers for the network.
 * The first test goes online once to sign in and save a document, then cuts the connection and
 * goes through what must still work. The second publishes a changed worker under a running app and
 * checks that it waits for the next start. Both need the worker to be ready before the page is
 * reloaded, since a page loaded earlier may not be under its control.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { startBackend } from '@tarvelo/test-support/backend';
import { openInstalledApp } from '@tarvelo/test-support/browser';
import { storeSession, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const seekBar = (page: Page) => page.getByRole('slider', { name: '播放进度' });
const rows = (page: Page) => page.getByRole('list', { name: '文件列表' }).getByRole('listitem');

/**
 * Saves a text that has not been played, so the synthesis happens during the save; that is why the
 * message gets up to a minute. It returns once the box has gone.
 */
async function saveFromEditor(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: '保存' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('installed on the home screen', () => {
  const backend = useBackend();

  test('installable, controlled by its service worker, and starts and plays without the network', async () => {
    const app = await openInstalledApp(backend());
    try {
      const { context, page } = app;
      const cdp = await context.newCDPSession(page);
      // The browser's own reading of the manifest, so parse errors show up as well as wrong
      // values.
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Tarvelo',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: '/',
        scope: '/',
      });
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);

      // Signed in once with the network: the profile is kept for a start without it.
      await storeSession(page, backend());
      await page.reload();
      await tabBar(page).waitFor();
      // Checked after the reload, because being ready means that a worker is active, not that it
      // controls this page.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        `${backend().origin}/sw.js`,
      );
      await saveFromEditor(page, '离线也能听的一段文字，春天来了。');

      // Everything needed offline, the profile and the document with its audio, has been stored by
      // now; from here nothing can be fetched.
      await context.setOffline(true);
      await page.reload();
      await tabBar(page).waitFor();
      await tabBar(page).getByRole('button', { name: '文件' }).click();
      await expect.poll(() => rows(page).count()).toBe(1);
      await rows(page)
        .first()
        .getByRole('button', { name: /离线也能听/ })
        .first()
        .click();
      await expect.poll(async () => Number(await seekBar(page).getAttribute('max'))).toBeGreaterThan(1_000);
      await page.getByRole('button', { name: '播放', exact: true }).click();
      // The position moves, so the saved audio really plays without a connection.
      await expect.poll(async () => Number(await seekBar(page).inputValue())).toBeGreaterThan(0);
      await page.getByRole('button', { name: '暂停', exact: true }).click();

      // The player's own address is served from the cache too, and opens the same document.
      expect(new URL(page.url()).pathname).toBe('/docPlay');
      // Reloading here asks for /docPlay itself and not the start page, so the worker has to
      // answer that address too.
      await page.reload();
      await page
        .getByRole('banner')
        .getByText(/离线也能听/)
        .waitFor();
      await expect.poll(async () => Number(await seekBar(page).getAttribute('max'))).toBeGreaterThan(1_000);
      await page.getByRole('button', { name: '返回' }).click();

      // Synthesis needs the backend: it says so at once instead of waiting.
      await tabBar(page).getByRole('button', { name: '首页' }).click();
      await field(page).fill('没有网络的时候合成一段文字。');
      await page.getByRole('button', { name: '播放', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: '网络连接失败' }).waitFor();
      // The progress overlay must be absent: the conversion ended with the message and is not left
      // waiting.
      expect(await page.getByRole('dialog', { name: '请稍后' }).count()).toBe(0);

      // The read-aloud tools run on the device: the bookshelf opens from the cache as well.
      await tabBar(page).getByRole('button', { name: '工具' }).click();
      await page.getByRole('button', { name: '文件朗读' }).click();
      await page.getByText('我的书架').waitFor();
      await page.getByRole('button', { name: '添加书籍' }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('a new version waits while the app is open and takes over at the next start', async () => {
    // A copy of the build, so that a new version can be published under the running app.
    const site = mkdtempSync(join(tmpdir(), 'tarvelo-site-'));
    cpSync(join(import.meta.dirname, '..', 'app', 'dist'), site, { recursive: true });
    // This backend serves the copy instead of the build, so changing the worker does not touch the
    // files other tests use.
    const server = await startBackend({ STATIC_DIR: site });
    const app = await openInstalledApp(server);
    try {
      // Reduced to two booleans, because worker objects cannot be passed from the page to the
      // test.
      const registration = (page: Page) =>
        page.evaluate(async () => {
          const found = await navigator.serviceWorker.getRegistration();
          return { active: found?.active !== null, waiting: found?.waiting !== null };
        });
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      await app.page.reload();
      // A mark in the page's memory, which any reload would wipe; it is read again after the
      // update.
      await app.page.evaluate(() => Object.assign(window, { __session: 'working' }));

      // A changed byte is enough for the browser to treat the script as a new version; a comment
      // leaves its behaviour as it was.
      appendFileSync(join(site, 'sw.js'), '\n// the next version\n');
      // Asks for the update check now instead of waiting for the browser to make one.
      await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // Both at once: the old worker still serves the open page while the new one is installed and
      // held back.
      await expect.poll(() => registration(app.page)).toEqual({ active: true, waiting: true });
      // Nothing reloaded the page under the user.
      expect(await app.page.evaluate(() => (window as unknown as { __session?: string }).__session)).toBe(
        'working',
      );

      // The restart ends the pages that kept the old worker in use, which lets the waiting one
      // take over. It returns a new page, so the checks below use that one.
      const { page } = await app.restart();
      await expect.poll(() => registration(page)).toEqual({ active: true, waiting: false });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      // The app closes first, then the server, and the folder is removed once nothing serves from
      // it.
      await app.close();
      await server.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
