import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type Server } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/** The phone the journeys run on: 390×844 at 3× with touch. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
} as const;

function chromiumPath(): string {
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

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Backend {
  server: Server;
  origin: string;
  /** Where fetched web pages are served (a port of its own). */
  contentOrigin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the stand-in backend on 127.0.0.1, serving the built application, with its own data directory. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const contentPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const settings = loadSettings({
    PORT: String(port),
    CONTENT_PORT: String(contentPort),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    TASK_WORKERS: '4',
    ...env,
  });
  const server = await buildServer(settings);
  await server.listen();
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    contentOrigin: server.context.contentOrigin(),
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let browser: Promise<Browser> | null = null;

/** One headless Debian Chromium per test file. */
export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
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

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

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
