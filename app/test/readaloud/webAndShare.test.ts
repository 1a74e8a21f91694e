import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TextShareState } from '../../src/components/TextShareState';
import { WebTTSState } from '../../src/pages/web_tts/WebTTSState';
import { WebTTSInputState } from '../../src/pages/web_tts_input/WebTTSInputState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { FakeWebPage } from '../../src/platform/fake/fakeWebView';
import { appRouter } from '../../src/route/appRouter';
import { ChUtil } from '../../src/utils/chUtil';
import { freshApp, nextTurn } from '../support/freshApp';
import { ok, scriptedBackend, on } from '../support/scriptedBackend';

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
    await state.onPageFinished();
    expect(state.text).toBe('');
    page.pageTitle = '文章标题';
    await state.onPageFinished();
    expect(state.text).toBe('文章标题');

    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual(['第一段。\n第二段。']);
    expect(state.label).toBe('收听文章');
    fake.speech.emit({ kind: 'started' });
    expect(state.label).toBe('正在播放...');
    await state.onTTSPlay();
    expect(fake.speech.stops).toBe(1);
    fake.speech.emit({ kind: 'cancelled' });
    expect(state.label).toBe('收听文章');
    await state.onTTSPlay();
    expect(fake.speech.spoken).toEqual(['第一段。\n第二段。', '第一段。\n第二段。']);
    state.detach();
    expect(fake.speech.stops).toBe(2);
  });

  test('a page that fails to answer is ignored silently', async () => {
    const state = new WebTTSState('https://example.com/a');
    state.attach();
    state.onReady({
      title: () => Promise.reject(new Error('x')),
      evaluate: () => Promise.reject(new Error('x')),
    });
    await state.onPageFinished();
    await state.onTTSPlay();
    expect(state.text).toBe('');
    expect(fake.speech.spoken).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });
});

describe('export sheet', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  test('"导出Pdf" closes the sheet first, then shares the downloaded 图片转文字.pdf', async () => {
    const backend = scriptedBackend({
      [on(endpoints.exportPdf)]: ok('http://127.0.0.1/files/exports/p1.pdf'),
      'GET /files/exports/p1.pdf': { status: 200, data: new TextEncoder().encode('%PDF').buffer },
    });
    const fake = await freshApp({ adapter: backend.adapter });
    const sheet = ChUtil.showModalBottom('sheet');
    const state = new TextShareState('甲\n乙');
    const done = state.onExportFile('pdf');
    expect(await sheet).toBeUndefined();
    await done;
    const temp = await fake.files.temporaryDirectory();
    expect(fake.record.shared).toEqual([
      { path: `${temp}/图片转文字.pdf`, fileName: '图片转文字.pdf', mimeType: 'application/pdf' },
    ]);
    expect(backend.requests[0]!.body).toEqual({ text: '甲\n乙' });
  });

  test('a failed export is a toast and nothing is shared', async () => {
    const backend = scriptedBackend({
      [on(endpoints.exportWord)]: {
        status: 200,
        data: { status: 400, msg: '导出内容不能为空', data: null },
      },
    });
    const fake = await freshApp({ adapter: backend.adapter });
    await new TextShareState(' ').onExportFile('doc');
    await nextTurn();
    expect(fake.record.toasts).toEqual(['导出内容不能为空']);
    expect(fake.record.shared).toEqual([]);
  });
});
