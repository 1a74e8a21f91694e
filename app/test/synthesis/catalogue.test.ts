/*
 * Checks how the voice and music catalogues sent by the backend become model objects, and which
 * shapes of data reject the call instead. Two helpers each start a fresh app over a backend that
 * is scripted for one endpoint, then return what the Api call makes of the given data. Gaps in a
 * voice or a track are filled with defaults, whereas a value of the wrong type rejects the whole
 * catalogue, so a caller gets either a complete list or an error.
 */
import { endpoints } from '@tarvelo/protocol';
import { describe, expect, test } from 'vitest';
import { Api } from '../../src/api/api';
import { AlEmotions } from '../../src/model/alEmotions';
import { ApiResult } from '../../src/model/apiResult';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, on } from '../support/scriptedBackend';

/**
 * The script is keyed by method and path in one text, which is the form that on() yields for an
 * endpoint.
 */
const voicePath = on(endpoints.voices);
const musicPath = on(endpoints.music);

/**
 * The data is typed unknown so that the tests can also pass malformed catalogues. The app has to
 * be started on the scripted adapter before the Api call, or the call would not reach the script.
 */
async function tones(data: unknown) {
  const backend = scriptedBackend({ [voicePath]: ok(data) });
  await freshApp({ adapter: backend.adapter });
  return Api.getAliToneList();
}

async function music(data: unknown) {
  const backend = scriptedBackend({ [musicPath]: ok(data) });
  await freshApp({ adapter: backend.adapter });
  return Api.getBgmList();
}

describe('voice catalogue', () => {
  test('maps every key, with the defaults of absent and null keys', async () => {
    // The second voice leaves out most keys and sends null for two others; the last two categories
    // do the same for the list itself, one null and one absent.
    const [full, empty, none] = await tones([
      {
        title: '热门',
        list: [
          {
            demoUrl: 'http://127.0.0.1/d.mp3',
            head: 'h.png',
            code: 'zhimiao_emo',
            remark: '可爱',
            name: '知妙',
            type: '热门',
            style: '多情感',
            sense: '小说',
            lang: '中文',
            erhua: '是',
            emoCategory: 'sad，happy，sad，nope， angry',
          },
          { code: 7, erhua: true, style: null, remark: null },
        ],
      },
      { title: '空', list: null },
      { title: '无' },
    ]);
    expect(full!.voiceName).toBe('热门');
    // A voice with hardly any keys is still listed, at its own position, and not dropped.
    const [tone, bare] = full!.voiceList;
    expect(tone).toMatchObject({
      url: 'http://127.0.0.1/d.mp3',
      icon: 'h.png',
      voiceCode: 'zhimiao_emo',
      voiceDesc: '可爱',
      voiceName: '知妙',
      voiceType: '热门',
      style: '多情感',
      sense: '小说',
      lang: '中文',
      erhua: true,
      supportTimestamp: false,
      emotion: null,
    });
    // The category text is split at the full-width comma and looked up name by name. Of
    // 'sad，happy，sad，nope， angry' three entries remain: the repeated sad is kept in its place,
    // while 'nope' and ' angry' with its leading space yield nothing.
    const sad = AlEmotions.findByName('sad');
    expect(tone!.emoCategorys).toEqual([sad, AlEmotions.findByName('happy'), sad]);
    // toBe compares identity: the list holds the very object that findByName returns, so emotions
    // can be compared by reference.
    expect(tone!.emoCategorys[0]).toBe(sad);
    // The text 是 gives erhua true in the first voice, but the boolean true sent here gives false.
    // A numeric code passes through as a number, and a null style becomes 标准版.
    expect(bare).toMatchObject({ url: '', voiceCode: 7, style: '标准版', erhua: false, emoCategorys: [] });
    expect(empty!.voiceList).toEqual([]);
    expect(none!.voiceList).toEqual([]);
  });

  test('an empty catalogue is an empty list', async () => {
    expect(await tones([])).toEqual([]);
  });

  // In the row with a numeric type the first voice is valid, which shows that one bad entry
  // rejects its valid neighbours as well.
  test.each([
    ['data not an array', { title: 'x' }],
    ['a category that is not an object', ['x']],
    ['a missing title', [{ list: [] }]],
    ['a title that is not a text', [{ title: 1 }]],
    ['a list that is not an array', [{ title: 'x', list: {} }]],
    ['a voice that is not an object', [{ title: 'x', list: [3] }]],
    ['a numeric type', [{ title: 'x', list: [{ code: 'a' }, { code: 'b', type: 2 }] }]],
    ['a numeric name', [{ title: 'x', list: [{ name: 5 }] }]],
  ])('%s fails the whole call', async (_case, data) => {
    await expect(tones(data)).rejects.toEqual(new ApiResult(-1, '数据格式错误'));
  });

  test('a refused call fails with the envelope', async () => {
    // The HTTP status is 200 and the refusal sits in the envelope inside the body, so the call
    // must judge the inner status.
    const backend = scriptedBackend({
      [voicePath]: { status: 200, data: { status: 500, msg: '服务繁忙', data: null } },
    });
    await freshApp({ adapter: backend.adapter });
    await expect(Api.getAliToneList()).rejects.toMatchObject({ status: 500, msg: '服务繁忙' });
  });
});

describe('music catalogue', () => {
  // A null url and an absent voiceDesc both end up as an empty text, and a category without a
  // voiceList gets an empty one.
  test('maps tracks in order, with empty texts for absent keys', async () => {
    const [first, second] = await music([
      {
        voiceName: '轻松',
        voiceType: 'a',
        voiceList: [{ url: 'u', voiceDesc: 'd', voiceName: 'n' }, { url: null }],
      },
      { voiceName: '安静', voiceType: 'b' },
    ]);
    expect(first!.voiceName).toBe('轻松');
    expect(first!.voiceList.map((t) => [t.url, t.voiceDesc, t.voiceName])).toEqual([
      ['u', 'd', 'n'],
      ['', '', ''],
    ]);
    expect(second!.voiceList).toEqual([]);
  });

  // Both voiceName and voiceType are required of a music category, unlike the url of a track,
  // which may be null but not a number.
  test.each([
    ['a missing voiceType', [{ voiceName: 'x' }]],
    ['a numeric voiceType', [{ voiceName: 'x', voiceType: 1 }]],
    ['a missing voiceName', [{ voiceType: 'x' }]],
    ['a voiceList that is not an array', [{ voiceName: 'x', voiceType: 'a', voiceList: 'no' }]],
    ['a numeric track url', [{ voiceName: 'x', voiceType: 'a', voiceList: [{ url: 1 }] }]],
    ['data null', null],
  ])('%s fails the whole call', async (_case, data) => {
    await expect(music(data)).rejects.toEqual(new ApiResult(-1, '数据格式错误'));
  });
});
