/*
 * Exercises the local document and book boxes through simulated restarts on a fake platform. A
 * test opens the boxes with DbUtil.init, changes entities through their own methods, and calls
 * settleWrites where a write was not awaited. startApp then copies the files and preferences of
 * the previous fake into a new one, so whatever the next init shows was read back from the copied
 * files. The shared `fake` is reassigned on every restart, because the following restart has to
 * copy from the latest one. Other tests look at the raw box contents and at a box that is already
 * held.
 */
import { dumpBoxFile } from '@tarvelo/box-store';
import { beforeEach, describe, expect, test } from 'vitest';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { platform } from '../../src/platform/platform';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { Preferences } from '../../src/utils/preferences';
import { fixtureStore, settleWrites, startApp } from './storageApp';

/**
 * The audio path is built from the document's own uuid, so after a restart both fields can be
 * compared with the first instance.
 */
function singleVoice(name: string): DocumentTextToVoiceEntity {
  const doc = new DocumentTextToVoiceEntity();
  doc.name = name;
  doc.lrc = `${name}的文本`;
  doc.voiceUrl = `/documents/${doc.uuid}.mp3`;
  return doc;
}

/**
 * No lrc is set here. The restart test expects the text of the single item as the document's lrc.
 */
function multiVoice(name: string): DocumentMultVoiceEntity {
  const item = new DocumentMultVoiceItemEntity();
  item.text = '第一段';
  const doc = new DocumentMultVoiceEntity({ list: [item] });
  doc.name = name;
  return doc;
}

/**
 * Reads the file directly instead of asking the open box, so it shows only what has been flushed.
 * It uses the platform installed at the time of the call, and `name` is the lower-case file name
 * with its extension.
 */
async function dump(name: string): Promise<unknown[]> {
  const lines: unknown[] = [];
  for await (const line of dumpBoxFile(platform().boxStorage.directory('/documents'), name)) {
    lines.push(JSON.parse(line));
  }
  return lines;
}

