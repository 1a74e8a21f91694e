/*
 * Checks the calls that turn a picture into text and export a text as a file. A scripted backend
 * answers by endpoint and records the requests, so a test can compare both the result and what was
 * sent. Each app boots with that backend's adapter. Export takes two steps: the first call answers
 * with a URL, and the file behind it is then downloaded into the temporary directory.
 */
import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { exportFileName, ParamExportFile, ParamImgToText } from '../../src/api/recognition';
import { ApiResult } from '../../src/model/apiResult';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, on } from '../support/scriptedBackend';

/**
 * Turns a rejection into an ordinary value, because the calls reject with plain strings as well as
 * ApiResult objects. Null means the call succeeded, so an unexpected success fails the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('recognition and export calls', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  test('imgToText sends the picture with "auto" languages and joins the pieces with line feeds', async () => {
    const backend = scriptedBackend({
      [on(endpoints.imageTranslate)]: ok([
        { sourceText: '第一行', targetText: 'x' },
        { sourceText: '第二行' },
        { sourceText: '第三行' },
      ]),
    });
    await freshApp({ adapter: backend.adapter });
    // Only sourceText is used: the 'x' in the first piece's targetText does not appear, and pieces
    // without a targetText are accepted.
    expect(await Api.imgToText(new ParamImgToText('aGVsbG8='))).toBe('第一行\n第二行\n第三行');
    expect(backend.requests[0]!.body).toEqual({ data: 'aGVsbG8=', source: 'auto', target: 'auto' });
  });

  // Finding no text rejects with a plain string, while data of the wrong shape rejects with an
  // ApiResult of code -1.
  test.each<[string, unknown, unknown]>([
    ['an empty list', [], '未识别到文字'],
    ['data that is not a list', { sourceText: 'x' }, new ApiResult(-1, '数据格式错误')],
    ['a piece without text', [{ sourceText: 3 }], new ApiResult(-1, '数据格式错误')],
  ])('imgToText fails on %s', async (_case, data, failure) => {
    const backend = scriptedBackend({ [on(endpoints.imageTranslate)]: ok(data) });
    await freshApp({ adapter: backend.adapter });
    expect(await failureOf(Api.imgToText(new ParamImgToText('aGVsbG8=')))).toEqual(failure);
  });

  test('a backend failure reaches the caller as its envelope', async () => {
    // The HTTP status is 200 and the failure sits in the envelope's own status of 400, so the
    // transport status alone does not decide success.
    const backend = scriptedBackend({
      [on(endpoints.imageTranslate)]: {
        status: 200,
        data: { status: 400, msg: '图片无法解析，请换一张图片', data: null },
      },
    });
    await freshApp({ adapter: backend.adapter });
    const failure = await failureOf(Api.imgToText(new ParamImgToText('aGVsbG8=')));
    expect(String(failure)).toBe('图片无法解析，请换一张图片');
  });

  // The name is kept up to its first dot, and the extension comes from the last dot of the URL's
  // path, without the query: 'a.b.c' with 'file.tar.gz?sig=1' gives 'a.gz'.
  test.each([
    ['图片转文字.pdf', 'http://h/files/exports/ab12.pdf', '图片转文字.pdf'],
    ['图片转文字.txt', 'http://h/files/exports/ab12.docx', '图片转文字.docx'],
    ['a.b.c', 'http://h/x/file.tar.gz?sig=1', 'a.gz'],
    ['noDot', 'http://h/files/exports/ab12.txt', 'noDot.txt'],
  ])('the export of %s from %s is stored as %s', (name, url, fileName) => {
    expect(exportFileName(name, url)).toBe(fileName);
  });

  describe('exportFile', () => {
    let fake: FakePlatform;
    let backend: ReturnType<typeof scriptedBackend>;
    beforeEach(async () => {
      const bytes = new TextEncoder().encode('%PDF-1.7');
      backend = scriptedBackend({
        [on(endpoints.exportTxt)]: ok('http://127.0.0.1/files/exports/t1.txt'),
        [on(endpoints.exportWord)]: ok('http://127.0.0.1/files/exports/w1.docx'),
        [on(endpoints.exportPdf)]: ok('http://127.0.0.1/files/exports/p1.pdf'),
        'GET /files/exports/t1.txt': { status: 200, data: bytes.buffer },
        'GET /files/exports/w1.docx': { status: 200, data: bytes.buffer },
        'GET /files/exports/p1.pdf': { status: 200, data: bytes.buffer },
      });
      fake = await freshApp({ adapter: backend.adapter });
    });

    test.each([
      ['txt', endpoints.exportTxt.path, '图片转文字.txt'],
      ['doc', endpoints.exportWord.path, '图片转文字.docx'],
      ['pdf', endpoints.exportPdf.path, '图片转文字.pdf'],
    ] as const)('type %s calls %s and downloads to the temporary file %s', async (type, path, fileName) => {
      const temp = await fake.files.temporaryDirectory();
      // The '.x' in the requested name is replaced by the extension of the answered URL, so type
      // 'doc' ends up as .docx.
      const local = await Api.exportFile('图片转文字.x', new ParamExportFile('内容'), type);
      expect(local).toBe(`${temp}/${fileName}`);
      expect(new TextDecoder().decode(await fake.files.readFile(local))).toBe('%PDF-1.7');
      expect(backend.requests.map((request) => request.url)).toEqual([
        path,
        expect.stringMatching(/^\/files\//),
      ]);
      expect(backend.requests[0]!.body).toEqual({ text: '内容' });
      // A second export of the same kind lands on the same path again.
      expect(await Api.exportFile('图片转文字.x', new ParamExportFile('内容'), type)).toBe(local);
    });

    test('an unknown type fails before any request', async () => {
      // The cast gets 'rtf' past the compiler so that the runtime check is reached. It must reject
      // before the backend is called, which the empty request list confirms.
      const failure = await failureOf(
        Api.exportFile('图片转文字.x', new ParamExportFile('内容'), 'rtf' as 'txt'),
      );
      expect(failure).toBe('未知导出类型');
      expect(backend.requests).toEqual([]);
    });
  });
});
