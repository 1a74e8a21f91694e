/*
 * Walks a first start from the agreement through the guide to the login screen, then reloads to
 * see that neither comes back. Two shorter tests cover the other ways out of the agreement:
 * refusing it for good, and the browser's back button. Each test opens its own context and closes
 * it at the end, and the reload in the first relies on that context keeping its storage.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { passLaunch, screenshot, swipeLeft, useBackend } from './harness';

describe('launch, agreement and guide', () => {
  const backend = useBackend();

  test('first start asks for the agreement, shows the guide once and ends on the login screen', async () => {
    const { context, page } = await openApp(backend());
    const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect.poll(() => agreement.isVisible()).toBe(true);
    await screenshot(page, 'launch-agreement');
    // The two links stay whole on one line at any card width, wherever the line happens to end.
    const brokenAt = (whiteSpace: string) =>
      page.evaluate((whiteSpace) => {
        const card = document.querySelector<HTMLElement>('.agreement-card')!;
        const links = [...card.querySelectorAll('a')];
        for (const link of links) link.style.whiteSpace = whiteSpace;
        const broken: number[] = [];
        // Tries 51 card widths, 220 to 320 in steps of 2, because a link may fit on its line at
        // one width and be split at the next.
        for (let width = 220; width <= 320; width += 2) {
          card.style.width = `${width}px`;
          // An inline element has one client rectangle for each line it runs over, so a link split
          // across two lines gives 2 and its width is recorded.
          if (links.some((link) => link.getClientRects().length !== 1)) broken.push(width);
        }
        card.style.width = '';
        for (const link of links) link.style.whiteSpace = '';
        return broken;
      }, whiteSpace);
    // An empty value removes the inline style, so this run measures what the app's own stylesheet
    // does.
    expect(await brokenAt('')).toEqual([]);
    // The measure itself: links allowed to wrap do break at some of these widths.
    expect((await brokenAt('normal')).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: '不同意' }).click();
    const alert = page.getByRole('alertdialog');
    expect(await alert.getByText('确定要退出吗？').isVisible()).toBe(true);
    await page.waitForTimeout(250);
    await screenshot(page, 'alert');
    await alert.getByRole('button', { name: '取消' }).click();
    expect(await agreement.isVisible()).toBe(true);

    // The name has to match exactly, since 同意 is also part of 不同意 and a loose match would find
    // both buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const dots = page.getByRole('tablist', { name: '引导页' });
    await expect.poll(() => dots.isVisible()).toBe(true);
    expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('第1页');
    await screenshot(page, 'guide-1');
    await swipeLeft(page);
    await expect
      .poll(() => page.getByRole('tab', { selected: true }).getAttribute('aria-label'))
      .toBe('第2页');
    // The second swipe leaves the last page that has dots, so the closing page is recognised by
    // their absence.
    await swipeLeft(page);
    await expect.poll(() => dots.isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await screenshot(page, 'guide-last');

    // No swiping back from the closing page.
    await page.mouse.move(60, 400);
    await page.mouse.down();
    // Moving in 8 steps sends a series of move events from x 60 to x 330, about 34 pixels apart,
    // as a real drag to the right would.
    await page.mouse.move(330, 400, { steps: 8 });
    await page.mouse.up();
    expect(await dots.isVisible()).toBe(false);

    await page.getByRole('button', { name: '立即体验' }).click();
    await expect.poll(() => page.getByText('登录').first().isVisible()).toBe(true);

    // A second start: no overlay, no guide.
    await page.reload();
    await expect.poll(() => page.getByText('登录').first().isVisible()).toBe(true);
    // These counts do not wait, so they come after the login screen has shown; earlier, zero could
    // just mean that the page was still loading.
    expect(await agreement.count()).toBe(0);
    expect(await dots.count()).toBe(0);
    await context.close();
  });

  test('"不同意" confirmed ends the application', async () => {
    const { context, page } = await openApp(backend());
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('应用已退出').isVisible()).toBe(true);
    await context.close();
  });

  test('the browser back button cannot dismiss the agreement', async () => {
    const { context, page } = await openApp(backend());
    const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect.poll(() => agreement.isVisible()).toBe(true);
    await page.goBack();
    expect(await agreement.isVisible()).toBe(true);
    // Getting through the launch from here shows that the agreement still responds after the back
    // button, not merely that it is visible.
    await passLaunch(page);
    await context.close();
  });
});
