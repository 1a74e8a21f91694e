/*
 * Covers how the app looks after its storage: asking for persistence, clearing temporary files at
 * start-up, showing the used space, and removing temporary files when an import or a recognition
 * ends. The real states and flows run on a fake platform whose files and request counts can be
 * inspected. Much of that work goes on in the background, so the tests poll for its result instead
 * of awaiting a call.
 */
import { describe, expect, test, vi } from 'vitest';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { LaunchState } from '../../src/pages/launch/LaunchState';
import { addBook } from '../../src/pages/bookshelf/BookshelfState';
import { SetupState } from '../../src/pages/set/SetupState';
import { recognitionFlow } from '../../src/pages/tools/toolsFlow';
import { appRouter } from '../../src/route/appRouter';
import { DbUtil } from '../../src/utils/dbUtil';
import { Preferences } from '../../src/utils/preferences';
import { formatBytes } from '../../src/utils/storageSpace';
import { freshApp, nextTurn } from '../support/freshApp';
import { startApp, writeBox } from './storageApp';

describe('storage that lasts', () => {
  test('persistent storage is asked for once the agreement is accepted, not before', async () => {
    const fake = await freshApp();
    const state = new LaunchState();
    state.attach();
    await vi.waitFor(() => expect(state.agreed).toBe(false));
    // Checked only after the state has settled on "not agreed"; an earlier check would pass before
    // the launch had done anything.
    expect(fake.record.persistRequests).toBe(0);
    state.onAgree();
    await vi.waitFor(() => expect(fake.record.persistRequests).toBe(1));
  });

  test('start-up clears what earlier runs left in the temporary folder but keeps files a stored record names', async () => {
    const earlier = await freshApp();
    // A record written by an earlier version that kept its audio in the temporary folder.
    const old = new DocumentTextToVoiceEntity();
    old.voiceUrl = '/tmp/kept.mp3';
    await writeBox('docDb', [old]);
    for (const path of [
      '/tmp/kept.mp3',
      '/tmp/voice.mp3',
      '/tmp/mix.mp3',
      '/tmp/pick.txt',
      '/documents/a.mp3',
    ])
      await earlier.files.writeFile(path, 'x');

    // The new start takes over the earlier run's files, so the record and the leftovers above are
    // what it finds.
    const fake = await startApp(earlier);
    // With the agreement and the guide already recorded, the launch goes on without waiting for
    // the user.
    await Preferences.appAgreement(true);
    await Preferences.initguide('1.0.0');
    new LaunchState().attach();
    await vi.waitFor(async () => expect(await fake.files.list('/tmp')).toEqual(['kept.mp3']));
    // The clean-up is limited to the temporary folder: this file survives although no record names
    // it.
    expect(await fake.files.exists('/documents/a.mp3')).toBe(true);
    // Without a backend the launch ends at the sign-in page; waiting for it keeps it out of later tests.
    await vi.waitFor(() => expect(appRouter.location).toBe('/login'));
  });

  // Units change at 1024, so 1023 is still in bytes and 1536 reads 1.5 KB. Small values keep one
  // decimal, 150 KB has none, and the half-way 5.25 MB is rounded up to 5.3.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [150 * 1024, '150 KB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  test('the settings show the space the app uses', async () => {
    const fake = await freshApp();
    await fake.files.writeFile('/documents/a.mp3', new Uint8Array(3 * 1024 * 1024));
    const state = new SetupState();
    state.attach();
    await vi.waitFor(() => expect(state.usedSpace).toBe('3.0 MB'));
  });
});

describe('temporary files that are done with are removed', () => {
  test('an imported book is copied into the documents and its picked file removed', async () => {
    const fake = await freshApp();
    await DbUtil.init();
    // The file is created at the moment of picking, as a temporary copy that the import then has
    // to clear away.
    fake.filePicker = {
      async pickFile() {
        await fake.files.writeFile('/tmp/pick.txt', '第一行');
        return { kind: 'picked', file: { name: '书.txt', path: '/tmp/pick.txt' } };
      },
    };
    const book = await addBook();
    // Reading through the book's own path shows that the text was copied before the picked file
    // was removed.
    expect(await fake.files.readText(book!.path)).toBe('第一行');
    expect(await fake.files.list('/tmp')).toEqual([]);
  });

  test('the pictures of a recognition are removed once the text is read, and when it is cancelled', async () => {
    const fake = await freshApp();
    fake.camera = {
      async takePhoto() {
        await fake.files.writeFile('/tmp/photo.jpg', 'p');
        return '/tmp/photo.jpg';
      },
    };
    fake.imageCropper = {
      async crop() {
        await fake.files.writeFile('/tmp/cropped.jpg', 'c');
        return '/tmp/cropped.jpg';
      },
    };
    // The first round returns a text and goes on to the result page; the second returns undefined,
    // which stands for cancelling.
    for (const outcome of ['识别的文字', undefined]) {
      const flow = recognitionFlow('camera');
      await vi.waitFor(() => expect(appRouter.location).toBe('/imgScan'));
      // Both pictures must still be there while the scan page is open.
      expect(await fake.files.list('/tmp')).toEqual(['photo.jpg', 'cropped.jpg']);
      appRouter.pop(outcome);
      // For a recognised text this is reached before the result page is closed, so the removal
      // must not depend on the user leaving that page.
      await vi.waitFor(async () => expect(await fake.files.list('/tmp')).toEqual([]));
      if (outcome !== undefined) {
        await vi.waitFor(() => expect(appRouter.location).toBe('/imgTTS'));
        appRouter.pop();
      }
      // The flow has to end before the next round, since both rounds share one router and one
      // temporary folder.
      await flow;
      await nextTurn();
    }
  });
});