describe('local database across restarts', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await startApp();
  });

  test('a first start creates the box files, sets "dbEd" and shows an empty library', async () => {
    expect(await DbUtil.init()).toEqual({ kind: 'open', skipped: [] });
    // The conversion has a promise of its own and is awaited separately from init. With no earlier
    // data it finishes with a count of 0.
    expect(await DbUtil.conversion).toMatchObject({ kind: 'done', converted: 0 });
    // The keys are sorted because a Map yields them in insertion order. The box names are
    // lower-cased on disk: docDb becomes docdb.box, with a lock file beside it while the box is
    // open.
    expect([...fake.files.files.keys()].sort()).toEqual([
      '/documents/bookdb.box',
      '/documents/bookdb.lock',
      '/documents/docdb.box',
      '/documents/docdb.lock',
      '/documents/docs.box',
    ]);
    expect(await Preferences.dbEd()).toBe(true);
    expect(documentController.docList).toEqual([]);
    expect(BookshelfsStore.state.list).toEqual([]);
  });

  test('documents keep their keys, names and order; a deleted one stays gone', async () => {
    await DbUtil.init();
    const [first, second, third] = [singleVoice('一'), multiVoice('二'), singleVoice('三')];
    // Each add is awaited before the next one starts, which ties keys 0, 1 and 2 to the order of
    // the array.
    for (const doc of [first, second, third]) await doc.add();
    expect([first, second, third].map((doc) => doc.boxKey)).toEqual([0, 1, 2]);
    // rename is not awaited, so without the flush that follows the restart could copy a file that
    // still has the old name.
    first.rename('一（改）');
    await settleWrites();

    fake = await startApp(fake);
    await DbUtil.init();
    // The list shows the latest added document first. The renamed one stays last, so a rename
    // neither moves a document nor gives it a new key.
    expect(documentController.docList.map((doc) => doc.name)).toEqual(['三', '二', '一（改）']);
    const [reThird, reSecond, reFirst] = documentController.docList;
    expect(reSecond).toBeInstanceOf(DocumentMultVoiceEntity);
    expect((reSecond as DocumentMultVoiceEntity).lrc).toBe('第一段');
    expect(reFirst).toBeInstanceOf(DocumentTextToVoiceEntity);
    expect(reFirst).toMatchObject({ uuid: first.uuid, lrc: '一的文本', voiceUrl: first.voiceUrl });
    expect(reFirst?.boxKey).toBe(0);

    // This is the document with key 2, the largest key in the box, which makes it the interesting
    // one to delete for the key check below.
    reThird?.del();
    await settleWrites();
    fake = await startApp(fake);
    await DbUtil.init();
    expect(documentController.docList.map((doc) => doc.name)).toEqual(['二', '一（改）']);
    // New documents continue after the largest key ever seen, not in the deleted one's place.
    const fourth = singleVoice('四');
    await fourth.add();
    // Keys 0 and 1 are left, so counting on from the surviving documents would give 2. Getting 3
    // shows that the deleted key still counts after a restart.
    expect(fourth.boxKey).toBe(3);
  });

  test('a long text is kept by a rename that never read it, and reads back whole', async () => {
    await DbUtil.init();
    const doc = singleVoice('长');
    // The text has 1600 characters before the emoji. The emoji needs a surrogate pair in UTF-16
    // and four bytes in UTF-8, so a length counted in the wrong unit would show up as a damaged
    // ending.
    doc.lrc = '第一句配音文本，'.repeat(200) + '🎙️';
    await doc.add();
    // add was awaited, so this restart needs no flush before it, unlike the one after the rename.
    fake = await startApp(fake);
    await DbUtil.init();
    // The library renames the document it read; the text itself was never asked for.
    documentController.docList[0]!.rename('长（改）');
    await settleWrites();
    fake = await startApp(fake);
    await DbUtil.init();
    const [reread] = documentController.docList;
    expect(reread).toMatchObject({ name: '长（改）', uuid: doc.uuid, lrc: doc.lrc });
    // The expected map is the original document's stored form with just the name replaced, so a
    // rename that lost or altered another field fails here too.
    expect(reread?.toJson()).toEqual(
      new Map([...doc.toJson()].map(([key, value]) => [key, key === 'name' ? '长（改）' : value])),
    );
  });

  test('books persist with their reading position; a deleted book is gone', async () => {
    await DbUtil.init();
    const books = ['甲.txt', '乙.txt', '丙.txt'].map(
      (name, i) => new BookshelfsModel(`b${i}`, name, `/documents/b${i}.txt`),
    );
    // Neither add, save nor delete is awaited. The store's list has to reflect them at once, which
    // is checked before settleWrites lets them reach the file.
    for (const book of books) book.add();
    // Setting the field is followed by an explicit save; the value 42 is then looked for after the
    // restart.
    books[1]!.ttsIndex = 42;
    books[1]!.save();
    books[2]!.delete();
    expect(BookshelfsStore.state.list.map((book) => book.name)).toEqual(['甲.txt', '乙.txt']);
    await settleWrites();

    fake = await startApp(fake);
    await DbUtil.init();
    const reread = BookshelfsStore.state.list;
    // A book whose position was never set comes back with null, not 0, so "not started" stays
    // distinct from the first position.
    expect(reread.map((book) => [book.id, book.name, book.path, book.ttsIndex])).toEqual([
      ['b0', '甲.txt', '/documents/b0.txt', null],
      ['b1', '乙.txt', '/documents/b1.txt', 42],
    ]);
    // The icon is not among the four stored keys of a book, so it has to come from the model when
    // the record is read.
    expect(reread[0]?.icon).toBe('lib/assets/images/iconBookslef.png');
    // Saving a book that was itself read from the file must overwrite its record. A second record
    // would make the list after the next restart longer than two.
    reread[0]!.ttsIndex = 7;
    reread[0]!.save();
    await settleWrites();
    fake = await startApp(fake);
    await DbUtil.init();
    expect(BookshelfsStore.state.list.map((book) => book.ttsIndex)).toEqual([7, 42]);
  });

  test('records are stored under type ids 1 to 3 as one map each', async () => {
    await DbUtil.init();
    await singleVoice('单').add();
    await multiVoice('多').add();
    new BookshelfsModel('b', '书.txt', '/documents/b.txt').add();
    await settleWrites();
    const [single, multi] = (await dump('docdb.box')) as {
      value: { record: number; value: { map: unknown[][] } };
    }[];
    expect(single?.value.record).toBe(1);
    // The order is part of the check, not just the set of keys. A new key belongs at the end, as
    // the last entry shows.
    expect(single?.value.value.map.map(([key]) => key)).toEqual([
      'name',
      'uuid',
      'voiceUrl',
      'lrcUrl',
      'lrc',
      'createTime',
      'speed',
      'volume',
      'voiceCode',
      'bgmUrl',
      'state',
      'isColl',
      'emotion',
      // Added later, after every earlier key: the audio's measured length.
      'duration',
    ]);
    expect(multi?.value.record).toBe(2);
    // One add leaves exactly one record in the file, and an unset position is written out as null
    // instead of being left out.
    expect(await dump('bookdb.box')).toEqual([
      {
        key: 0,
        value: {
          record: 3,
          value: {
            map: [
              ['id', 'b'],
              ['name', '书.txt'],
              ['path', '/documents/b.txt'],
              ['ttsIndex', null],
            ],
          },
        },
      },
    ]);
  });

  test.each(['docDb', 'bookDb'])(
    '%s held by another holder is reported; neither box is left open',
    async (held) => {
      // This box is opened on the same fake files before init and stays open until the end of the
      // test, so its lock is in place for every check below.
      const other = await fixtureStore().openBox(held);
      const status = await DbUtil.init();
      expect(status).toEqual({
        kind: 'failed',
        failure: {
          kind: 'locked',
          message: '文档库正在另一个标签页或窗口中使用，请关闭其他标签页后刷新本页',
        },
      });
      expect(fake.record.toasts).toEqual(['文档库正在另一个标签页或窗口中使用，请关闭其他标签页后刷新本页']);
      // After a failed init, add rejects its promise, while the DbUtil.book getter throws
      // synchronously and therefore has to be wrapped in a function.
      await expect(singleVoice('五').add()).rejects.toThrow('文档库正在另一个标签页');
      expect(documentController.list).toEqual([]);
      expect(documentController.unavailableText).toBe(fake.record.toasts[0]);
      expect(() => DbUtil.book).toThrow('文档库正在另一个标签页');
      // If docDb is held, the lock file found here belongs to `other`. If bookDb is held, init
      // must have given up docDb again, so no docdb lock may remain.
      expect(fake.files.files.has('/documents/docdb.lock')).toBe(held === 'docDb');
      await other.close();
    },
  );
});
