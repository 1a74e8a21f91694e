/*
 * Tests the web article reader and the export sheet through their state classes, with a fake page,
 * a fake speech engine and a scripted backend. In the reader, onReady hands over the page,
 * onPageFinished takes the title and unlocks listening, and onTTSPlay starts or stops the speech;
 * following a link returns it to loading until the next page has finished. The export closes its
 * sheet, asks the backend for a file, downloads it and shares it.
 */
import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TextShareState } from '../../src/components/TextShareState';
import { WebTTSState } from '../../src/pages/web_tts/WebTTSState';
import { WebTTSInputState } from '../../src/pages/web_tts_input/WebTTSInputState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { FakeWebPage } from '../../src/platform/fake/fakeWebView';
import { appRouter } from '../../src/route/appRouter';
import { Ch } from '../../src/utils/ch';
import { ChUtil } from '../../src/utils/chUtil';
import { LoadingStateEnum } from '../../src/utils/loadingFlag';
import { pronunciationDict } from '../../src/utils/pronunciation/pronunciationDict';
import { freshApp, nextTurn } from '../support/freshApp';
import { ok, scriptedBackend, on } from '../support/scriptedBackend';

const shown = { kind: 'shown' } as const;

describe('web article reader', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await freshApp();
  });

  test('an empty link box opens nothing; any text opens the reader unchanged', () => {
    const input = new WebTTSInputState();
    input.attach();
    input.onListen();
    expect(appRouter.appNavigatorGlobalKey.entries).toHaveLength(1);
    // The spaces and the missing scheme are passed on as typed: the input screen neither trims nor
    // completes the text.
    input.onChanged('  mp.weixin.qq.com/s/abc ');
    input.onListen();
    expect(appRouter.appNavigatorGlobalKey.top).toMatchObject({
      path: '/webTTS',
      extra: '  mp.weixin.qq.com/s/abc ',
    });
  });

  test('ready, titled, read aloud in one piece, stopped directly, and read again from the start', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    expect(state.controller).toBeNull();
    const page = new FakeWebPage('', '第一段。\n第二段。');
    state.onReady(page);
    // Having the page is not enough; listening stays locked until the page has finished.
    expect(state.canListen).toBe(false);
    await state.onPageFinished(shown);
    // An empty title does not lock listening. Finishing a second time, below, reads the title
    // again and replaces the empty one.
    expect(state.text).toBe('');
    expect(state.canListen).toBe(true);
    page.pageTitle = '文章标题';
    await state.onPageFinished(shown);
    expect(state.text).toBe('文章标题');

    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual(['第一段。\n第二段。']);
    // Handing the text over leaves the label alone; it changes when the engine reports the start.
    expect(state.label).toBe('收听文章');
    fake.speech.emit({ kind: 'started' });
    expect(state.label).toBe('正在播放...');
    fake.speech.emit({ kind: 'paused' });
    fake.speech.emit({ kind: 'resumed' });
    expect(state.label).toBe('正在播放...');
    // The same button method works as a toggle: while speech is running, resumed speech included,
    // it stops instead of speaking.
    await state.onTTSPlay();
    expect(fake.speech.stops).toBe(1);
    // Stopped at the engine, not through the player: the label follows once the engine reports it.
    expect(state.label).toBe('正在播放...');
    fake.speech.emit({ kind: 'cancelled' });
    expect(state.label).toBe('收听文章');
    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual(['第一段。\n第二段。', '第一段。\n第二段。']);
    fake.speech.emit({ kind: 'started' });
    // Leaving the reader stops the speech too, which makes the second stop. No cancelled event is
    // emitted here, so the label stays.
    state.detach();
    expect(fake.speech.stops).toBe(2);
    expect(state.label).toBe('正在播放...');
  });

  test('the page is spoken with the dictionary words respelled', async () => {
    // The entry has to be saved before the page is played for its words to be respelled.
    await pronunciationDict().save([{ word: '长大', pinyin: 'zhang3 da4' }]);
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    state.onReady(new FakeWebPage('', '孩子长大了。'));
    await state.onPageFinished(shown);
    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual(['孩子长大了。']);
    // spoken keeps the original text and said what the engine pronounces: 长 in 长大 becomes 掌, which
    // is read zhang3, and 大 stays.
    expect(fake.speech.said).toEqual(['孩子掌大了。']);
  });

  test('a page that fails to answer is ignored silently', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    state.onReady({
      title: () => Promise.reject(new Error('x')),
      evaluate: () => Promise.reject(new Error('x')),
      load: () => undefined,
    });
    await state.onPageFinished(shown);
    // Neither await may reject: the refused title and text end inside the state, and nothing is
    // handed to the engine.
    await state.onTTSPlay();
    expect(state.text).toBe('');
    expect(fake.speech.spoken).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });

  test('a page that failed shows its failure and is never read; retry fetches it again', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    const page = new FakeWebPage('旧标题', '网页地址不可访问');
    state.onReady(page);
    await state.onPageFinished(shown);
    // A failure after a shown page wins: the title already read is cleared and listening is locked
    // again. The fake page holds the failure text as its content, so reading it aloud would show
    // up in spoken.
    await state.onPageFinished({ kind: 'failed', message: '网页地址不可访问' });
    expect(state.phase).toEqual({ kind: 'failed', message: '网页地址不可访问' });
    expect(state.text).toBe('');
    expect(state.canListen).toBe(false);
    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual([]);
    // Loads the original address through the page already handed over, without waiting for another
    // onReady.
    state.retry();
    expect(page.loaded).toEqual(['https://example.com/a']);
    expect(state.phase).toEqual({ kind: 'loading' });
  });

  test('pages followed inside the reader load through the view, and back returns along them', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    const page = new FakeWebPage('第一页', '一');
    state.onReady(page);
    await state.onPageFinished(shown);
    // false tells the caller that the reader has no earlier page of its own to return to.
    expect(state.goBack()).toBe(false);

    // Listening is locked from the moment a link is followed, so the old page cannot be read under
    // the new address.
    state.onNavigate({ url: 'https://example.com/b', method: 'get' });
    expect(state.canListen).toBe(false);
    page.pageTitle = '第二页';
    await state.onPageFinished(shown);
    expect(state.text).toBe('第二页');
    state.onNavigate({ url: 'https://example.com/c?q=1', method: 'get' });
    await state.onPageFinished(shown);

    // Going back loads as well, first b and then a, which gives four loads in all. It adds no step
    // of its own to the history, so the third call finds nothing left.
    expect(state.goBack()).toBe(true);
    expect(state.goBack()).toBe(true);
    expect(state.goBack()).toBe(false);
    expect(page.loaded).toEqual([
      'https://example.com/b',
      'https://example.com/c?q=1',
      'https://example.com/b',
      'https://example.com/a',
    ]);
  });

  test.each([
    ['a form that posts', { url: 'https://example.com/login', method: 'post' }, '阅读器暂不支持提交此表单'],
    ['a mail link', { url: 'mailto:a@example.com', method: 'get' }, '阅读器无法打开此链接'],
  ] as const)('%s stays on the page with a message', async (_case, request, message) => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    const page = new FakeWebPage('第一页', '一');
    state.onReady(page);
    await state.onPageFinished(shown);
    // Refused before anything changes: no load, no step in the history, and the current page can
    // still be listened to.
    state.onNavigate(request);
    await nextTurn();
    expect(page.loaded).toEqual([]);
    expect(state.canListen).toBe(true);
    expect(state.goBack()).toBe(false);
    expect(fake.record.toasts).toEqual([message]);
  });

  test('the title of a page already left never lands on the next one', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    // Holds the resolver of the pending title so that the test can answer late. onPageFinished has
    // to ask for the title before its first wait; otherwise the call below would hit this
    // placeholder and first could hang.
    let answer: (title: string) => void = () => undefined;
    state.onReady({
      title: () => new Promise((resolve) => (answer = resolve)),
      evaluate: async () => '',
      load: () => undefined,
    });
    const first = state.onPageFinished(shown);
    // The page is left while its title is still pending. The answer that follows belongs to the
    // old page and must change neither the text nor the loading phase.
    state.onNavigate({ url: 'https://example.com/b', method: 'get' });
    answer('第一页');
    await first;
    expect(state.text).toBe('');
    expect(state.phase).toEqual({ kind: 'loading' });
  });
});

