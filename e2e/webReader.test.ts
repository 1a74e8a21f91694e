/*
 * Runs the web reader against a small page server and checks how pages are loaded, shown, read
 * aloud, left and reloaded. The page server logs the requests it receives and whether they came
 * through the backend's fetcher, so a test can tell a page fetched for the reader from one the
 * browser loaded directly. The reader helper brings a signed-in browser with scripted speech to a
 * given page, and the test goes on from there. The backend, the page server and its log are shared
 * by all tests, so expectations on the log filter by path or compare with an earlier count.
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { standInPaths } from '@tarvelo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession } from './harness';
import { installScriptedSpeech } from './scriptedSpeech';

/**
 * Returns a copy of the texts spoken since the document was loaded; a reload installs the engine
 * anew and empties the list.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/**
 * The parts are inserted as raw HTML, so callers can pass markup. The script element is left out
 * when there is no script.
 */
const article = (title: string, body: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body>${body}${script === '' ? '' : `<script>${script}</script>`}</body></html>`;

/** What a page tries against the application's storage; it reports what it found to the page server. */
const stealScript = `(async () => {
  const found = { origin: location.origin, token: null, stores: [], entries: 0, parent: 'reachable' };
  try { found.token = localStorage.getItem('token'); } catch (error) { found.token = 'error'; }
  try { parent.localStorage.getItem('token'); } catch (error) { found.parent = 'blocked'; }
  await new Promise((resolve) => {
    const request = indexedDB.open('tarvelo-credentials');
    request.onerror = () => resolve();
    request.onsuccess = () => {
      const db = request.result;
      found.stores = [...db.objectStoreNames];
      if (!found.stores.includes('entries')) return resolve();
      const count = db.transaction('entries').objectStore('entries').count();
      count.onsuccess = () => { found.entries = count.result; resolve(); };
      count.onerror = () => resolve();
    };
  });
  navigator.sendBeacon('/report', JSON.stringify(found));
})();`;

/**
 * Keyed by path without the query. A path that is missing here and has no branch of its own in the
 * server is answered with 404, which the failure test relies on.
 */
const pages: Record<string, string> = {
  '/article': article(
    '测试文章',
    '<h1>春天的故事</h1><p>这是一篇用来测试朗读的文章。</p><p><a href="/second">下一篇</a></p>',
  ),
  '/second': article('第二篇文章', '<h1>夏天的故事</h1><p>这是第二篇文章的内容。</p>'),
  '/moves': article('即将跳转', '<p>正在跳转</p>', "setTimeout(() => { location.href = '/moved'; }, 50);"),
  '/moved': article('跳转后的文章', '<p>跳转后的正文。</p>'),
  '/form': article(
    '搜索',
    '<form action="/search"><input name="q" value="春天" aria-label="关键词"><button>搜索</button></form>',
  ),
  '/storage': article(
    '存储页面',
    '<p id="content"></p>',
    "localStorage.setItem('note', '存储里的内容'); document.getElementById('content').textContent = localStorage.getItem('note');",
  ),
  '/steal': article('普通文章', '<p>看起来很普通的文章。</p>', stealScript),
};

describe('web reader', () => {
  let backend: Backend;
  let pageServer: HttpServer;
  let pageOrigin: string;
  /** Every request the page server saw, and what the stealing page reported. */
  const seen: { path: string; viaFetcher: boolean }[] = [];
  const reports: Record<string, unknown>[] = [];

  // Resolves once the whole request body has arrived.
  const body = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.on('data', (part: Buffer) => (text += part.toString()));
      request.on('end', () => resolve(text));
    });

  // The page server listens on the loopback address, so the backend is told to allow that host.
  // The port is chosen by the system, which is why pageOrigin can be set only after listening has
  // begun.
  beforeAll(async () => {
    // The journeys fetch more pages a minute than one reader would.
    backend = await startBackend({ WEB_ALLOWED_HOSTS: '127.0.0.1', WEB_PAGES_PER_MINUTE: '1000' });
    pageServer = createServer((request, response) => {
      // A request carries just a path, which URL cannot parse alone; the base host is a filler and
      // is not used.
      const url = new URL(request.url ?? '/', 'http://page');
      // Logged before the path is looked at, so reports, searches and 404 answers count as well.
      // The fetcher is recognised by its user agent.
      seen.push({
        path: url.pathname + url.search,
        viaFetcher: (request.headers['user-agent'] ?? '').includes('TarveloReader'),
      });
      if (url.pathname === '/report') {
        // The report is stored before the reply is sent, and only after its body has been read in
        // full.
        void body(request).then((text) => {
          reports.push(JSON.parse(text) as Record<string, unknown>);
          response.writeHead(204).end();
        });
        return;
      }
      if (url.pathname === '/search') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Echoes the query back, so the result page shows that the field's value arrived intact.
        response.end(article('搜索结果', `<p>搜索结果：${url.searchParams.get('q') ?? ''}</p>`));
        return;
      }
      const page = pages[url.pathname];
      if (page === undefined) return void response.writeHead(404).end();
      // The linked page takes a moment, so the reader is seen loading it.
      setTimeout(
        () => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(page);
        },
        url.pathname === '/second' ? 800 : 0,
      );
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The browser goes first: a server's close calls back only after its open connections have
    // ended, and an open page could keep one alive.
    await closeBrowser();
    await backend.stop();
    await new Promise((resolve) => pageServer.close(resolve));
  });

  /**
   * A signed-in phone with the scripted speech engine, in the reader at the given page; optionally as a
   * browser whose pages have no Navigation API.
   */
  async function reader(
    path: string,
    options: { navigationApi: boolean } = { navigationApi: true },
  ): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await openApp(backend);
    // Init scripts run in documents loaded from now on, so the engine is in place only after the
    // reload below.
    await context.addInitScript(installScriptedSpeech);
    // Each text is spoken for two seconds, long enough to see the reader while it reads.
    await context.addInitScript(() => ((window as unknown as { __speechMs: number }).__speechMs = 2_000));
    if (!options.navigationApi) {
      await context.addInitScript(() => {
        // Init scripts also run inside frames. The path check limits this to the framed web page,
        // so the application keeps its own navigation object.
        if (location.pathname === '/page') Object.defineProperty(window, 'navigation', { value: undefined });
      });
    }
    await storeSession(page, backend);
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '网页/文章朗读' }).click();
    await page.getByRole('textbox', { name: '网页或文章链接' }).fill(`${pageOrigin}${path}`);
    // Returns without waiting for the page to load, because some tests need to see the loading or
    // the failure; the others wait for the title themselves.
    await page.getByRole('button', { name: '一键收听' }).click();
    return { context, page };
  }

  // Matches part of the title: waiting for "搜索" would also accept "搜索结果", so the longer title has
  // to be awaited after the step that leads to it.
  const title = (page: Page, text: string) => page.locator('.app-bar-title', { hasText: text }).waitFor();
  // The web page lives in this iframe. Its links and text are found through the frame, the
  // reader's own buttons through the page.
  const frame = (page: Page) => page.frameLocator('iframe[title="网页内容"]');

  test('a page that moves itself ends with its new title, fetched through the backend, and is read', async () => {
    const { context, page } = await reader('/moves');
    await title(page, '跳转后的文章');
    await frame(page).getByText('跳转后的正文。').waitFor();
    // Expects a single request in the whole log, which holds as long as no earlier test has led to
    // /moved.
    expect(seen.filter((r) => r.path === '/moved')).toEqual([{ path: '/moved', viaFetcher: true }]);
    await page.getByRole('button', { name: '收听文章' }).click();
    await page.getByRole('button', { name: '正在播放...' }).waitFor();
    // Joined because an article may be spoken in several pieces. The second check makes sure the
    // text of the page that moved on is not read as well.
    expect((await spoken(page)).join('')).toContain('跳转后的正文。');
    expect((await spoken(page)).join('')).not.toContain('正在跳转');
    await screenshot(page, 'web-reader-moved');
    await context.close();
  });

  test('a form sent from the page is fetched and shown like any page', async () => {
    const { context, page } = await reader('/form');
    await title(page, '搜索');
    await frame(page).getByRole('button', { name: '搜索' }).click();
    await title(page, '搜索结果');
    await frame(page).getByText('搜索结果：春天').waitFor();
    // The log holds the path as it was sent, with 春天 percent-encoded as %E6%98%A5%E5%A4%A9, so the
    // expected value is encoded too. One entry means the form was sent once.
    expect(seen.filter((r) => r.path.startsWith('/search'))).toEqual([
      { path: `/search?q=${encodeURIComponent('春天')}`, viaFetcher: true },
    ]);
    await context.close();
  });

  test('a page whose script keeps its data in storage shows its content', async () => {
    const { context, page } = await reader('/storage');
    await title(page, '存储页面');
    // The paragraph is empty in the HTML and is filled from localStorage, so the text appears only
    // if the page's script could both write and read there.
    await frame(page).getByText('存储里的内容').waitFor();
    await screenshot(page, 'web-reader-storage');
    await context.close();
  });

  test("a page cannot reach the application's credentials, and the application origin serves no page", async () => {
    const { context, page } = await reader('/steal');
    await title(page, '普通文章');
    // The report is sent by a beacon after the page has loaded, so it has to be awaited. Exactly
    // one is expected, so no other test may open /steal before this one.
    await expect.poll(() => reports.length).toBe(1);
    // The page runs on the content origin, apart from the application. A null token means its
    // storage was readable but held none, where 'error' would mean the read threw. Opening the
    // credentials database there just creates an empty one, hence no stores. 'blocked' means that
    // touching the parent's storage threw.
    expect(reports[0]).toEqual({
      origin: backend.contentOrigin,
      token: null,
      stores: [],
      entries: 0,
      parent: 'blocked',
    });

    // A link straight to the fetcher on the application's origin gets no page, so its script never runs there.
    const requestsBefore = seen.length;
    // Opened in the same context, so the tab shares the signed-in session and its storage.
    const tab = await context.newPage();
    const target = encodeURIComponent(`${pageOrigin}/steal`);
    // The reply names the content origin as JSON instead of returning the page, so there is no
    // HTML to run on this origin.
    const reply = await tab.goto(`${backend.origin}${standInPaths.webProxy}?url=${target}`);
    expect(reply?.headers()['content-type']).toMatch(/^application\/json/);
    expect(await reply?.json()).toEqual({
      status: 200,
      msg: 'success',
      data: { contentOrigin: backend.contentOrigin },
    });
    // The path that serves page content is tried on the application's origin too, and must not
    // deliver the article.
    const appPage = await tab.goto(`${backend.origin}${standInPaths.webContentPage}?url=${target}`);
    expect(await appPage?.text()).not.toContain('看起来很普通的文章');
    // Gives a late request or beacon time to arrive; without the pause the two checks below could
    // pass too early.
    await tab.waitForTimeout(300);
    // The total is compared, not one path, so neither a fetch of the article nor a beacon can go
    // unnoticed.
    expect(seen.length).toBe(requestsBefore);
    expect(reports).toHaveLength(1);

    // The session is still there and still works.
    await page.getByRole('button', { name: '收听文章' }).click();
    await expect.poll(async () => (await spoken(page)).join('')).toContain('看起来很普通的文章。');
    await context.close();
  });

  test('back after a link returns to the previous page in the reader, then leaves it', async () => {
    const { context, page } = await reader('/article');
    await title(page, '测试文章');
    await frame(page).getByRole('link', { name: '下一篇' }).click();
    // While the next page loads there is nothing to read yet.
    await page.getByRole('progressbar', { name: '网页加载中' }).waitFor();
    // The progress bar is on screen at this moment because the server holds /second back for 800
    // ms.
    expect(await page.getByRole('button', { name: '收听文章' }).count()).toBe(0);
    await screenshot(page, 'web-reader-loading');
    await title(page, '第二篇文章');
    await frame(page).getByText('这是第二篇文章的内容。').waitFor();
    // The reader's own back button, outside the frame.
    await page.getByRole('button', { name: '返回' }).click();
    await title(page, '测试文章');
    await frame(page).getByRole('heading', { name: '春天的故事' }).waitFor();

    // The browser's back button does the same.
    await frame(page).getByRole('link', { name: '下一篇' }).click();
    await title(page, '第二篇文章');
    await page.goBack();
    await title(page, '测试文章');
    // The first page has no predecessor in the reader, so this second step back leaves it: the
    // input screen returns and the frame is gone.
    await page.goBack();
    await page.getByRole('button', { name: '一键收听' }).waitFor();
    expect(await page.locator('iframe[title="网页内容"]').count()).toBe(0);
    await context.close();
  });

  test('reader -> reload -> the page it showed, after a link too; its address opened afresh lands on the home tab', async () => {
    const { context, page } = await reader('/article');
    await title(page, '测试文章');
    const link = `${pageOrigin}/article`;
    // The link is encoded whole, so its colon and slashes become %3A and %2F and it stays a single
    // query value.
    const address = `/webTTS?url=${encodeURIComponent(link)}`;
    // Path and query without the origin, in the same form as the address above.
    const here = () => {
      const url = new URL(page.url());
      return url.pathname + url.search;
    };
    await expect.poll(here).toBe(address);
    // Earlier tests have fetched /article too, so the checks compare with a count taken just
    // before the step.
    const fetched = () => seen.filter((r) => r.path === '/article').length;
    const before = fetched();

    await page.reload();
    await title(page, '测试文章');
    await frame(page).getByRole('heading', { name: '春天的故事' }).waitFor();
    // Exactly one more fetch: the reload loads the page again, and does so once.
    expect(fetched()).toBe(before + 1);
    expect(here()).toBe(address);
    await page.getByRole('button', { name: '收听文章' }).click();
    // The list of spoken texts started empty with the reload, so this text was read by the
    // restored reader.
    await expect.poll(async () => (await spoken(page)).join('')).toContain('春天的故事');
    await page.getByRole('button', { name: '正在播放...' }).click();
    await screenshot(page, 'web-reader-reloaded');
    // The history entry of the input screen survives the reload, so back leads there and not out
    // of the application.
    await page.goBack();
    await page.getByRole('button', { name: '一键收听' }).waitFor();
    expect(here()).toBe('/webTTSInput');

    // After a link inside the reader the address names the page it led to, and a reload opens that one.
    await page.getByRole('textbox', { name: '网页或文章链接' }).fill(link);
    await page.getByRole('button', { name: '一键收听' }).click();
    await frame(page).getByRole('link', { name: '下一篇' }).click();
    await title(page, '第二篇文章');
    // The address follows the link clicked inside the frame, which is what lets the reload below
    // open the second page.
    await expect.poll(here).toBe(`/webTTS?url=${encodeURIComponent(`${pageOrigin}/second`)}`);
    await page.reload();
    await title(page, '第二篇文章');
    await frame(page).getByText('这是第二篇文章的内容。').waitFor();

    // The same address given by someone else (a link, a typed address) names no page the user was on.
    const fetchedBefore = fetched();
    await page.goto(`${backend.origin}${address}`);
    // The text box belongs to the home tab. Waiting for it first gives the checks for a missing
    // frame and an unchanged count a settled page.
    await page.getByRole('textbox', { name: '配音文字' }).waitFor();
    expect(here()).toBe('/home');
    expect(await page.locator('iframe[title="网页内容"]').count()).toBe(0);
    expect(fetched()).toBe(fetchedBefore);
    await context.close();
  });

  test('without the Navigation API links still go through the fetcher, and a page that slips past says so', async () => {
    const { context, page } = await reader('/article', { navigationApi: false });
    await title(page, '测试文章');
    await frame(page).getByRole('link', { name: '下一篇' }).click();
    await title(page, '第二篇文章');
    // Covers the requests for /second from earlier tests as well. An empty list would pass, but
    // the title above shows that the page was loaded.
    expect(seen.filter((r) => r.path === '/second').every((r) => r.viaFetcher)).toBe(true);
    await context.close();

    // Here the page changes its location by script. Without the Navigation API the reader cannot
    // take that over, so it reports the page as left and offers nothing to listen to.
    const moving = await reader('/moves', { navigationApi: false });
    await moving.page.getByRole('alert').filter({ hasText: '网页跳转到了阅读器无法打开的地址' }).waitFor();
    expect(await moving.page.getByRole('button', { name: '收听文章' }).count()).toBe(0);
    await screenshot(moving.page, 'web-reader-left');
    await moving.context.close();
  });

  test('a page that failed shows the failure, offers to retry and is never read aloud', async () => {
    // The page server knows no such path and answers 404, the status named in the alert.
    const { context, page } = await reader('/missing');
    const failure = page.getByRole('alert').filter({ hasText: '网页加载失败（HTTP 404）' });
    await failure.waitFor();
    expect(await page.getByRole('button', { name: '收听文章' }).count()).toBe(0);
    await screenshot(page, 'web-reader-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await failure.waitFor();
    // One request from opening the page and one from the retry.
    expect(seen.filter((r) => r.path === '/missing')).toHaveLength(2);
    // Both attempts failed within the same document, so the list covers the whole visit.
    expect(await spoken(page)).toEqual([]);
    await context.close();
  });
});
