/*
 * Tests the conversion of documents from the earlier box "docs" into "docDb", and the reading of
 * the earlier record format it depends on. The setup fills both boxes with readable, damaged and
 * already present records. The app is then initialised, the conversion awaited, and its report,
 * the document list, the preference and the files are examined. Restarting on the same files shows
 * whether the conversion ended for good or has to run again.
 */
import { BoxFloat, BoxRecord } from '@tarvelo/box-store';
import { beforeEach, describe, expect, test } from 'vitest';
import { DocumentEntity, DocumentEntityStateEmun } from '../../src/model/documents/documentEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../../src/model/documents/documentTextToVoiceStateEmun';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { fixtureStore, settleWrites, startApp, writeBox } from './storageApp';

/**
 * Builds a complete record whose uuid and audio path follow from the name; the given fields are
 * applied last and win.
 */
function legacy(name: string, fields: Partial<DocumentEntity> = {}): DocumentEntity {
  const doc = new DocumentEntity(name, DocumentEntityStateEmun.success, {
    uuid: `u-${name}`,
    voiceUrl: `/documents/${name}.mp3`,
    createTime: '2023-05-01 08:30:00',
    speed: 1.5,
    volume: 80,
    voiceCode: 'xiaoyun',
    bgmUrl: 'http://127.0.0.1/bgm.mp3',
    lrc: `${name}的文本`,
  });
  return Object.assign(doc, fields);
}

/** The twelve stored values of a legacy record, without `isColl`, with another state index. */
const truncated = (name: string, stateIndex: number, withIsColl: boolean) =>
  new BoxRecord(0, [
    name,
    `u-${name}`,
    '',
    '',
    '2022-12-31 23:59:59',
    new BoxFloat(1),
    100,
    null,
    '',
    '',
    stateIndex,
    ...(withIsColl ? [true] : []),
  ]);

/**
 * Its uuid is the one that the helper for legacy records gives to 已有, so that record counts as
 * already present.
 */
function presentDoc(): DocumentTextToVoiceEntity {
  const doc = new DocumentTextToVoiceEntity();
  doc.uuid = 'u-已有';
  doc.name = '已有（新版）';
  return doc;
}

// Legacy records in key order and what the conversion makes of each (new objects for every box).
const table = (): [string, unknown, 'converted' | 'skipped' | 'present'][] => [
  ['a whole record', legacy('甲'), 'converted'],
  ['an unparsable creation time', legacy('坏时间', { createTime: '昨天' }), 'skipped'],
  ['a record after the unreadable one', legacy('乙'), 'converted'],
  ['a uuid already in "docDb"', legacy('已有'), 'present'],
  ['a record ending after its state index', truncated('短', 1, false), 'converted'],
  ['a state index out of range', truncated('七', 7, true), 'converted'],
  ['an unknown type id', new BoxRecord(9, ['?']), 'skipped'],
];

