import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Backend } from './backend';

/** The phone the journeys run on: 390×844 with touch. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
} as const;

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** Flags that keep a headless run quiet and self-contained. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let browser: Promise<Browser> | null = null;

/** One headless Debian Chromium per test file. */
export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone-sized browser context with the application opened at its origin. */
export async function openApp(
  backend: Backend,
  options: { storageFrom?: BrowserContext } = {},
): Promise<PhoneSession> {
  const context = await (
    await launchBrowser()
  ).newContext({
    ...phone,
    storageState: options.storageFrom ? await options.storageFrom.storageState() : undefined,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(backend.origin);
  return { context, page };
}

/**
 * A phone-sized browser with its own profile directory on disk, opened at the application's origin. Unlike
 * a fresh context it is not incognito: Chromium judges installability there, and the profile (its storage,
 * its service worker) survives `restart`, as an installed app's does between launches.
 */
export async function openInstalledApp(
  backend: Backend,
): Promise<PhoneSession & { restart(): Promise<PhoneSession>; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tarvelo-profile-'));
  const launch = async (): Promise<PhoneSession> => {
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(backend.origin);
    return { context, page };
  };
  let session = await launch();
  return {
    get context() {
      return session.context;
    },
    get page() {
      return session.page;
    },
    async restart() {
      await session.context.close();
      session = await launch();
      return session;
    },
    async close() {
      await session.context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Taps a button that closes its own window (the development authorisation page does): the window may
 * be gone before the click returns, which is the expected outcome, not a failure.
 */
export async function tapAndWaitForClose(window: Page, button: string): Promise<void> {
  const closed = window.waitForEvent('close');
  await window
    .getByRole('button', { name: button })
    .click()
    .catch((error: unknown) => {
      if (!window.isClosed()) throw error;
    });
  await closed;
}

/**
 * Signs in through the development authorisation window: `open` taps whatever opens it, then the
 * name is entered and "同意" approves, which closes the window.
 */
export async function approveInAuthorisationWindow(
  context: BrowserContext,
  open: () => Promise<void>,
  name: string,
): Promise<void> {
  const opened = context.waitForEvent('page');
  await open();
  const window = await opened;
  await window.getByLabel('登录昵称').fill(name);
  await tapAndWaitForClose(window, '同意');
}
