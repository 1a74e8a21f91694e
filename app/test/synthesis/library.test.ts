/*
 * Follows saved documents through the library: the audio file, the list in documentController and
 * the records in DbUtil must change together. Saving moves the audio out of the temporary
 * directory, renaming updates the record, and deleting removes record, list entry and file.
 * Changes made by rename and del are checked after a further turn, because those calls are not
 * awaited.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { freshApp, nextTurn } from '../support/freshApp';

describe('documents in the library', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    // Each test gets its own platform and library, and the database is opened on that new
    // platform.
    fake = await freshApp();
    await DbUtil.init();
  });

  test('a saved single-voice document moves its audio into the documents directory; rename and delete follow', async () => {
    await fake.files.writeFile('/tmp/0123.mp3', 'mix');
    const doc = new DocumentTextToVoiceEntity();
    doc.name = '晚安';
    doc.voiceUrl = '/tmp/0123.mp3';
    let notified = 0;
    const stop = documentController.subscribe(() => void notified++);
    await doc.add();
    expect(doc.voiceUrl).toBe('/documents/0123.mp3');
    expect(await fake.files.readText('/documents/0123.mp3')).toBe('mix');
    // The file is moved and not copied: the temporary path no longer exists, and the document
    // already points to the new one.
    expect(await fake.files.exists('/tmp/0123.mp3')).toBe(false);
    expect(documentController.list).toEqual([doc]);
    expect(DbUtil.docs.values()).toEqual([doc]);

    doc.rename('早安');
    // One notification came from add and the second from rename, and the latter has arrived before
    // rename's caller goes on.
    expect(notified).toBe(2);
    await nextTurn();
    // The name is read through the database and not from doc, to see that the rename reached the
    // stored document.
    expect((DbUtil.docs.values()[0] as DocumentTextToVoiceEntity).name).toBe('早安');

    doc.del();
    await nextTurn();
    expect(documentController.list).toEqual([]);
    expect(DbUtil.docs.length).toBe(0);
    expect(await fake.files.exists('/documents/0123.mp3')).toBe(false);
    // Ends the subscription, as documentController is imported once and shared by the tests of
    // this file.
    stop();
  });

  test('deleting a multi-voice document removes only an absolute audio path', async () => {
    await fake.files.writeFile('/documents/all.mp3', 'x');
    const absolute = new DocumentMultVoiceEntity();
    absolute.voiceUrl = '/documents/all.mp3';
    const relative = new DocumentMultVoiceEntity();
    // Same file name, but without a directory: deleting this document must not touch
    // /documents/all.mp3, which belongs to the other one.
    relative.voiceUrl = 'all.mp3';
    await absolute.add();
    await relative.add();
    relative.del();
    await nextTurn();
    expect(await fake.files.exists('/documents/all.mp3')).toBe(true);
    // The relative document has left the list although no file was removed for it.
    expect(documentController.list).toEqual([absolute]);
    absolute.del();
    await nextTurn();
    expect(await fake.files.exists('/documents/all.mp3')).toBe(false);
    expect(documentController.list).toEqual([]);
  });
});
