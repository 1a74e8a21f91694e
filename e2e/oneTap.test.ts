/*
 * Checks that a double click on play, on save and on a library row has the effect of a single one.
 * For the first two the proof is the number of task rows in the backend's database, for the last
 * it is how many screens have to be closed again. The steps build on each other: the counts are
 * running totals, and the row opened at the end is the one saved before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Backend } from '@tarvelo/test-support/backend';
import { openApp } from '@tarvelo/test-support/browser';
import { storeSession, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const rows = (page: Page) => page.getByRole('list', { name: '文件列表' }).getByRole('listitem');

/**
 * Counts the whole table, so the expected value goes from 1 after playing to 2 after saving.
 */
const taskCount = (backend: Backend) =>
  (backend.server.db.prepare('SELECT count(*) AS n FROM tasks').get() as { n: number }).n;

describe('one tap, one task', () => {
  const backend = useBackend();

  test('a double click on play, save or a library row starts its work once', async () => {
    const { page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    await field(page).fill('春天来了，公园里的花都开了，小鸟在树枝上唱歌。');

    await page.getByRole('button', { name: '播放', exact: true }).dblclick();
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 60_000 });
    expect(taskCount(backend())).toBe(1);

    await field(page).fill('第二篇文章，今天我们学习新的课文。');
    await page.getByRole('button', { name: '保存' }).dblclick();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
    expect(await alert.count()).toBe(1);
    await alert.getByRole('button', { name: '确定' }).click();
    expect(taskCount(backend())).toBe(2);

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().locator('.document-row-open').first().dblclick();
    await page.getByText('今天我们学习新的课文').last().waitFor();
    // One step back must reach the list. Had the double click opened the document twice, a second
    // copy of its text would still be on the page.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await page.getByText('今天我们学习新的课文').count()).toBe(0);
  });
});
