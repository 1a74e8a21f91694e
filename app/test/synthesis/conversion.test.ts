/*
 * Exercises textToVoice on a fake platform and a scripted backend: create a task, poll its status,
 * download the voice and, where music is chosen, mix the two with ffmpeg. The tests follow what
 * each path leaves in the editor, the document, the toasts and the loading overlay. An editor that
 * already holds a voiceUrl skips the synthesis, and a conversion that fails or is cancelled leaves
 * the editor's paths as they were. The second group covers the overlay of a running conversion:
 * its steps, its estimate and its cancel action.
 */
import { endpoints, taskStatusPath } from '@tarvelo/protocol';
import { describe, expect, test, vi } from 'vitest';
import { AlEmotions } from '../../src/model/alEmotions';
import { BgmEntity } from '../../src/model/bgmEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../../src/model/documents/documentTextToVoiceStateEmun';
import { ToneEntity } from '../../src/model/toneEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { Ch } from '../../src/utils/ch';
import { LoadingStateEnum } from '../../src/utils/loadingFlag';
import { defaultBalance } from '../../src/utils/mixing/musicBalance';
import { textToVoice, type TextToVoiceEditor } from '../../src/utils/textToVoice';
import { LongWork, progressText } from '../../src/utils/longWork';
import { overlayOpens, topOverlay } from '../editor/editorApp';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, type ScriptedReply, on } from '../support/scriptedBackend';

const create = on(endpoints.createTtsTask);
const query = `GET ${taskStatusPath('t1')}`;
const download = 'GET /files/audio/t1.mp3';
const origin = 'http://127.0.0.1:8787';
const music = `${origin}/media/music/calm.mp3`;
/**
 * The bytes are not real audio; a readable text is enough because ffmpeg is faked, and it lets a
 * test compare the content of the downloaded file.
 */
const mp3 = new TextEncoder().encode('ID3 voice').buffer;
const tmpMp3 = /^\/tmp\/[0-9a-f]{32}\.mp3$/;

/**
 * Builds a task status whose status and error_code are both good, so that error_message alone
 * decides whether the task is running, finished or failed.
 */
const healthy = (error_message: string, data: Record<string, unknown> = {}): ScriptedReply => ({
  status: 200,
  data: { status: 200, error_code: 20000000, error_message, data },
});

/**
 * The replies of a conversion that succeeds. A test overrides single steps by spreading its own
 * replies after these, since the later key wins.
 */
const cloud: Record<string, ScriptedReply> = {
  [create]: ok(`${origin}${taskStatusPath('t1')}`),
  [query]: healthy('SUCCESS', { audio_address: `${origin}/files/audio/t1.mp3` }),
  [download]: { status: 200, data: mp3 },
};

/**
 * What a case changes against the default conversion; a field left out takes the default that
 * convert gives it.
 */
interface Case {
  text?: string;
  emotion?: string;
  bgm?: BgmEntity;
  voiceUrl?: string;
  mPath?: string;
  /** The name an earlier conversion gave the document. */
  name?: string;
  volume?: number;
  script?: Partial<Record<string, ScriptedReply>>;
  mixCode?: number;
}

