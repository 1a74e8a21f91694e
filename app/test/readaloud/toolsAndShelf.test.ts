/*
 * Drives the bookshelf and the picture recognition flow against a fake platform with a scripted
 * picker, cropper, camera and backend. A new app is started for each test, which acts through the
 * state classes and reads the outcome from the navigator, the bookshelf store and the toast
 * record. No screen is rendered, so a test that reaches the scanning route builds and attaches the
 * ImgScanState itself; its close callback is what lets the waiting flow go on.
 */
import { endpoints } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImgScanState, recognisingStep } from '../../src/pages/img_scan/ImgScanState';
import { addBook, BookshelfState } from '../../src/pages/bookshelf/BookshelfState';
import { recognitionFlow } from '../../src/pages/tools/toolsFlow';
import { toolTiles } from '../../src/pages/tools/toolTiles';
import { tapChButton } from '../../src/utils/chButtonTap';
import { appStore } from '../../src/store/store';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { PickResult } from '../../src/platform/ports';
import { appRouter } from '../../src/route/appRouter';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { ChUtil } from '../../src/utils/chUtil';
import { DbUtil } from '../../src/utils/dbUtil';
import { LoadingStateEnum } from '../../src/utils/loadingFlag';
import { nextTurn } from '../support/freshApp';
import { ok, scriptedBackend, on, type RecordedRequest } from '../support/scriptedBackend';
import { startApp } from '../storage/storageApp';
import { answerAlert } from '../editor/editorApp';

/**
 * Overlays are left out, so a result of one path does not show that no overlay is open; tests that
 * care look at the entries or the loading state as well.
 */
const pages = () =>
  appRouter.appNavigatorGlobalKey.entries.flatMap((entry) => (entry.kind === 'page' ? [entry.path] : []));

/**
 * The flows pass through several awaited steps and give no signal to wait on, so ten turns are let
 * go by; a longer flow may need more.
 */
async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await nextTurn();
}

/**
 * Replaces the whole picker with a new mock, so its call count starts at zero and repeated picks
 * give the same result until the next call.
 */
const picking = (fake: FakePlatform, result: PickResult) => {
  fake.filePicker = { pickFile: vi.fn(async () => result) };
};

describe('bookshelf', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await startApp();
    await DbUtil.init();
  });

  test('a picked TXT (any letter case) is copied under a generated name and shelved', async () => {
    await fake.files.writeFile('/tmp/pick1.TXT', '第一行');
    picking(fake, { kind: 'picked', file: { name: '小说.TXT', path: '/tmp/pick1.TXT' } });
    const book = await addBook();
    expect(fake.filePicker.pickFile).toHaveBeenCalledWith('text', ['txt', 'epub']);
    // The id is 32 hex digits and also names the copy. The extension keeps the letter case of the
    // picked file, so .TXT stays .TXT.
    expect(book?.id).toMatch(/^[0-9a-f]{32}$/);
    expect(book).toMatchObject({ name: '小说.TXT', path: `/documents/${book!.id}.TXT`, ttsIndex: null });
    expect(await fake.files.readText(book!.path)).toBe('第一行');
    expect(BookshelfsStore.state.list).toEqual([book]);
  });

  // The extension is checked again after picking. A file named just txt has no dot and is refused
  // like a.pdf, while a cancelled picker gives no toast at all.
  test.each<[string, PickResult, string[]]>([
    [
      'another extension',
      { kind: 'picked', file: { name: 'a.pdf', path: '/tmp/a.pdf' } },
      ['请选择TXT或EPUB'],
    ],
    ['no extension', { kind: 'picked', file: { name: 'txt', path: '/tmp/txt' } }, ['请选择TXT或EPUB']],
    ['a cancelled picker', { kind: 'cancelled' }, []],
  ])('%s adds nothing', async (_case, result, toasts) => {
    picking(fake, result);
    expect(await addBook()).toBeNull();
    expect(fake.record.toasts).toEqual(toasts);
    expect(BookshelfsStore.state.list).toEqual([]);
  });

  test('edit mode selects and deletes books; leaving it without deleting keeps every book', async () => {
    for (const name of ['甲', '乙', '丙']) {
      await fake.files.writeFile(`/tmp/${name}.txt`, name);
      picking(fake, { kind: 'picked', file: { name: `${name}.txt`, path: `/tmp/${name}.txt` } });
      await addBook();
    }
    const [a, b, c] = BookshelfsStore.state.list;
    const state = new BookshelfState();
    state.attach();
    state.toggleEditMode();
    state.onTapBook(a!);
    state.onTapBook(b!);
    // The second tap on a takes it out of the selection again: a, b, a leaves only b.
    state.onTapBook(a!);
    expect(state.selected).toEqual([b]);
    state.toggleEditMode();
    expect(state.selected).toEqual([]);
    expect(BookshelfsStore.state.list).toHaveLength(3);

    state.toggleEditMode();
    // With nothing selected this resolves without a question; a dialog here would leave the await
    // hanging, as nobody answers it.
    await state.deleteSelected();
    state.onTapBook(c!);
    // Not awaited yet: the promise stays open until the dialog is answered, so waiting for it
    // first would block the test.
    const kept = state.deleteSelected();
    expect(await answerAlert(false)).toBe('确定删除选中的1本书吗？删除后无法恢复。');
    await kept;
    expect(BookshelfsStore.state.list).toHaveLength(3);
    // Declining keeps the selection, which the next deleteSelected call relies on.
    expect(state.selected).toEqual([c]);
    const deleted = state.deleteSelected();
    await answerAlert(true);
    await deleted;
    expect(BookshelfsStore.state.list).toEqual([a, b]);
    expect(state.editMode).toBe(true);
    expect(state.selected).toEqual([]);
    // Only the shelf entry goes; the copied file is still on disk after the deletion.
    expect(await fake.files.exists(c!.path)).toBe(true);
    expect(pages()).toEqual(['/']);
  });
});

