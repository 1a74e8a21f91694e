/*
 * Checks that the address and the stored state are enough to bring a user back after a reload: to
 * a document, a book, a tab or a multi-voice piece. The tests sign in, walk to a page, note its
 * path, reload and compare, and several then go back to see that the pages beneath are still in
 * place. Text not yet saved is followed through its draft in `localStorage`. An address that leads
 * to nothing stored has to end on the home tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const rows = (page: Page) => page.getByRole('list', { name: '文件列表' }).getByRole('listitem');
/**
 * Path and query without the origin, so expectations do not depend on where the backend listens.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/** The tab the bar marks as selected. */
const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('nav [aria-current="page"]')?.textContent ?? null);

/** A signed-in phone on the tabs. */
async function signedIn(backend: Parameters<typeof openApp>[0]) {
  const session = await openApp(backend);
  // The session is stored once the page is open, and it is the reload that brings the app up with
  // it. The tab bar then marks the app as ready.
  await storeSession(session.page, backend);
  await session.page.reload();
  await tabBar(session.page).waitFor();
  return session;
}

describe('a reload opens the page the user was on', () => {
  // A getter, called inside each test and not while the suite is being declared.
  const backend = useBackend();

  test('document player -> reload -> the same document; back goes to the library, and back again stays in the app', async () => {
    const { context, page } = await signedIn(backend());
    await field(page).fill('重新加载以后还是这一段文字，春天来了。');
    await page.getByRole('button', { name: '保存' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
    // The editor already starts the next piece behind the message.
    expect(await field(page).inputValue()).toBe('');
    await screenshot(page, 'editor-saved');
    await alert.getByRole('button', { name: '确定' }).click();
    await tabBar(page).getByRole('button', { name: '文件' }).click();
    expect(path(page)).toBe('/document');
    // The entry is found by the opening words of the text that was saved.
    await rows(page)
      .first()
      .getByRole('button', { name: /重新加载/ })
      .first()
      .click();
    const title = page.locator('.doc-play-title');
    const name = (await title.textContent()) ?? '';
    // Without this check an empty title before the reload would match an empty one after it.
    expect(name).not.toBe('');
    await expect.poll(() => path(page)).toMatch(/^\/docPlay\?id=[0-9a-f]{32}$/);
    const address = path(page);

    await page.reload();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe(name);
    expect(path(page)).toBe(address);
    const seekBar = page.getByRole('slider', { name: '播放进度' });
    // A title alone could appear without any sound behind it. A range above 1,000 and, after 播放, a
    // position above 0 show that the audio is usable again too.
    await expect.poll(async () => Number(await seekBar.getAttribute('max'))).toBeGreaterThan(1_000);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => Number(await seekBar.inputValue())).toBeGreaterThan(0);
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await screenshot(page, 'reload-document-player');

    await page.goBack();
    // Exactly one row: the saved piece is listed once, and neither the reload nor playing it added
    // another.
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => path(page)).toBe('/document');
    expect(await selectedTab(page)).toContain('文件');
    // At the bottom of the app, back has nothing to close and stays.
    await page.goBack();
    // Gives a navigation out of the app time to happen before the address is examined.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(backend().origin)).toBe(true);
    await tabBar(page).waitFor();
    await context.close();
  });

  test('book reader -> reload -> the same book; back goes to the shelf and then the tools tab', async () => {
    const { context, page } = await signedIn(backend());
    await tabBar(page).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '文件朗读' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加书籍' }).click();
    const lines = ['第一行：春天来了。', '第二行：夏天也来了。'];
    await (
      await chooser
    ).setFiles({
      name: '春夏.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(lines.join('\n'), 'utf8'),
    });
    await page.getByRole('button', { name: '春夏.txt', exact: true }).click();
    // Waits for the second line, so that more than the beginning of the text is known to be shown.
    await page.getByRole('button', { name: lines[1]! }).waitFor();
    await expect.poll(() => path(page)).toMatch(/^\/bookTTS\?id=[0-9a-f]{32}$/);
    const address = path(page);

    await page.reload();
    await page.getByRole('button', { name: lines[1]! }).waitFor({ timeout: 15_000 });
    await page.getByRole('banner').getByText('春夏.txt', { exact: true }).waitFor();
    expect(path(page)).toBe(address);
    await screenshot(page, 'reload-book-reader');

    await page.goBack();
    await page.getByRole('button', { name: '添加书籍' }).waitFor();
    expect(path(page)).toBe('/bookshelf');
    // Each step back closes one level, from reader to shelf to tools, so the reload must not have
    // lost the levels below the reader.
    await page.goBack();
    await page.getByRole('button', { name: '文件朗读' }).waitFor();
    expect(path(page)).toBe('/tools');
    await context.close();
  });

  test('a tab -> reload -> that tab; an address that names nothing stored lands on the home tab', async () => {
    const { context, page } = await signedIn(backend());
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    // 设置 lies above the 我的 tab; going back from it leaves `/me` as the address that the reload
    // starts from.
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => path(page)).toBe('/setup');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/me');
    await page.reload();
    await tabBar(page).waitFor();
    expect(await selectedTab(page)).toContain('我的');
    expect(path(page)).toBe('/me');
    await screenshot(page, 'reload-me-tab');

    // The app's own entry at an address it cannot rebuild (a document deleted meanwhile, a mangled query).
    for (const address of ['/docPlay?id=0123456789abcdef0123456789abcdef', `/bookTTS?${'x'.repeat(8_000)}`]) {
      // Only the address changes: passing `history.state` back in keeps the entry's own state, so
      // the app meets its own entry with an address it cannot use. One address has a well-formed
      // id without a document, the other 8,000 characters with no id.
      await page.evaluate((to) => history.replaceState(history.state, '', to), address);
      await page.reload();
      await field(page).waitFor();
      // The address has to be corrected as well; showing the home tab under the old path would
      // fail here.
      expect(path(page)).toBe('/home');
    }
    await context.close();
  });

  /** Hides the page as a phone does when the user switches away; what the draft key held before and after. */
  const hide = (page: Page, key: string) =>
    page.evaluate((draftKey) => {
      // Both reads and the event happen in one synchronous run, so no timer can fire in between. A
      // difference between `before` and `after` is therefore the work of the `visibilitychange`
      // handlers.
      const before = localStorage.getItem(draftKey) ?? '';
      // Defined on the document itself, it hides the built-in getter. The page stays "hidden"
      // until the reload creates a new document.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      return { before, after: localStorage.getItem(draftKey) ?? '' };
    }, key);

  test.each([
    {
      editor: 'the editor',
      key: 'editorDraft',
      // This editor is on the home tab, where `signedIn` already ends, so there is nothing to
      // open.
      open: async () => undefined,
      // Calls the `field` helper at the top of the file, not itself: a property name is not in
      // scope inside its own function.
      field: (page: Page) => field(page),
    },
    {
      editor: 'the multi-voice editor',
      key: 'multiVoiceDraft',
      open: async (page: Page) => {
        await tabBar(page).getByRole('button', { name: '工具' }).click();
        await page.getByRole('button', { name: '多人配音' }).click();
      },
      field: (page: Page) => page.getByRole('textbox', { name: '第1段文字' }),
    },
  ])(
    'typed in $editor and hidden at once -> reload -> the text is back',
    async ({ editor, key, open, field }) => {
      const { context, page } = await signedIn(backend());
      await open(page);
      const text = '刚刚输入、还没等到保存的最后几个字';
      await field(page).fill(text);
      // The tab goes to the background before the pause that would write the draft has passed.
      const kept = await hide(page, key);
      // Shows that the delayed save had not run yet. Had it done so, finding the text afterwards
      // would say nothing about hiding the page.
      expect(kept.before).not.toContain(text);
      expect(kept.after).toContain(text);
      await page.reload();
      await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe(text);
      await screenshot(page, `reload-draft-${editor === 'the editor' ? 'editor' : 'multvoice'}`);
      await context.close();
    },
  );

  test('multi-voice editor of a stored piece -> reload -> the same piece; with changes, back still asks first', async () => {
    const { context, page } = await signedIn(backend());
    const openEditor = async () => {
      await tabBar(page).getByRole('button', { name: '工具' }).click();
      await page.getByRole('button', { name: '多人配音' }).click();
    };
    // A locator is looked up anew at each use, so this one stays valid after a reload and when the
    // editor is closed and opened again.
    const segment = page.getByRole('textbox', { name: '第1段文字' });
    await openEditor();
    await segment.fill('重新加载以后，这一段还在。');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor({ timeout: 60_000 });
    // Saving closes the editor, and the next step needs the tab bar, so the field has to be gone
    // first.
    await segment.waitFor({ state: 'detached', timeout: 60_000 });
    await tabBar(page).getByRole('button', { name: '文件' }).click();
    // The default name ends in the month and day, so a pattern keeps the test independent of when
    // it runs.
    await page
      .getByText(/^多人配音_\d+月\d+日$/)
      .first()
      .click();
    await page.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => path(page)).toMatch(/^\/multVoice\?id=[0-9a-f]{32}$/);
    const address = path(page);

    await page.reload();
    await expect.poll(() => segment.inputValue(), { timeout: 15_000 }).toBe('重新加载以后，这一段还在。');
    expect(path(page)).toBe(address);
    await screenshot(page, 'reload-multvoice-piece');
    // Nothing was changed since the reload, so back leaves at once, without the question asked
    // further down.
    await page.goBack();
    await page.getByRole('button', { name: '多人配音' }).waitFor();
    expect(path(page)).toBe('/tools');

    // A new piece comes back as a new editor, and the back guard holds after the reload.
    await page.getByRole('button', { name: '多人配音' }).click();
    await expect.poll(() => path(page)).toBe('/multVoice');
    await page.reload();
    // Typed after the reload, so the guard that asks below must have been set up by the reloaded
    // page.
    await segment.fill('还没有保存的一段话');
    const question = page.getByRole('alertdialog');
    await page.goBack();
    await question.getByText('放弃修改？').waitFor();
    await question.getByRole('button', { name: '继续编辑' }).click();
    // Declining has to undo the step back completely: the text is still there and the address is
    // still the editor's.
    expect(await segment.inputValue()).toBe('还没有保存的一段话');
    expect(path(page)).toBe('/multVoice');
    // The second attempt shows that the guard asks again after being declined once; 放弃 then lets
    // the same step go through to the tools tab.
    await page.goBack();
    await question.getByRole('button', { name: '放弃' }).click();
    await page.getByRole('button', { name: '多人配音' }).waitFor();
    expect(path(page)).toBe('/tools');
    await context.close();
  });
});
