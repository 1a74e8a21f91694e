/*
 * Drives the app in a browser through sign-in, profile, feedback, logout and account cancellation,
 * and checks the outcome both on the screen and in the backend's database. Each test opens its own
 * browser session, passes the launch steps and closes the context at the end. Sign-in happens in a
 * second window opened by the login button, so the tests either approve it, refuse it, close it or
 * block it. Tests in a group share one backend accessor, and they use different user names so that
 * their database rows can be told apart.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInPaths } from '@tarvelo/protocol';
import { type Backend } from '@tarvelo/test-support/backend';
import { approveInAuthorisationWindow, openApp, tapAndWaitForClose } from '@tarvelo/test-support/browser';
import { passLaunch, screenshot, useBackend } from './harness';

const loginButton = (page: Page) => page.getByRole('button', { name: '微信一键授权登录' });
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * This looks at the page as it is now and does not wait, so the screen must already have been
 * awaited.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible();

/** Screenshots are taken once the toasts of earlier steps have gone. */
async function calmScreenshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').count()).toBe(0);
  await screenshot(page, name);
}

/**
 * Reads the collector's table directly. The params column holds JSON as text, so an event without
 * parameters is compared with the text '{}'.
 */
const collected = (backend: Backend, name: string) =>
  backend.server.db
    .prepare('SELECT channel, user_id AS userId, params FROM analytics_events WHERE name = ?')
    .all(name) as { channel: string; userId: string | null; params: string }[];

/** The popup blocker refuses the next authorisation window, so the request is not sent. */
async function blockNextPopup(page: Page): Promise<void> {
  // The replacement puts the real function back on its first call and returns null, as a blocked
  // popup does. Only one opening is refused, and a later sign-in on the same page works again. A
  // page load also discards the replacement, so it must be set after the page has loaded.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = () => {
      window.open = open;
      return null;
    };
  });
}

/** Signs in on the development authorisation page that the login button opens. */
async function approveInPopup(context: BrowserContext, page: Page, name: string): Promise<void> {
  // The click is passed as a function and not performed here, so that the helper can start
  // watching for the new window before it opens.
  await approveInAuthorisationWindow(context, () => loginButton(page).click(), name);
}

async function openTab(page: Page, label: string): Promise<void> {
  // The search is limited to the navigation bar, so a button with the same label elsewhere on the
  // page is not tapped.
  await tabBar(page).getByRole('button', { name: label }).click();
}

/** A first start that signs in on the login screen auto-login leads to. */
async function signedInApp(backend: Backend, name: string) {
  const session = await openApp(backend);
  await passLaunch(session.page);
  await loginButton(session.page).waitFor();
  await approveInPopup(session.context, session.page, name);
  await tabBar(session.page).waitFor();
  return session;
}

async function confirmAlert(page: Page, message: string, confirm = '确定'): Promise<void> {
  // The button is looked up inside the dialog, because the screen behind it can have one with the
  // same label, as the cancellation button does.
  const alert = page.getByRole('alertdialog');
  await alert.getByText(message).waitFor();
  await alert.getByRole('button', { name: confirm }).click();
}