describe('the one-time conversion of the earlier documents', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await startApp();
    // The rows become keys 0 to 6 in table order, which is where the keys in the expected report
    // come from.
    await writeBox(
      'docs',
      table().map(([, value]) => value),
    );
    await writeBox('docDb', [presentDoc()]);
  });

  test('converts what it can read, skips the rest and what is already there, then sets "dbEd"', async () => {
    await DbUtil.init();
    // The conversion runs after the library is shown, and "dbEd" waits for its end.
    expect(documentController.list.map((doc) => doc.name)).toEqual(['已有（新版）']);
    // The flag may be set only once the conversion has ended; set earlier, an interrupted run
    // would never be repeated.
    expect(fake.preferences.values.has('dbEd')).toBe(false);

    const report = await DbUtil.conversion;
    expect(fake.preferences.values.get('dbEd')).toBe('{"value":true}');
    // The table yields four conversions: 甲, 乙, 短 and 七. The skipped records are compared in order,
    // and the one with the unknown type comes first despite its higher key.
    expect(report).toMatchObject({
      kind: 'done',
      converted: table().filter(([, , outcome]) => outcome === 'converted').length,
      alreadyPresent: 1,
      skipped: [
        { box: 'docs', key: 6, error: expect.stringContaining('unknown typeId: 41') as unknown },
        { box: 'docs', key: 1, error: expect.stringContaining('createTime') as unknown },
      ],
    });
    // Only the two unreadable records are counted; the one already present is no loss and is left
    // out.
    expect(fake.record.toasts).toEqual(['2条记录无法读取，已跳过']);

    const names = documentController.docList.map((doc) => doc.name);
    // Shown newest first, so this is the key order reversed, with the existing document last. 七
    // appears as 未知, because its state index 7 is out of range.
    expect(names).toEqual(['未知', '短', '乙', '甲', '已有（新版）']);
    // The gap skips 乙.
    const [unknown, short, , first] = documentController.docList as DocumentTextToVoiceEntity[];
    expect(first).toMatchObject({
      uuid: 'u-甲',
      voiceUrl: '/documents/甲.mp3',
      lrc: '甲的文本',
      speed: 1.5,
      volume: 80,
      voiceCode: 'xiaoyun',
      bgmUrl: 'http://127.0.0.1/bgm.mp3',
      state: DocumentTextToVoiceStateEmun.success,
      isColl: false,
      pitch: 0,
      emotion: null,
    });
    // The stored text is read as local time, and month 4 is May.
    expect(first?.createTime).toEqual(new Date(2023, 4, 1, 8, 30, 0));
    expect(short).toMatchObject({ uuid: 'u-短', isColl: false, state: DocumentTextToVoiceStateEmun.fail });
    expect(unknown).toMatchObject({ state: DocumentTextToVoiceStateEmun.fail, voiceUrl: '' });
    // The record with the bad state index does not keep "u-七": it is replaced as a whole and gets
    // a new uuid of 32 hex digits.
    expect(unknown?.uuid).toMatch(/^[0-9a-f]{32}$/);

    // The converted documents are stored after the existing one; the legacy box is closed, its file kept.
    await settleWrites();
    fake = await startApp(fake);
    await DbUtil.init();
    // With the flag set no conversion is started, so the documents are not added a second time.
    expect(DbUtil.conversion).toBeNull();
    expect(documentController.docList.map((doc) => doc.name)).toEqual(names);
    expect(fake.files.files.has('/documents/docs.box')).toBe(true);
    expect(fake.files.files.has('/documents/docs.lock')).toBe(false);
  });

  test('a conversion that cannot open the legacy box leaves "dbEd" unset and runs on the next start', async () => {
    // Keeping the earlier box open from here makes the conversion's own attempt to open it fail.
    const holder = await fixtureStore().openBox('docs');
    await DbUtil.init();
    expect(await DbUtil.conversion).toMatchObject({ kind: 'failed' });
    expect(fake.preferences.values.has('dbEd')).toBe(false);
    await holder.close();
    await settleWrites();

    fake = await startApp(fake);
    await DbUtil.init();
    // The failed run converted nothing, so the counts match a first run: 4 converted and 1 present
    // make the 5 documents listed.
    expect(await DbUtil.conversion).toMatchObject({ kind: 'done', converted: 4, alreadyPresent: 1 });
    expect(documentController.list).toHaveLength(5);
  });
});

describe('reading a legacy record', () => {
  // A record that merely lacks its last value keeps the rest, and "isColl" becomes false. A state
  // index out of range, an integer where the speed must be a float, or too few values give a
  // replacement record named 未知 instead of an error.
  test.each([
    [
      'ends after the state index',
      truncated('短', 2, false),
      { name: '短', state: DocumentEntityStateEmun.fail, isColl: false },
    ],
    [
      'carries isColl',
      truncated('全', 3, true),
      { name: '全', state: DocumentEntityStateEmun.waiting, isColl: true },
    ],
    [
      'has state index 7',
      truncated('七', 7, true),
      { name: '未知', state: DocumentEntityStateEmun.fail, isColl: false },
    ],
    [
      'has an integer speed',
      new BoxRecord(0, ['整', 'u', '', '', '', 1, 1, null, '', '', 1]),
      { name: '未知' },
    ],
    ['has too few values', new BoxRecord(0, ['少', 'u']), { name: '未知' }],
  ])('one that %s', async (_case, value, expected) => {
    await startApp();
    await writeBox('docs', [value]);
    const box = await fixtureStore().openBox('docs');
    // Even damaged records must come back as entities, so that one bad entry does not stop the box
    // from opening.
    expect(box.get(0)).toBeInstanceOf(DocumentEntity);
    expect(box.get(0)).toMatchObject(expected);
    await box.close();
  });

  test('a written record reads back field by field', async () => {
    await startApp();
    // These two values differ from what the helper gives by default, so a field that was not
    // stored would show.
    const doc = legacy('往返', { isColl: true, state: DocumentEntityStateEmun.transition });
    await writeBox('docs', [doc]);
    const box = await fixtureStore().openBox('docs');
    expect(box.get(0)).toEqual(doc);
    await box.close();
  });
});
