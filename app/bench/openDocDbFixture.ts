// The documents both benchmarks open: single-voice documents as the editor saves them.
import { Emotion } from '../src/model/emotion';
import { DocumentTextToVoiceEntity } from '../src/model/documents/documentTextToVoiceEntity';

export const DOCUMENT_COUNT = 10_000;

let seed = 7;
/**
 * A linear congruential generator whose 31-bit state is scaled to 0..1. From seed 7 the next state
 * is 1282168116, which gives about 0.597, so the first hex digit is 9.
 */
const random = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const hex32 = (): string => Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
/**
 * Picks characters upwards from 0x4e00 in the block of CJK ideographs: each is one UTF-16 unit but
 * three bytes in UTF-8.
 */
const hanzi = (n: number): string =>
  Array.from({ length: n }, () => String.fromCharCode(0x4e00 + Math.floor(random() * 0x5000))).join('');

export function makeDocuments(count = DOCUMENT_COUNT): DocumentTextToVoiceEntity[] {
  // Restarting the sequence makes every call return the same documents. Values depend on the order
  // of the draws, so an added random() call changes everything drawn after it.
  seed = 7;
  return Array.from({ length: count }, (_, i) => {
    const doc = new DocumentTextToVoiceEntity(hex32());
    doc.name = hanzi(4 + (i % 8));
    doc.lrc = hanzi(60 + Math.floor(random() * 400));
    doc.voiceUrl = `/documents/${hex32()}.mp3`;
    doc.createTime = new Date(1_700_000_000_000 + i * 60_000);
    doc.speed = 0.5 + random();
    doc.volume = 50;
    doc.voiceCode = 'zhixiaobai';
    // Every fourth document has music: document 4 gets bgm/4.mp3, document 12 gets bgm/2.mp3, and
    // document 5 gets an empty string.
    doc.bgmUrl = i % 4 === 0 ? `http://127.0.0.1/bgm/${i % 10}.mp3` : '';
    if (i % 3 === 0) doc.emotion = new Emotion('lib/assets/images/emoHappy.png', 'happy', '开心');
    return doc;
  });
}

/** The same documents as one JSON text of plain objects: the baseline a JSON file store would parse. */
export function documentsJson(docs: readonly DocumentTextToVoiceEntity[]): string {
  // The fields are listed by hand, so a field added to the document must be added here too, or the
  // baseline parses less than the box holds.
  return JSON.stringify(
    docs.map((doc) => ({
      name: doc.name,
      uuid: doc.uuid,
      voiceUrl: doc.voiceUrl,
      lrcUrl: doc.lrcUrl,
      lrc: doc.lrc,
      createTime: doc.createTime.toISOString(),
      speed: doc.speed,
      volume: doc.volume,
      voiceCode: doc.voiceCode,
      bgmUrl: doc.bgmUrl,
      state: doc.state,
      isColl: doc.isColl,
      emotion: doc.emotion
        ? { icon: doc.emotion.icon, name: doc.emotion.name, label: doc.emotion.label }
        : null,
    })),
  );
}

/**
 * Works on a sorted copy and takes the upper middle value for an even count; the list must not be
 * empty.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