const accountCount = (backend: Backend, name: string) =>
  (backend.server.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE name = ?').get(name) as { n: number })
    .n;

describe('sign-in, profile and settings', () => {
  const backend = useBackend();

  test('a fresh start without token ends on the login screen and signing in leads to the tabs', async () => {
    const { context, page } = await openApp(backend());
    // Uploads are encrypted: what travels to the collector names no event.
    const uploads: string[] = [];
    // The listener is attached before the launch steps so that uploads made during them are caught
    // too. A request without a body is recorded as empty text.
    page.on('request', (request) => {
      if (request.url().endsWith(standInPaths.analyticsCollect)) uploads.push(request.postData() ?? '');
    });
    await passLaunch(page);
    await loginButton(page).waitFor();
    expect(await visible(page, '欢迎使用')).toBe(true);
    // Reached by auto-login, the screen has no way back.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    await calmScreenshot(page, 'login');

    // Refusing on the authorisation page keeps the login screen.
    const refusalOpened = context.waitForEvent('page');
    // The wait for the new window was started before this click. Started afterwards, it could miss
    // a window that opens at once.
    await loginButton(page).click();
    const refusal = await refusalOpened;
    await tapAndWaitForClose(refusal, '拒绝');
    await page.getByText('微信登录失败').waitFor();
    expect(await loginButton(page).isVisible()).toBe(true);

    // So does closing it without deciding, as going back from WeChat does.
    await expect.poll(() => page.locator('.toast').count()).toBe(0);
    const abandonedOpened = context.waitForEvent('page');
    await loginButton(page).click();
    await (await abandonedOpened).close();
    // The same text was shown for the refusal. The test waited for that toast to go, so this one
    // belongs to the closed window.
    await page.getByText('微信登录失败').waitFor();

    await approveInPopup(context, page, '首页用户');
    await tabBar(page).waitFor();
    expect(await tabBar(page).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // One approved sign-in creates exactly one account. The refused and the abandoned attempts
    // left none under this name.
    expect(accountCount(backend(), '首页用户')).toBe(1);

    // A tap on the editor's music button is reported before the picker opens.
    await page.getByRole('button', { name: '背景音', exact: true }).click();
    // The collector has the sign-in and the tap, under the new user's name.
    await expect
      .poll(() => collected(backend(), 'login'), { timeout: 10_000 })
      .toContainEqual({
        channel: 'vivo',
        userId: '首页用户',
        params: '{}',
      });
    // Events may reach the collector some time after the tap, so the table is polled for up to ten
    // seconds. The match also checks that the event carries the user who has just signed in.
    await expect
      .poll(() => collected(backend(), 'selectBgmTap'), { timeout: 10_000 })
      .toContainEqual({
        channel: 'vivo',
        userId: '首页用户',
        params: '{}',
      });
    // Without this check the loop below would pass even if nothing had been uploaded.
    expect(uploads.length).toBeGreaterThan(0);
    for (const upload of uploads) {
      expect(upload).toContain('"sealed"');
      expect(upload).not.toMatch(/login|selectBgmTap|首页用户/);
    }
    await context.close();
  });

  test('a guest signs in from the profile, sees the account, logs out and is a guest again', async () => {
    const { context, page } = await openApp(backend());
    await passLaunch(page);
    await loginButton(page).waitFor();
    // Blocking the window is how these tests become a guest: the login tap then leads to the tabs
    // without an account.
    await blockNextPopup(page);
    await loginButton(page).click();
    await tabBar(page).waitFor();

    await openTab(page, '我的');
    const goLogin = page.getByRole('button', { name: '去登录' });
    await goLogin.waitFor();
    for (const row of ['给我们评分', '建议反馈', '客服', '关于我们', '设置'])
      expect(await page.getByRole('button', { name: row }).isVisible()).toBe(true);
    await calmScreenshot(page, 'me-signed-out');

    await goLogin.click();
    await loginButton(page).waitFor();
    // Opened from the profile, the login screen can be left again, unlike when the launch leads to
    // it.
    expect(await page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    await approveInPopup(context, page, '资料用户');
    await page.getByText('资料用户').waitFor();
    expect(await goLogin.count()).toBe(0);
    const avatar = page.locator('.me-avatar-img');
    expect(await avatar.getAttribute('src')).toContain('/media/avatars/');
    // The address alone does not show that the picture arrived. A natural width above zero means
    // that the browser has loaded and decoded it.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await calmScreenshot(page, 'me-signed-in');

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    for (const row of ['用户协议', '隐私政策', '关于我们', '注销账户'])
      expect(await page.getByRole('button', { name: row }).isVisible()).toBe(true);
    await calmScreenshot(page, 'setup');

    await page.getByRole('button', { name: '用户协议' }).click();
    // The agreement loads in a frame of its own, after the screen has appeared, so its text is
    // polled until there is some.
    await expect
      .poll(() => page.frameLocator('iframe[title="网页"]').locator('body').textContent())
      .toBeTruthy();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '退出登录' }).click();
    // The settings screen also has a logout button, so the question and its button are searched
    // within the dialog.
    const question = page.getByRole('alertdialog');
    await question.getByText('确定要退出登录吗？').waitFor();
    await calmScreenshot(page, 'setup-logout-question');
    expect(await question.getByRole('button', { name: '退出登录' }).getAttribute('class')).toContain(
      'alert-destructive',
    );
    await question.getByRole('button', { name: '退出登录' }).click();
    await loginButton(page).waitFor();
    // After a logout there is no earlier screen to return to, so the back button is absent here as
    // well.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    // The token is gone: a new start ends on the login screen again.
    await page.reload();
    await loginButton(page).waitFor();

    // The earlier block was used up and the page has been reloaded since, so it has to be set
    // again for the second guest visit.
    await blockNextPopup(page);
    await loginButton(page).click();
    await openTab(page, '我的');
    await goLogin.waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    // Counting does not wait for the screen. Waiting for a row that guests also see makes the two
    // zero counts below meaningful, since they would hold on an unfinished screen too.
    await page.getByRole('button', { name: '关于我们' }).waitFor();
    expect(await page.getByRole('button', { name: '注销账户' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await context.close();
  });

  test('feedback is checked, confirmed and stored; about shows the build on a double tap', async () => {
    const { context, page } = await signedInApp(backend(), '反馈用户');
    await openTab(page, '我的');
    await page.getByRole('button', { name: '建议反馈' }).click();
    const content = page.getByLabel('我要反馈');
    const contact = page.getByLabel('联系方式');
    // Text made of spaces alone counts as empty and is refused before any question is asked.
    await content.fill('    ');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入反馈建议').waitFor();

    // The field cuts its input at 30 characters, so of the 31 typed ones the last is lost.
    await contact.fill('1'.repeat(31));
    expect(await contact.inputValue()).toBe('1'.repeat(30));
    await content.fill('希望增加更多方言主播');
    await contact.fill('me@example.com');
    // The counter shows the characters used: the sentence above has ten of the 200 allowed.
    expect(await visible(page, '10/200')).toBe(true);
    await calmScreenshot(page, 'feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await confirmAlert(page, '确定要提交建议反馈吗？');
    await page.getByText('已提交').waitFor();
    expect(await content.inputValue()).toBe('');
    // The join ties the feedback to the signed-in account. Exactly one row is expected, so the
    // refused attempt with spaces must not have been stored.
    expect(
      backend()
        .server.db.prepare(
          'SELECT f.content, f.contact FROM feedback f JOIN accounts a ON a.id = f.account_id WHERE a.name = ?',
        )
        .all('反馈用户'),
    ).toEqual([{ content: '希望增加更多方言主播', contact: 'me@example.com' }]);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    const version = page.getByText(/^v\d+\.\d+\.\d+/);
    await version.waitFor();
    await calmScreenshot(page, 'about');
    // The leading "v" is cut off because the build text contains the bare number: "v1.2.3" on the
    // screen is looked for as "vivo;1.2.3;1".
    const shown = (await version.textContent())!.slice(1);
    await version.dblclick();
    await page.getByText(`vivo;${shown};1`).waitFor();
    await context.close();
  });

  test('account cancellation deletes the account and signs out', async () => {
    const { context, page } = await signedInApp(backend(), '注销用户');
    // The account is counted before the cancellation as well. Otherwise a zero at the end could
    // mean that it was never created.
    expect(accountCount(backend(), '注销用户')).toBe(1);
    await openTab(page, '我的');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账户' }).click();
    await page.getByText('账户及其数据将被删除').waitFor();
    await calmScreenshot(page, 'setup-cancellation-question');
    // The confirming button bears the name of the action here, so its label replaces the default
    // one of the helper.
    await confirmAlert(page, '注销后，账户及其数据将被删除且无法恢复。确定要注销账户吗？', '注销账户');
    await page.getByText('账户已注销').waitFor();
    await loginButton(page).waitFor();
    // The row itself must be gone: signing out alone would leave the count at one.
    expect(accountCount(backend(), '注销用户')).toBe(0);
    await context.close();
  });
});

describe('review mode', () => {
  // This group gets a backend of its own with a different setting, as the setting changes what the
  // app shows from the start.
  const backend = useBackend({ PAYMENT: '0' });

  test('hides the account header, the cancellation and the logout', async () => {
    const { context, page } = await openApp(backend());
    await passLaunch(page);
    // No login screen comes up in this mode: the launch steps lead straight to the tabs, so no
    // popup has to be blocked.
    await tabBar(page).waitFor();
    await openTab(page, '我的');
    // This row is still shown here, so waiting for it proves that the profile has been drawn
    // before missing elements are counted.
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(await page.getByRole('button', { name: '去登录' }).count()).toBe(0);
    expect(await page.locator('.me-header').count()).toBe(0);
    await calmScreenshot(page, 'me-review');
    await page.getByRole('button', { name: '设置' }).click();
    // The settings screen is awaited in the same way, by a row that stays, before the two account
    // actions are found to be absent.
    await page.getByRole('button', { name: '隐私政策' }).waitFor();
    expect(await page.getByRole('button', { name: '注销账户' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await context.close();
  });
});
