import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '@tarvelo/test-support/backend';
import { closeBrowser, phone } from '@tarvelo/test-support/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/**
 * One backend for the tests of the enclosing block: started before them, stopped (with the browser) after
 * them. The getter gives the running backend.
 */
export function useBackend(env: Record<string, string> = {}): () => Backend {
  let backend: Backend | null = null;
  beforeAll(async () => {
    backend = await startBackend(env);
  });
  afterAll(async () => {
    await closeBrowser();
    await backend?.stop();
    backend = null;
  });
  return () => {
    if (!backend) throw new Error('The backend runs only during the tests of its block');
    return backend;
  };
}

/** Saves a screenshot of the page under e2e/screenshots. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Accepts the agreement and finishes the guide, ending wherever auto-login leads. */
export async function passLaunch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const dots = page.getByRole('tablist', { name: '引导页' });
  await dots.waitFor();
  for (const next of ['第2页', '第3页']) {
    await swipeLeft(page);
    if (next === '第2页') await page.getByRole('tab', { name: next, selected: true }).waitFor();
  }
  await dots.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '立即体验' }).click();
}

/** A touch-like horizontal swipe across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const y = phone.viewport.height / 2;
  await page.mouse.move(320, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 5 });
  await page.mouse.move(60, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Signs a user in the way an earlier version of the app left it: a session token in the plain preference
 * store, which the app moves into its credential store on first read. The agreement and guide are marked done.
 */
export async function storeSession(page: Page, backend: Backend, name = '测试用户'): Promise<string> {
  const account = backend.server.context.accounts.ensure('wechat', `openid-${name}`, name);
  const token = backend.server.context.accounts.openSession(account);
  await page.evaluate((value) => {
    localStorage.setItem('token', JSON.stringify({ value }));
    localStorage.setItem('appAgreement', JSON.stringify({ value: true }));
    localStorage.setItem('initguide', JSON.stringify({ value: '1.0.0' }));
  }, token);
  return token;
}
