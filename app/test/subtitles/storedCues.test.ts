/*
 * Checks how cue timings travel through a document's stored map: toJson writes them under an extra
 * last key, and fromJson reads them back. Timings that are absent or malformed must never keep a
 * document from opening.
 */
import type { BoxValue } from '@tarvelo/box-store';
import { describe, expect, it } from 'vitest';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';

const cues = [
  { text: '第一句', beginMs: 0, endMs: 1200 },
  { text: '第二句', beginMs: 1500, endMs: 2600 },
];

describe('cues stored with a document', () => {
  // The documents are made by functions, so each case works on its own new instance.
  it.each([
    ['single voice', () => new DocumentTextToVoiceEntity(), DocumentTextToVoiceEntity.fromJson],
    ['multi voice', () => new DocumentMultVoiceEntity(), DocumentMultVoiceEntity.fromJson],
  ] as const)('%s: come back from the stored form after the existing keys', (_kind, make, read) => {
    const doc = make();
    doc.name = '配音';
    // The key list is taken before the cues are set, so the later comparison shows that `cues` is
    // added at the end and no existing key moves.
    const withoutCues = [...doc.toJson().keys()];
    doc.cues = cues;
    const stored = doc.toJson();
    expect([...stored.keys()]).toEqual([...withoutCues, 'cues']);
    expect(read(stored).cues).toEqual(cues);
  });

  it('leaves the stored form of a document without timings as it was', () => {
    // Without cues the key is left out altogether, rather than stored with an empty list.
    expect(new DocumentTextToVoiceEntity().toJson().has('cues')).toBe(false);
  });

  // The values go wrong at successive levels: the list, an entry, a missing field, and finally
  // complete fields whose range is impossible, from 500 to 100.
  it.each<[string, BoxValue]>([
    ['not a list', 'cues'],
    ['an entry that is not a map', ['第一句']],
    [
      'a cue without an end',
      [
        new Map<string, BoxValue>([
          ['text', '一'],
          ['begin', 0],
        ]),
      ],
    ],
    [
      'a cue ending before it begins',
      [
        new Map<string, BoxValue>([
          ['text', '一'],
          ['begin', 500],
          ['end', 100],
        ]),
      ],
    ],
  ])('reads %s as no cues, and the document still opens', (_case, value) => {
    // Starting from a valid stored form leaves `cues` as the only thing that can go wrong. The
    // name shows that the rest of the document was still read.
    const stored = new DocumentTextToVoiceEntity().toJson();
    stored.set('name', '配音');
    stored.set('cues', value);
    const doc = DocumentTextToVoiceEntity.fromJson(stored);
    expect(doc.name).toBe('配音');
    expect(doc.cues).toEqual([]);
  });
});