describe('recognition flow', () => {
  let fake: FakePlatform;
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = scriptedBackend({
      // The answer depends on the picture data: the bytes 1, 2, 3 give two recognised lines,
      // others an empty list. A test therefore picks the outcome by the file it feeds in, p.png
      // for text and blank.png for none.
      [on(endpoints.imageTranslate)]: (request) =>
        (request.body as { data: string }).data === 'AQID'
          ? ok([{ sourceText: '甲' }, { sourceText: '乙' }])
          : ok([]),
    });
    fake = await startApp();
    fake.http.adapter = backend.adapter;
    await fake.files.writeFile('/tmp/p.png', new Uint8Array([1, 2, 3]));
    await fake.files.writeFile('/tmp/blank.png', new Uint8Array([9]));
  });
  afterEach(() => debug.mockRestore());

  test('picked, cropped and recognised: the reader opens with the text of the cropped picture', async () => {
    // Only the cropped picture holds text: recognising the picked one would find none.
    picking(fake, { kind: 'picked', file: { name: 'blank.png', path: '/tmp/blank.png' } });
    const cropped: string[] = [];
    fake.imageCropper = {
      crop: async (path) => {
        cropped.push(path);
        await fake.files.writeFile('/tmp/cropped.png', new Uint8Array([1, 2, 3]));
        return '/tmp/cropped.png';
      },
    };
    // Left running: the flow waits for the scanning route to be popped with a text, and the test
    // has to play that screen first.
    const flow = recognitionFlow('file');
    await settle();
    expect(cropped).toEqual(['/tmp/blank.png']);
    const scanning = appRouter.appNavigatorGlobalKey.top;
    expect(scanning).toMatchObject({ path: '/imgScan', extra: '/tmp/cropped.png' });
    // Takes the place of the screen: the picture path comes from the extra of the route, and the
    // close callback pops the route with the text the flow is waiting for.
    const scan = new ImgScanState(scanning?.kind === 'page' ? (scanning.extra as string) : '', (text) =>
      appRouter.pop(text),
    );
    scan.attach();
    await settle();
    // The scanning route is gone from the stack, so going back from the reader leads home. The two
    // recognised lines arrive joined by a line break.
    expect(pages()).toEqual(['/', '/imgTTS']);
    expect(appRouter.appNavigatorGlobalKey.top).toMatchObject({ path: '/imgTTS', extra: '甲\n乙' });
    appRouter.pop();
    await flow;
  });

  // The rows hold functions because the table is built before beforeEach has assigned fake. The
  // second row sets only a picker, so it relies on the default cropper of the fake giving no
  // picture.
  test.each([
    ['the picker is closed', () => picking(fake, { kind: 'cancelled' })],
    [
      'cropping is cancelled',
      () => picking(fake, { kind: 'picked', file: { name: 'p.png', path: '/tmp/p.png' } }),
    ],
  ])('the flow ends silently when %s, the "导入文件" overlay gone', async (_case, prepare) => {
    prepare();
    await recognitionFlow('file');
    await settle();
    expect(pages()).toEqual(['/']);
    // Counts overlays too, which pages() would not show: one entry means the overlay has closed
    // along with the flow.
    expect(appRouter.appNavigatorGlobalKey.entries).toHaveLength(1);
    expect(ChUtil.loadingState).toBe(LoadingStateEnum.none);
    expect(fake.record.toasts).toEqual([]);
  });

  test('the five tiles; only "图片朗读" asks a signed-out user to sign in, and starts no picker then', async () => {
    expect(toolTiles.map((tile) => [tile.title, tile.login])).toEqual([
      ['多人配音', false],
      ['网页/文章朗读', false],
      ['拍照朗读', false],
      ['文件朗读', false],
      ['图片朗读', true],
    ]);
    // The sign-in branch depends on this: with a user present, the tile would not lead to the
    // login page.
    expect(appStore.userInfo).toBeFalsy();
    picking(fake, { kind: 'cancelled' });
    tapChButton(toolTiles[4]!);
    await settle();
    expect(pages()).toEqual(['/', '/login']);
    expect(fake.filePicker.pickFile).not.toHaveBeenCalled();
    appRouter.pop();
    // This tile needs no login and opens its page within the tap itself, so no turns are awaited
    // before the check.
    tapChButton(toolTiles[1]!);
    expect(pages()).toEqual(['/', '/webTTSInput']);
  });

  test('a camera that takes no photo ends the flow at once', async () => {
    fake.camera = { takePhoto: async () => null };
    // Can be awaited directly, since without a photo no scanning route opens that someone would
    // have to close.
    await recognitionFlow('camera');
    expect(pages()).toEqual(['/']);
  });

  test('nothing recognised: a toast, the scanning screen closes with none, and no reader opens', async () => {
    fake.camera = { takePhoto: async () => '/tmp/blank.png' };
    // Hands the picture back uncropped, so the blank bytes reach the recogniser.
    fake.imageCropper = { crop: async (path) => path };
    const flow = recognitionFlow('camera');
    await settle();
    const scan = new ImgScanState('/tmp/blank.png', (text) => appRouter.pop(text));
    scan.attach();
    // The empty answer makes the scan state pop its route without a text; that ends the flow
    // before it opens a reader.
    await flow;
    expect(fake.record.toasts).toEqual(['未识别到文字']);
    expect(pages()).toEqual(['/']);
  });

  test('leaving the scanning screen before the answer drops the result', async () => {
    const closes: (string | undefined)[] = [];
    const scan = new ImgScanState('/tmp/p.png', (text) => closes.push(text));
    scan.attach();
    scan.detach();
    await settle();
    // The callback is not called at all here, unlike a cancel, which calls it once with undefined:
    // the screen is already gone and a late pop would close another one.
    expect(closes).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });

  test('recognition shows 正在识别… with its time in the overlay; 取消 aborts the upload and shows nothing', async () => {
    const uploads: RecordedRequest[] = [];
    fake.http.adapter = scriptedBackend({
      // A backend that takes its time: it answers only if the upload is not aborted first.
      [on(endpoints.imageTranslate)]: (request) => {
        uploads.push(request);
        // The 200 ms run on the real clock, long enough for the cancel below to come first.
        return new Promise((resolve) => setTimeout(() => resolve(ok([{ sourceText: '太晚了' }])), 200));
      },
    }).adapter;
    const closes: (string | undefined)[] = [];
    const scan = new ImgScanState('/tmp/p.png', (text) => closes.push(text));
    scan.attach();
    await settle();
    const overlay = appRouter.appNavigatorGlobalKey.top;
    // Narrows the entry to a loading overlay; anything else gives null and fails the step check.
    const work =
      overlay?.kind === 'overlay' && overlay.overlay.kind === 'loading' ? overlay.overlay.work : null;
    expect(work?.step).toBe(recognisingStep);
    expect(uploads).toHaveLength(1);

    work!.cancel();
    await settle();
    expect(uploads[0]!.signal?.aborted).toBe(true);
    expect(closes).toEqual([undefined]);
    expect(ChUtil.loadingState).toBe(LoadingStateEnum.none);
    // Outlasts the 200 ms of the backend, so an answer that slipped past the cancel would show up
    // as a second close.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(closes).toEqual([undefined]);
    expect(fake.record.toasts).toEqual([]);
    scan.detach();
  });

  test('the band sweeps down, turns its colours round and sweeps back up', async () => {
    const scan = new ImgScanState('/tmp/p.png', () => undefined);
    // The band starts and stops 120 outside the height: at -120 above the picture and at 800 + 120
    // = 920 below it.
    scan.measure(800);
    scan.attach();
    const [clear, coloured] = scan.colors;
    expect(scan.y).toBe(-120);
    // The start position is held for one turn before the target is set, so there is a first
    // position to animate from.
    await nextTurn();
    expect(scan.y).toBe(920);
    // Each end of an animation swaps the colours and moves the band to the other side: 920 to -120
    // here, then -120 back to 920.
    scan.onAnimationEnd();
    expect(scan.colors).toEqual([coloured, clear]);
    expect(scan.y).toBe(-120);
    scan.onAnimationEnd();
    expect(scan.y).toBe(920);
    scan.detach();
  });
});
