import { BoxFloat, type BoxValue } from '@tarvelo/box-store';
import { AlEmotions } from '../../model/alEmotions';
import { BgmEntity } from '../../model/bgmEntity';
import { balanceFromStored, storedBalance } from '../../model/documents/documentMarks';
import type { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../model/documents/documentMultVoiceItemEntity';
import { isStoredMap } from '../../model/recordMap';
import type { MusicBalance } from '../../utils/mixing/musicBalance';
import { Preferences } from '../../utils/preferences';
import { registerReset } from '../../utils/singletons';

/**
 * Where the multi-voice editor keeps its unsaved work. A new piece has one draft; a stored piece has its
 * own, under its id, so that starting a new piece never replaces the unsaved edit of a stored one and a
 * stored piece's edit comes back only when that piece is opened again.
 */
export const multiVoiceDraftKey = 'multiVoiceDraft';

export function draftKeyOf(pieceUuid: string): string {
  return pieceUuid === '' ? multiVoiceDraftKey : `${multiVoiceDraftKey}.${pieceUuid}`;
}

/** The work a draft brings back. */
export interface MultiVoiceDraft {
  list: DocumentMultVoiceItemEntity[];
  bgm: BgmEntity;
  music: MusicBalance;
  /**
   * For a stored piece, the saved audio the edit began from: every save writes the piece's audio under a
   * new name, so another address means the piece was saved again after the draft was begun. Null for a
   * new piece and for drafts written before the address was kept.
   */
  base: string | null;
}

/**
 * The user's own work in a piece, comparable as text: segment texts, marks and voices, the music and its
 * balance (audio rendered on the way is not).
 */
export function workOf(piece: Pick<MultiVoiceDraft, 'list' | 'bgm' | 'music'>): string {
  const segments = piece.list.map((segment) => [segment.text, segment.marks, String(segment.tone.voiceCode)]);
  return JSON.stringify([segments, piece.bgm.url, piece.music]);
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A stored value as JSON: maps become objects, floats plain numbers. */
function jsonOf(value: BoxValue | undefined): Json {
  if (value instanceof BoxFloat) return value.value;
  if (Array.isArray(value)) return (value as readonly BoxValue[]).map(jsonOf);
  if (isStoredMap(value))
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), jsonOf(entry)]));
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return value as Json;
  return null;
}

/** JSON read back as a stored value: objects become maps in their key order. */
function storedOf(json: unknown): BoxValue {
  if (Array.isArray(json)) return json.map(storedOf);
  if (typeof json === 'object' && json !== null)
    return new Map(Object.entries(json).map(([key, entry]) => [key, storedOf(entry)]));
  if (typeof json === 'boolean' || typeof json === 'number' || typeof json === 'string') return json;
  return null;
}

/**
 * The draft's stored form: JSON of the piece's own stored form for the segments, the music and its
 * balance, with each segment's emotion by name (the stored form keeps none). A reader ignores keys it does
 * not know and takes the default for a key it does not find, so drafts of other versions still open.
 */
export function draftText(doc: DocumentMultVoiceEntity, base: string | null): string {
  const list = doc.list.map((segment) => {
    const tone = segment.tone;
    return {
      ...(jsonOf(segment.toJson()) as Record<string, Json>),
      emotions: tone.emoCategorys.map((emotion) => emotion.name),
      emotion: tone.emotion?.name ?? null,
    };
  });
  const music = storedBalance(doc.music);
  return JSON.stringify({
    list,
    bgm: jsonOf(doc.bgm.toJson()),
    ...(music === undefined ? {} : { musicBalance: jsonOf(music) }),
    ...(base === null ? {} : { base }),
  });
}

/** The draft in `text`, or null when there is none or it cannot be read. */
export function draftFrom(text: string): MultiVoiceDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { list?: unknown }).list))
    return null;
  const draft = json as { list: unknown[]; bgm?: unknown; musicBalance?: unknown; base?: unknown };
  const list: DocumentMultVoiceItemEntity[] = [];
  for (const entry of draft.list) {
    const map = storedOf(entry);
    if (!isStoredMap(map)) return null;
    let segment: DocumentMultVoiceItemEntity;
    try {
      segment = DocumentMultVoiceItemEntity.fromJson(map);
    } catch {
      return null;
    }
    // The draft's own keys are no keys of the stored segment.
    segment.unknown = segment.unknown.filter(([key]) => key !== 'emotions' && key !== 'emotion');
    const names = map.get('emotions');
    const tone = segment.tone;
    tone.emoCategorys = AlEmotions.findByNames(
      Array.isArray(names) ? names.filter((name) => typeof name === 'string') : [],
    );
    tone.emotion = tone.emoCategorys.find((emotion) => emotion.name === map.get('emotion')) ?? null;
    list.push(segment);
  }
  if (list.length === 0) return null;
  const bgm = storedOf(draft.bgm);
  return {
    list,
    bgm: isStoredMap(bgm) ? BgmEntity.fromJson(bgm) : BgmEntity.none(),
    music: balanceFromStored(storedOf(draft.musicBalance)),
    base: typeof draft.base === 'string' ? draft.base : null,
  };
}

/** Which stored pieces have a draft, as a JSON list of their ids, the most recently begun last. */
export const draftPiecesKey = 'multiVoiceDraftPieces';

/** The most stored pieces that keep a draft at once; beginning one more ends the oldest. */
export const keptPieceDrafts = 20;

/** Changes of the list of pieces with drafts, one after the other (each reads what the last wrote). */
let listing: Promise<unknown> = Promise.resolve();
registerReset(() => (listing = Promise.resolve()));

function changePieceList(change: (ids: string[]) => string[]): Promise<void> {
  const next = listing.then(async () => {
    const stored = await Preferences.getItem(draftPiecesKey);
    let ids: string[] = [];
    try {
      const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : [];
      if (Array.isArray(parsed)) ids = parsed.filter((id): id is string => typeof id === 'string');
    } catch {
      // An unreadable list is begun again; the drafts it named stay until their piece opens.
    }
    const kept = change(ids);
    const ended = ids.filter((id) => !kept.includes(id));
    await Promise.all(ended.map((id) => Preferences.remove(draftKeyOf(id))));
    await Preferences.setItem(draftPiecesKey, JSON.stringify(kept));
  });
  listing = next.catch(() => undefined);
  return next;
}

/** Notes that a stored piece has a draft; past the limit the drafts begun longest ago end. */
export function listPieceDraft(uuid: string): Promise<void> {
  return changePieceList((ids) => [...ids.filter((id) => id !== uuid), uuid].slice(-keptPieceDrafts));
}

/** Notes that a stored piece's draft has ended. */
export function unlistPieceDraft(uuid: string): Promise<void> {
  return changePieceList((ids) => ids.filter((id) => id !== uuid));
}

/** Ends the drafts of pieces that are no longer stored (deleted from the library since). */
export function endOrphanDrafts(storedIds: ReadonlySet<string>): Promise<void> {
  return changePieceList((ids) => ids.filter((id) => storedIds.has(id)));
}
