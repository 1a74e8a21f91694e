import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });

describe('work is never lost', () => {
  const backend = useBackend();

  test('6,000 typed characters with a voice, an emotion, settings and music are back after a reload', async () => {
    const { page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    const text = '春天来了，公园里的花都开了。小鸟在树枝上唱着歌，'.repeat(250);
    expect(text).toHaveLength(6_000);
    await field(page).fill(text);
    await page.getByText('已输入6000字').waitFor();

    await page.getByRole('button', { name: /更换主播/ }).click();
    const voice = page.getByRole('listitem').filter({ hasText: '知米_多情感' });
    await voice.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: /知米_多情感/ }).waitFor();
    await page.getByRole('button', { name: '开心' }).click();

    await page.getByRole('button', { name: '声音设置' }).click();
    await page.getByRole('slider', { name: '主播语速' }).fill('7');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '背景音', exact: true }).click();
    const track = page.getByRole('tabpanel', { name: '轻松舒缓' }).getByRole('listitem').first();
    const trackName = (await track.locator('.picker-item-name').textContent()) ?? '';
    await track.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: trackName }).waitFor();

    const stored = () => page.evaluate(() => localStorage.getItem('editorDraft') ?? '');
    await expect.poll(async () => (await stored()).includes(trackName)).toBe(true);
    await page.reload();

    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe(text);
    await page.getByText('已输入6000字').waitFor();
    await page.getByRole('button', { name: /知米_多情感/ }).waitFor();
    expect(await page.getByRole('button', { name: '开心' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: trackName }).waitFor();
    await page.getByRole('button', { name: '声音设置' }).click();
    expect(await page.getByRole('slider', { name: '主播语速' }).inputValue()).toBe('7');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'editor-draft-restored');

    // 清空 ends the draft: the next reload starts empty.
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field(page).inputValue()).toBe('');
    await expect.poll(stored).not.toContain('春天来了');
    await page.reload();
    await field(page).waitFor();
    await page.getByText('已输入0字').waitFor();
  });
});