describe('single-voice conversion', () => {
  let fake: FakePlatform;
  let backend: ReturnType<typeof scriptedBackend>;

  // Runs one conversion in a fresh app and returns the editor and its document for inspection. It
  // also replaces the shared fake and backend, so assertions on them refer to the latest
  // conversion.
  async function convert(c: Case) {
    backend = scriptedBackend({ ...cloud, ...c.script } as Record<string, ScriptedReply>);
    fake = await freshApp({ adapter: backend.adapter });
    // The script stands for the exit code of ffmpeg. It has to be set after freshApp, which
    // supplies the fake platform it belongs to.
    if (c.mixCode !== undefined) fake.ffmpeg.script = () => c.mixCode!;
    const tone = ToneEntity.ali;
    // The emotion is assigned in both cases, so a case without one does not depend on what the
    // tone held before.
    tone.emotion = c.emotion ? AlEmotions.findByName(c.emotion) : null;
    let notified = 0;
    const doc = new DocumentTextToVoiceEntity();
    if (c.name !== undefined) doc.name = c.name;
    const editor: TextToVoiceEditor = {
      text: c.text ?? '今天天气很好，适合出门',
      tone,
      volume: c.volume ?? 50,
      speed: 3,
      pitch: -20,
      bgm: c.bgm ?? BgmEntity.none(),
      marks: [],
      music: defaultBalance,
      doc,
      voiceUrl: c.voiceUrl ?? '',
      mPath: c.mPath ?? '',
      notify: () => void notified++,
    };
    await textToVoice(editor);
    return { editor, notified: () => notified, doc: editor.doc };
  }

  // Looks the request up when called, not when defined, because backend is replaced by each
  // convert. It yields undefined if nothing was posted.
  const sentText = () =>
    (backend.requests.find((r) => r.method === 'POST')?.body as { text: string } | undefined)?.text;

  // Surrounding white space does not count towards the minimum of six: '  abcde ' has eight
  // characters but counts as five, and a text of blanks alone is treated like an empty one.
  test.each([
    ['五个汉字呀', '最少6个字'],
    ['  \n ', '请输入内容'],
    ['', '请输入内容'],
    ['  abcde ', '最少6个字'],
  ])('the text %j is refused with %s before anything is sent', async (text, toast) => {
    const { editor, doc } = await convert({ text });
    expect(fake.record.toasts).toEqual([toast]);
    expect(backend.requests).toEqual([]);
    // A refused text is not a failed conversion: the state is success and not fail, and no path is
    // set.
    expect(doc.state).toBe(DocumentTextToVoiceStateEmun.success);
    expect(editor.mPath).toBe('');
  });

  test('without music or emotion: the plain text is synthesised and the download is the finished audio', async () => {
    // The padding shows where trimming applies: the text is sent and stored as lrc with its
    // spaces, while the document's name comes out without them and without the part after the
    // comma.
    const text = '  今天天气很好，适合出门  ';
    const { editor, doc, notified } = await convert({ text, volume: 55 });
    expect(sentText()).toBe(text);
    // The exact list also proves that a task reported as finished in its first status is not
    // queried again.
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([create, query, download]);
    expect(backend.requests[0]!.body).toMatchObject({ voice: 'zhimiao_emo', speechRate: 3, pitchRate: -20 });
    expect(editor.voiceUrl).toMatch(tmpMp3);
    // With nothing to mix, the downloaded voice itself is what the editor plays, so both paths
    // name the same file.
    expect(editor.mPath).toBe(editor.voiceUrl);
    expect(await fake.files.readText(editor.voiceUrl)).toBe('ID3 voice');
    // Speed and pitch are stored as the editor has them, whereas the editor's volume of 55 is
    // stored as 5.
    expect(doc).toMatchObject({
      name: '今天天气很好',
      lrc: text,
      volume: 5,
      speed: 3,
      pitch: -20,
      bgmUrl: '',
      voiceCode: 'zhimiao_emo',
      voiceName: '知妙_多情感',
      voiceUrl: editor.voiceUrl,
      state: DocumentTextToVoiceStateEmun.success,
    });
    expect(fake.ffmpeg.runs).toEqual([]);
    expect(notified()).toBe(1);
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
  });

  test('six characters are enough; an emotion sends the SSML document', async () => {
    // This text has exactly six characters, the lowest count that is accepted.
    await convert({ text: '六个字正好了', emotion: 'sad' });
    expect(sentText()).toBe('<speak><emotion category="sad">六个字正好了</emotion></speak>');
  });

  test('with music the voice is mixed: the editor keeps the plain voice and plays the mix', async () => {
    const { editor, doc } = await convert({ bgm: new BgmEntity(music, '', '安静') });
    expect(fake.ffmpeg.runs).toHaveLength(1);
    const args = fake.ffmpeg.runs[0]!;
    // The voice must be the first input: duration=first in the filter ends the mix with that
    // input, so a longer track does not prolong the audio.
    expect(args.slice(0, 6)).toEqual(['-hide_banner', '-y', '-i', editor.voiceUrl, '-i', music]);
    expect(args.slice(6, 10)).toEqual([
      '-filter_complex',
      'amix=inputs=2:duration=first:dropout_transition=2',
      '-f',
      'mp3',
    ]);
    // Position 10, right after the output format, is the file that ffmpeg writes.
    expect(editor.mPath).toBe(args[10]);
    expect(editor.mPath).toMatch(tmpMp3);
    expect(editor.mPath).not.toBe(editor.voiceUrl);
    // The document gets the mix, while editor.voiceUrl keeps the plain voice, which allows a later
    // change of music without a new synthesis.
    expect(doc.voiceUrl).toBe(editor.mPath);
  });

  test('a kept voice and new music: only the mix runs', async () => {
    // A voiceUrl that is not empty marks the voice as still valid, so it goes into ffmpeg as it is
    // and the backend is not asked.
    const { editor } = await convert({ voiceUrl: '/tmp/voice.mp3', bgm: new BgmEntity(music, '', '') });
    expect(backend.requests).toEqual([]);
    expect(fake.ffmpeg.runs[0]![3]).toBe('/tmp/voice.mp3');
    expect(editor.voiceUrl).toBe('/tmp/voice.mp3');
    expect(editor.mPath).toBe(fake.ffmpeg.runs[0]![10]);
  });

  test('a kept voice and no music: neither synthesis nor mixing', async () => {
    const { editor, doc } = await convert({ voiceUrl: '/tmp/voice.mp3' });
    expect(backend.requests).toEqual([]);
    expect(fake.ffmpeg.runs).toEqual([]);
    // The kept voice becomes the finished audio directly, which also sets mPath although it was
    // empty before.
    expect([editor.mPath, doc.voiceUrl]).toEqual(['/tmp/voice.mp3', '/tmp/voice.mp3']);
  });

  test('a name an earlier conversion gave the document stays', async () => {
    // The text would suggest another name, but a name is derived from it only while the document
    // has none.
    const { doc } = await convert({ name: '第一版', text: '明天也是晴天，适合出门' });
    expect(doc.name).toBe('第一版');
  });

  // The paths an earlier conversion left: the finished audio, and a kept voice where music changed.
  const earlier = { mPath: '/tmp/earlier-mix.mp3' };
  const kept = { voiceUrl: '/tmp/voice.mp3', mPath: '/tmp/earlier-mix.mp3' };
  // Each step that can fail is broken in turn. The cases differ in the paths present beforehand,
  // so that both empty and filled paths are seen to survive.
  test.each<[string, Case, string]>([
    ['a failed task', { ...earlier, script: { [query]: healthy('FAILED') } }, '识别失败'],
    [
      'a refused creation',
      {
        ...earlier,
        script: { [create]: { status: 200, data: { status: 400, msg: '不支持的发音人：x', data: null } } },
      },
      '不支持的发音人：x',
    ],
    [
      'a failed download',
      { ...earlier, script: { [download]: { kind: 'network-error' } } },
      '网络连接失败，请检查网络后重试',
    ],
    ['a failed mix', { bgm: new BgmEntity(music, '', ''), mixCode: 1 }, '合成失败'],
    [
      'a failed mix over a kept voice',
      { ...kept, bgm: new BgmEntity(music, '', ''), mixCode: 1 },
      '合成失败',
    ],
  ])('%s: toast, state fail, paths unchanged, overlay gone', async (_case, c, toast) => {
    const { editor, doc, notified } = await convert({ ...c });
    expect(fake.record.toasts).toEqual([toast]);
    expect(doc.state).toBe(DocumentTextToVoiceStateEmun.fail);
    // In the case of the failed mix without a kept voice, the voice had already been downloaded,
    // yet voiceUrl is still empty: the editor's paths change only once the whole conversion has
    // succeeded.
    expect([editor.voiceUrl, editor.mPath]).toEqual([c.voiceUrl ?? '', c.mPath ?? '']);
    // The editor is notified once after a failure too, just as after a success.
    expect(notified()).toBe(1);
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
  });

  test('a voice code that is not a text is refused before anything is sent', async () => {
    backend = scriptedBackend(cloud);
    fake = await freshApp({ adapter: backend.adapter });
    const doc = new DocumentTextToVoiceEntity();
    doc.lrc = '今天天气很好';
    // The catalogue passes a numeric voice code through unchanged, so this check before sending is
    // where such a code is stopped.
    doc.voiceCode = 7;
    // The rejection is the plain text for the user, not an Error object, hence toBe with a string.
    await expect(doc.toAudio('')).rejects.toBe('请选择发音人');
    expect(backend.requests).toEqual([]);
  });

  test('downloadVo names the copy after the address path, its query left out', async () => {
    // The dot inside the query matters: an extension taken from the end of the whole address would
    // be 'y' instead of 'm4a'.
    backend = scriptedBackend({ 'GET /a/b.m4a?sig=x.y': { status: 200, data: mp3 } });
    fake = await freshApp({ adapter: backend.adapter });
    const path = await new DocumentTextToVoiceEntity().downloadVo(`${origin}/a/b.m4a?sig=x.y`);
    expect(path).toMatch(/^\/tmp\/[0-9a-f]{32}\.m4a$/);
  });
});

