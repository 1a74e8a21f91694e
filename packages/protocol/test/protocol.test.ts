/*
 * Pins the protocol package's wire contract: the literal methods and paths, and which task status
 * documents the schema takes or refuses. The paths are compared with spelled-out copies, so an
 * edit in the source fails here until the copy changes too. The refusal cases each spread one
 * valid finished-task document and break a single part of it, so a failed parse points to that
 * part.
 */
import { describe, expect, test } from 'vitest';
import { endpoints, standInPaths, taskStatusDocument } from '../src/index';

describe('wire paths', () => {
  // The application and the backend both take their paths from here, so only this pins the bytes.
  test('every backend call keeps its method and path', () => {
    // Each endpoint is flattened to "METHOD path", which leaves its reply schema out. Comparing
    // the whole object also catches an endpoint added or removed.
    expect(
      Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, `${e.method} ${e.path}`])),
    ).toEqual({
      version: 'GET /zolt-pay-version/getInfoByVersionNumber',
      auditLogin: 'GET /zolt-box-user/auditLogin',
      userInfo: 'POST /zolt-box-user/getUserInfo',
      wechatLogin: 'POST /zolt-box-user/wechatLoginOpenId',
      cancellation: 'POST /zolt-box-user/logoutUser',
      feedback: 'POST /zolt-feedback/userFeedback',
      voices: 'GET /zolt-interface-voice/v2/ali/getInterfaceVoiceList',
      music: 'GET /zolt-interface-music/v2/getInterfaceMusicList',
      createTtsTask: 'POST /zolt-interface-call/getCreateTtsTask/ali',
      imageTranslate: 'POST /zolt-interface-call/getImageTranslate',
      exportTxt: 'POST /zolt-interface-call/exportTxtFile',
      exportWord: 'POST /zolt-interface-call/exportWordFile',
      exportPdf: 'POST /zolt-interface-call/exportPdfFile',
    });
    expect(standInPaths).toEqual({
      taskStatusPrefix: '/tts-tasks/',
      analyticsCollect: '/analytics/collect',
      analyticsKey: '/analytics/key',
      devWechatAuthorize: '/dev-wechat/authorize',
      devWechatCode: '/dev-wechat/code',
      webProxy: '/web-proxy',
      webContentPage: '/page',
    });
  });
});

describe('task status document', () => {
  // Cases that change `data` but keep its members must spread `success.data` too, as the outer
  // spread replaces `data` whole.
  const success = {
    status: 200,
    error_code: 20000000,
    error_message: 'SUCCESS',
    request_id: 'r1',
    data: { task_id: 't1', audio_address: 'http://127.0.0.1/a.mp3' },
  };
  const sentences = [
    { text: '第一句。', begin_time: 0, end_time: 1200 },
    { text: '第二句。', begin_time: 1200, end_time: 2500 },
  ];

  test.each([
    ['a finished task without sentence timings', success],
    ['a finished task with sentence timings', { ...success, data: { ...success.data, sentences } }],
    ['a queued task', { ...success, error_message: 'QUEUEING', data: { task_id: 't1' } }],
    ['an unknown task', { status: 404, error_code: 40400000, error_message: 'TASK_NOT_FOUND', data: null }],
  ])('reads %s', (_case, document) => {
    // Equality with the input shows that parsing neither drops nor converts a member.
    expect(taskStatusDocument.parse(document)).toEqual(document);
  });

  test('keeps members it does not read', () => {
    // `extra` survives because the schema is a loose object; a plain `z.object` would strip it.
    expect(taskStatusDocument.parse({ ...success, extra: 1 })).toMatchObject({ extra: 1 });
  });

  // The time 1.5 fails only because times must be integers: an end of 2 would pass, whatever unit
  // was meant.
  test.each([
    ['no status', { ...success, status: undefined }],
    ['a state that is not a text', { ...success, error_message: 3 }],
    ['data that is not an object', { ...success, data: 'x' }],
    ['an audio address that is not a text', { ...success, data: { audio_address: 5 } }],
    [
      'a sentence without its end',
      { ...success, data: { ...success.data, sentences: [{ text: 'a', begin_time: 0 }] } },
    ],
    [
      'a sentence time in seconds',
      { ...success, data: { ...success.data, sentences: [{ text: 'a', begin_time: 0, end_time: 1.5 }] } },
    ],
  ])('refuses %s', (_case, document) => {
    // `safeParse` returns the failure instead of throwing it.
    expect(taskStatusDocument.safeParse(document).success).toBe(false);
  });
});
