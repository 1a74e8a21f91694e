/*
 * Checks the in-memory document list: the order in which it is shown, how documents are matched
 * for deletion, and when subscribers are told. The list is kept oldest first and shown newest
 * first, and a subscriber counts the notifications.
 */
import { describe, expect, test } from 'vitest';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocumentController } from '../../src/utils/documentController';

function doc(name: string, uuid?: string): DocumentTextToVoiceEntity {
  const made = new DocumentTextToVoiceEntity();
  made.name = name;
  if (uuid !== undefined) made.uuid = uuid;
  return made;
}

describe('DocumentController', () => {
  test('lists the newest document first in a new list, and notifies on every change', () => {
    const controller = new DocumentController();
    let notified = 0;
    controller.subscribe(() => notified++);
    // Filling with two documents notifies once, not per document; with the two additions that
    // makes the 3 expected below.
    controller.fill([doc('一'), doc('二')]);
    controller.add(doc('三'));
    const multi = new DocumentMultVoiceEntity();
    multi.name = '四';
    controller.add(multi);
    expect(notified).toBe(3);

    const shown = controller.docList;
    expect(shown.map((d) => d.name)).toEqual(['四', '三', '二', '一']);
    // Shortening the returned array must leave the controller's own list whole.
    shown.pop();
    expect(controller.list.map((d) => d.name)).toEqual(['一', '二', '三', '四']);
    controller.changed();
    expect(notified).toBe(4);
  });

  test('delete removes every listed document with the same uuid, not only the given instance', () => {
    const controller = new DocumentController();
    const listed = [doc('甲', 'same'), doc('乙'), doc('丙', 'same')];
    controller.fill(listed);
    let notified = 0;
    const stop = controller.subscribe(() => notified++);
    // The argument was never listed. Only its uuid matches, so 甲 and 丙 both go, with a single
    // notification.
    controller.delete(doc('副本', 'same'));
    expect(controller.docList.map((d) => d.name)).toEqual(['乙']);
    expect(notified).toBe(1);
    // After unsubscribing, the deletion still works but the count stays at 1.
    stop();
    controller.delete(listed[1]!);
    expect(controller.list).toEqual([]);
    expect(notified).toBe(1);
  });
});