describe('a long conversion', () => {
  // Unlike convert, this builds just the editor, so that a test can start the conversion itself
  // and act while it is running.
  const editorFor = (doc: DocumentTextToVoiceEntity, bgm = BgmEntity.none()): TextToVoiceEditor => ({
    text: '今天天气很好，适合出门散步。',
    tone: ToneEntity.ali,
    volume: 50,
    speed: 0,
    pitch: 0,
    bgm,
    marks: [],
    music: defaultBalance,
    doc,
    voiceUrl: '',
    mPath: '',
    notify: () => undefined,
  });

  test('shows its step and an estimate; 取消 ends the polling at once and keeps the editor as before', async () => {
    // The task stays at RUNNING for ever, so the conversion cannot end before the test cancels it.
    const backend = scriptedBackend({ ...cloud, [query]: healthy('RUNNING') });
    const fake = await freshApp({ adapter: backend.adapter });
    const doc = new DocumentTextToVoiceEntity();
    // A copy of the fields, because the conversion works on the same document object that is
    // compared later.
    const before = { ...doc };
    const editor = editorFor(doc);
    // The promise is not awaited yet: it settles only after the cancel below, and awaiting it here
    // would block the test.
    const converting = textToVoice(editor);

    const overlay = await overlayOpens('loading');
    const work = overlay.kind === 'loading' ? overlay.work : null;
    expect(work?.step).toBe('正在合成…');
    expect(work?.estimateMs).toBeGreaterThan(0);
    const queries = () => backend.requests.filter((r) => r.url === taskStatusPath('t1')).length;
    // Two queries show that polling is really under way, so the cancel meets it between or during
    // queries and not before it began.
    await vi.waitFor(() => expect(queries()).toBeGreaterThanOrEqual(2));

    work!.cancel();
    // A cancelled conversion resolves normally; the caller learns of it through the toast and the
    // unchanged editor.
    await converting;
    const queriesAtCancel = queries();
    expect(topOverlay()).toBeUndefined();
    expect(fake.record.toasts).toEqual(['已取消']);
    expect([editor.voiceUrl, editor.mPath]).toEqual(['', '']);
    // Cancelling leaves the document's fields untouched, whereas a failure sets its state to fail.
    expect({ ...doc }).toEqual(before);
    // The pauses between queries have grown past a second by now: none comes after the cancel.
    await new Promise((resolve) => setTimeout(resolve, 1_700));
    expect(queries()).toBe(queriesAtCancel);
    expect(Ch.loadingState).toBe(LoadingStateEnum.none);
  });

  test('reports the download and the mix as they start', async () => {
    const backend = scriptedBackend(cloud);
    await freshApp({ adapter: backend.adapter });
    // The LongWork is created inside the conversion, out of the test's reach, so the spy sits on
    // the prototype. It still calls the real method.
    const report = vi.spyOn(LongWork.prototype, 'report');
    try {
      const editor = editorFor(new DocumentTextToVoiceEntity(), new BgmEntity(music, '轻音乐', '轻音乐'));
      await textToVoice(editor);
      // Only the first argument of each report is compared. The mixing step appears because this
      // editor has music.
      expect(report.mock.calls.map(([step]) => step)).toEqual(['正在合成…', '正在下载…', '正在混音…']);
      expect(editor.mPath).toMatch(tmpMp3);
    } finally {
      // The prototype is shared, so the spy must go even when an assertion throws, or later tests
      // would run with it.
      report.mockRestore();
    }
  });

  test.each([
    ['a voice', BgmEntity.none(), {}, true],
    ['a mix', new BgmEntity(music, '轻音乐', '轻音乐'), {}, true],
    ['a failed download', BgmEntity.none(), { [download]: { status: 500, data: 'down' } }, false],
  ] as const)(
    'the finished audio of %s is handed on while the overlay is still up, a failure hands on nothing',
    async (_, bgm, script, finishes) => {
      const backend = scriptedBackend({ ...cloud, ...script } as Record<string, ScriptedReply>);
      await freshApp({ adapter: backend.adapter });
      const editor = editorFor(new DocumentTextToVoiceEntity(), bgm);
      const handed: { audio: string; overlayUp: boolean }[] = [];
      // The overlay is read inside the callback, at the moment of handing over; after the await it
      // would already be gone.
      await textToVoice(editor, (audio) =>
        handed.push({ audio, overlayUp: Ch.loadingState !== LoadingStateEnum.none }),
      );
      // Comparing the whole list also proves that the audio is handed on once and that its path is
      // the one the editor ends up with.
      expect(handed).toEqual(finishes ? [{ audio: editor.mPath, overlayUp: true }] : []);
      if (finishes) expect(editor.mPath).toMatch(tmpMp3);
    },
  );

  // Elapsed time is rounded down to whole seconds, so 4500 ms reads as 4. Without an estimate only
  // the elapsed time is shown, and once the elapsed time is beyond the estimate, as with 13 s
  // against 12 s, the text says nearly finished instead of a number.
  test.each([
    [0, null, '已用0秒'],
    [4_500, 12_000, '已用4秒，预计约12秒'],
    [13_000, 12_000, '已用13秒，即将完成'],
  ])('after %i ms with an estimate of %s ms the overlay reads "%s"', (elapsed, estimate, text) => {
    const work = new LongWork('正在合成…');
    work.estimateMs = estimate;
    // The time is passed in relative to startedAt, so the test needs neither waiting nor a fake
    // clock.
    expect(progressText(work, work.startedAt + elapsed)).toBe(text);
  });
});
