/*
 * Checks that records which cannot be turned into entities do not stop the library from opening.
 * The test writes both boxes by hand before init, mixing good and unreadable records, and then
 * looks at the lists, the status and the message shown. Afterwards it adds a document and
 * restarts, to see that the unreadable record is still in the file and is reported again.
 */
import { BoxRecord } from '@tarvelo/box-store';
import { beforeEach, expect, test } from 'vitest';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { settleWrites, startApp, writeBox } from './storageApp';

function named(name: string): DocumentTextToVoiceEntity {
  const doc = new DocumentTextToVoiceEntity();
  doc.name = name;
  return doc;
}

let fake: FakePlatform;
// The preference is set before init, as an earlier start would have left it, so the hand-written
// boxes are opened as an existing library.
beforeEach(async () => {
  fake = await startApp();
  await fake.preferences.setString('dbEd', '{"value":true}');
});

test('a stored document whose map cannot be read is skipped and reported, and stays in the file', async () => {
  // Type id 1 is a single-voice document, but this map has a name and no uuid. It is written
  // second, so its key is 1 between the good keys 0 and 2.
  const withoutUuid = new BoxRecord(1, [new Map([['name', '无标识']])]);
  await writeBox('docDb', [named('前'), withoutUuid, named('后')]);
  await writeBox('bookDb', [new BoxRecord(3, ['不是映射'])]);
  // A copy is taken because the comparison further down needs the bytes as they were before init
  // and the later add.
  const fileBefore = fake.files.files.get('/documents/docdb.box')!.slice();

  const status = await DbUtil.init();

  expect(documentController.docList.map((doc) => doc.name)).toEqual(['后', '前']);
  expect(BookshelfsStore.state.list).toEqual([]);
  expect(status).toMatchObject({
    kind: 'open',
    skipped: [
      { box: 'docdb', key: 1, error: expect.stringContaining('"uuid"') as unknown },
      { box: 'bookdb', key: 0, error: expect.stringContaining('map') as unknown },
    ],
  });
  // The count adds up both boxes: one skipped document and one skipped book.
  expect(fake.record.toasts).toEqual(['2条记录无法读取，已跳过']);

  // Writing on does not reuse or drop the unreadable record's key.
  const added = named('新');
  await added.add();
  // Keys 0 to 2 are taken, including the skipped 1, so the next one is 3.
  expect(added.boxKey).toBe(3);
  await settleWrites();
  const fileAfter = fake.files.files.get('/documents/docdb.box')!;
  // The old contents must still be the exact beginning of the file: the new document was appended
  // and nothing before it was rewritten.
  expect(fileAfter.subarray(0, fileBefore.length)).toEqual(fileBefore);

  fake = await startApp(fake);
  await DbUtil.init();
  expect(documentController.docList.map((doc) => doc.name)).toEqual(['新', '后', '前']);
  expect(DbUtil.status).toMatchObject({ kind: 'open', skipped: [{ key: 1 }, { key: 0 }] });
});
