/*
 * Runs one conversion from end to end against a started backend, with the Node platform writing
 * real files. It takes a voice and a music track from the catalogues, converts a text, saves the
 * document and measures the resulting audio with ffprobe. Both platform directories lie inside one
 * temporary directory, which is removed at the end together with the backend.
 */
import { defaultBalance } from '../../src/utils/mixing/musicBalance';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { durationOf } from '@tarvelo/test-support/audio';

let backend: Backend;
let dir: string;

beforeAll(async () => {
  backend = await startBackend();
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-cloud-'));
});

afterAll(async () => {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a Chinese text with an emotion and music becomes a playable MP3 in the documents directory', async () => {
  const [
    { installPlatform },
    { nodePlatform },
    { AppConfig },
    { Api },
    { DbUtil },
    { documentController },
    { textToVoice },
  ] = await Promise.all([
    import('../../src/platform/platform'),
    import('../../src/platform/node/nodePlatform'),
    import('../../src/config/appConfig'),
    import('../../src/api/api'),
    import('../../src/utils/dbUtil'),
    import('../../src/utils/documentController'),
    import('../../src/utils/textToVoice'),
  ]);
  const { DocumentTextToVoiceEntity } = await import('../../src/model/documents/documentTextToVoiceEntity');
  const toasts: string[] = [];
  // The platform is installed before the configuration and the database are initialised, and both
  // of those come before the first Api call.
  installPlatform(
    nodePlatform({
      documentsDir: join(dir, 'documents'),
      temporaryDir: join(dir, 'tmp'),
      toast: (m) => void toasts.push(m),
      origin: backend.origin,
    }),
  );
  await AppConfig.init();
  await DbUtil.init();

  const voices = (await Api.getAliToneList()).flatMap((category) => category.voiceList);
  // A voice with at least one emotion is needed so that the next line has something to select; if
  // the catalogue had none, the test would stop there with a TypeError.
  const tone = voices.find((voice) => voice.emoCategorys.length > 0)!;
  tone.emotion = tone.emoCategorys[0]!;
  const bgm = (await Api.getBgmList())[0]!.voiceList[0]!;
  const editor = {
    text: '今天天气很好，我们一起去公园散步，看看湖边的花。',
    tone,
    volume: 50,
    speed: 0,
    pitch: 0,
    bgm,
    marks: [],
    music: defaultBalance,
    doc: new DocumentTextToVoiceEntity(),
    voiceUrl: '',
    mPath: '',
    notify: () => undefined,
  };
  await textToVoice(editor);
  // textToVoice shows a failure as a toast and still resolves, so an empty list of toasts is what
  // proves success here.
  expect(toasts).toEqual([]);
  // Different paths mean that a separate mix was made; without music the two would be equal.
  expect(editor.mPath).not.toBe(editor.voiceUrl);

  await editor.doc.add();
  expect(editor.doc.voiceUrl.startsWith(join(dir, 'documents'))).toBe(true);
  expect(documentController.list).toContain(editor.doc);
  // The length is read after add(), which has changed doc.voiceUrl to the saved file.
  const seconds = durationOf(editor.doc.voiceUrl);
  expect(seconds).toBeGreaterThan(1);
  // With zero digits toBeCloseTo accepts a difference below 0.5 seconds, so the mix must last
  // about as long as the plain voice, however long the music is.
  expect(seconds).toBeCloseTo(durationOf(editor.voiceUrl), 0);
});