describe('export sheet', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  test('"导出Pdf" closes the sheet first, then shares the downloaded 图片转文字.pdf', async () => {
    // What the screen shows while the backend produces the file.
    let whileExporting: { entries: string[]; loading: LoadingStateEnum } | null = null;
    const backend = scriptedBackend({
      [on(endpoints.exportPdf)]: async () => {
        // Lets a turn pass so that the screen is recorded while the request is under way.
        await nextTurn();
        whileExporting = {
          entries: appRouter.appNavigatorGlobalKey.entries.map((entry) =>
            entry.kind === 'overlay' ? entry.overlay.kind : entry.path,
          ),
          loading: Ch.loadingState,
        };
        // The backend answers with a link instead of the file, so the export makes a second
        // request, which needs its own entry below.
        return ok('http://127.0.0.1/files/exports/p1.pdf');
      },
      'GET /files/exports/p1.pdf': { status: 200, data: new TextEncoder().encode('%PDF').buffer },
    });
    const fake = await freshApp({ adapter: backend.adapter });
    const sheet = ChUtil.showModalBottom('sheet');
    const state = new TextShareState('甲\n乙');
    // Not awaited yet, so that the closing of the sheet can be checked first; the sheet promise
    // resolves without a value.
    const done = state.onExportFile('pdf');
    expect(await sheet).toBeUndefined();
    await done;
    // The sheet closed before the export began, under the loading overlay, which is gone afterwards.
    expect(whileExporting).toEqual({ entries: ['/', 'loading'], loading: LoadingStateEnum.show });
    expect(appRouter.appNavigatorGlobalKey.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
    const temp = await fake.files.temporaryDirectory();
    expect(fake.record.shared).toEqual([
      { path: `${temp}/图片转文字.pdf`, fileName: '图片转文字.pdf', mimeType: 'application/pdf' },
    ]);
    // The first request is the export itself and carries the whole text, line break included.
    expect(backend.requests[0]!.body).toEqual({ text: '甲\n乙' });
  });

  test('a failed export is a toast and nothing is shared', async () => {
    // The transport status is 200 and the failure sits in the body, so the status in the body
    // decides and its msg becomes the toast.
    const backend = scriptedBackend({
      [on(endpoints.exportWord)]: {
        status: 200,
        data: { status: 400, msg: '导出内容不能为空', data: null },
      },
    });
    const fake = await freshApp({ adapter: backend.adapter });
    // Resolves in spite of the failure: the toast is the report, and callers get no rejection.
    await new TextShareState(' ').onExportFile('doc');
    await nextTurn();
    expect(fake.record.toasts).toEqual(['导出内容不能为空']);
    expect(fake.record.shared).toEqual([]);
  });
});
