/*
 * Saves three pieces through the interface, restarts the app, and compares what its library lists
 * with what really lies in the origin's private file system. The listing taken after the first
 * restart is the baseline for the rest. Writing is then made to fail, a fourth piece is tried, and
 * after a second restart the same audio paths must still have the same sizes. The order matters,
 * because the last check is only worth something against files that were already stored when the
 * writes began to fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openInstalledApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const rows = (page: Page) => page.getByRole('list', { name: '文件列表' }).getByRole('listitem');

async function save(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: '保存' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
  await alert.getByRole('button', { name: '确定' }).click();
  // The loop in the test saves again straight away, so the old dialog has to be gone or the next
  // call could find its text and button instead of its own.
  await alert.waitFor({ state: 'detached' });
}

/** Every file of the origin's private file system with its size, walked from a page that does not run the app. */
async function storedFiles(page: Page, origin: string): Promise<Record<string, number>> {
  // A new page in the same context shares the origin's storage with the app's page, so the walk
  // sees the app's files without disturbing the page under test.
  const walker = await page.context().newPage();
  await walker.goto(`${origin}/pages/privacy.html`);
  const files = await walker.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        // The prefix grows by one folder per level and ends in a slash, so a file a.mp3 in
        // documents is recorded as /documents/a.mp3.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  });
  await walker.close();
  return files;
}

/** The audio files the library records name, read from the document box through the app's own page. */
const boxFiles = ['/documents/docdb.box', '/documents/bookdb.box', '/documents/docs.box'];
/**
 * Both lists are subtracted by exact path before the audio is counted. A stray file under another
 * name is therefore counted as audio and breaks the expected three.
 */
const lockFiles = ['/documents/docdb.lock', '/documents/bookdb.lock'];

describe('the app keeps what it stores, and only that', () => {
  const backend = useBackend();

  test('three saved pieces are, after a restart, three audio files beside the boxes; a full disk loses nothing', async () => {
    const app = await openInstalledApp(backend());
    try {
      await storeSession(app.page, backend());
      await app.page.reload();
      await tabBar(app.page).waitFor();
      // Something from an earlier run left in the temporary folder.
      await app.page.evaluate(async () => {
        const tmp = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('tmp', { create: true });
        const writable = await (await tmp.getFileHandle('left-over.mp3', { create: true })).createWritable();
        await writable.write(new Uint8Array(50_000));
        // What is written through a writable stream reaches the file only on close; without this
        // the 50,000 bytes would not be there for start-up to clear.
        await writable.close();
      });
      for (const text of ['第一篇，春天来了。', '第二篇，夏天到了。', '第三篇，秋天的风。'])
        await save(app.page, text);

      // The restart yields a new page, and the steps from here on must use it instead of app.page
      // as it was before.
      const { page } = await app.restart();
      await tabBar(page).waitFor();
      await tabBar(page).getByRole('button', { name: '文件' }).click();
      await expect.poll(() => rows(page).count()).toBe(3);
      // Start-up clears the temporary folder once the library is open.
      await expect
        .poll(async () =>
          Object.keys(await storedFiles(page, backend().origin)).filter((p) => p.startsWith('/tmp/')),
        )
        .toEqual([]);
      const files = await storedFiles(page, backend().origin);
      const audio = Object.keys(files).filter(
        (path) => !boxFiles.includes(path) && !lockFiles.includes(path),
      );
      expect(audio).toHaveLength(3);
      for (const path of audio) {
        // Holds the stored name to 32 lowercase hexadecimal digits directly under documents, so
        // neither a title nor a subfolder may appear in the path.
        expect(path).toMatch(/^\/documents\/[0-9a-f]{32}\.mp3$/);
        expect(files[path]).toBeGreaterThan(1_000);
      }
      const total = Object.values(files).reduce((sum, size) => sum + size, 0);
      console.log(
        `[storage] three pieces: ${Object.keys(files).length} files, ${total} bytes in the origin's files`,
      );

      await tabBar(page).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      // Accepts at most one decimal and a single space before the unit: 840 KB and 1.2 MB pass,
      // 1.25 MB does not.
      await expect
        .poll(() => page.locator('.setup-space-value').textContent())
        .toMatch(/^\d+(\.\d)? (B|KB|MB|GB)$/);
      await screenshot(page, 'settings-space');
      await page.getByRole('button', { name: '返回' }).click();

      // The disk fills up: the next piece cannot be written, says so, and the library keeps its three.
      await page.evaluate(() => {
        const full = () =>
          Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        // Replacing the method on the prototype affects streams in this page's document only. The
        // restart below loads a fresh one, where writing works again.
        FileSystemWritableFileStream.prototype.write = full;
      });
      await tabBar(page).getByRole('button', { name: '首页' }).click();
      await field(page).fill('第四篇，冬天的雪。');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByRole('alert').filter({ hasText: '存储空间不足' }).waitFor({ timeout: 60_000 });
      // The failed save must leave the text in the box, or the user would lose what was typed.
      expect(await field(page).inputValue()).toBe('第四篇，冬天的雪。');
      const { page: again } = await app.restart();
      await tabBar(again).getByRole('button', { name: '文件' }).click();
      await expect.poll(() => rows(again).count()).toBe(3);
      const after = await storedFiles(again, backend().origin);
      // A lost file gives undefined here and a truncated one a smaller number, so both fail. The
      // boxes are left out of this comparison.
      for (const path of audio) expect(after[path]).toBe(files[path]);
    } finally {
      await app.close();
    }
  });
});
