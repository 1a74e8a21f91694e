import type { BoxValue } from '@tarvelo/box-store';
import { AlEmotions } from '../model/alEmotions';
import { BgmEntity } from '../model/bgmEntity';
import { balanceFromStored, marksFromStored } from '../model/documents/documentMarks';
import type { StoredMap } from '../model/recordMap';
import { ToneEntity } from '../model/toneEntity';
import { DraftStore } from '../utils/draftStore';
import type { MusicBalance } from '../utils/mixing/musicBalance';
import type { EditXNotifier } from './editXNotifier';
import type { TextMark } from './marks/textMarks';

/**
 * The editor's work in progress as kept between runs. The stored form is a JSON object of named keys:
 * new fields join as new keys, a reader takes the default for a key it does not find and ignores keys it
 * does not know, so a draft written by another version still opens.
 */
export interface EditorDraft {
  text: string;
  marks: readonly TextMark[];
  tone: ToneEntity;
  volume: number;
  speed: number;
  pitch: number;
  bgm: BgmEntity;
  music: MusicBalance;
}

export const editorDraftKey = 'editorDraft';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object read as a stored map: its primitives are box values, and anything else reads as malformed. */
const asMap = (value: unknown): StoredMap =>
  new Map(Object.entries(isObject(value) ? value : {})) as ReadonlyMap<string, BoxValue>;

export function draftOf(editor: EditXNotifier): EditorDraft {
  const { text, marks, tone, volume, speed, pitch, bgm, music } = editor;
  return { text, marks, tone, volume, speed, pitch, bgm, music };
}

export function draftText(draft: EditorDraft): string {
  const { tone, bgm, music } = draft;
  return JSON.stringify({
    text: draft.text,
    marks: draft.marks,
    tone: Object.fromEntries(tone.toJson()),
    // Emotions are shared table entries; they are kept by name.
    emotions: tone.emoCategorys.map((emotion) => emotion.name),
    emotion: tone.emotion?.name ?? null,
    volume: draft.volume,
    speed: draft.speed,
    pitch: draft.pitch,
    bgm: Object.fromEntries(bgm.toJson()),
    music: { volume: music.volume, duck: music.duck, fade: music.fadeSeconds, loudness: music.loudness },
  });
}

function toneFrom(json: Json): ToneEntity {
  let tone: ToneEntity;
  try {
    tone = ToneEntity.fromJsonL(asMap(json.tone));
  } catch {
    return ToneEntity.ali;
  }
  const names = Array.isArray(json.emotions) ? json.emotions.filter((name) => typeof name === 'string') : [];
  tone.emoCategorys = AlEmotions.findByNames(names);
  tone.emotion = tone.emoCategorys.find((emotion) => emotion.name === json.emotion) ?? null;
  return tone;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The draft in `stored`, or null when there is none or it holds no text. */
export function draftFrom(
  stored: string,
  defaults: Pick<EditorDraft, 'volume' | 'speed' | 'pitch'>,
): EditorDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isObject(json) || typeof json.text !== 'string' || json.text === '') return null;
  const text = json.text;
  const marks = marksFromStored(Array.isArray(json.marks) ? json.marks.map(asMap) : []);
  return {
    text,
    // Marks past the end of the text belong to no text; the set is dropped like any malformed one.
    marks: marks.every((mark) => (mark.kind === 'pause' ? mark.at : mark.end) <= text.length) ? marks : [],
    tone: toneFrom(json),
    volume: numberOr(json.volume, defaults.volume),
    speed: numberOr(json.speed, defaults.speed),
    pitch: numberOr(json.pitch, defaults.pitch),
    bgm: BgmEntity.fromJson(asMap(json.bgm)),
    music: balanceFromStored(asMap(json.music)),
  };
}

const started = new WeakSet<EditXNotifier>();

/**
 * Brings back the kept draft into an editor nobody has typed in yet, then keeps the editor's work as it
 * changes. An editor with no text has nothing to keep: "清空" and a save (which starts a new piece) end
 * the draft. Once per editor; later calls only return.
 */
export async function keepEditorDraft(
  editor: EditXNotifier,
  store = new DraftStore(editorDraftKey),
): Promise<void> {
  if (started.has(editor)) return;
  started.add(editor);
  const stored = await store.read();
  const draft = stored === null ? null : draftFrom(stored, editor);
  if (draft !== null && editor.text === '') {
    editor.init(draft.text, draft.marks, draft.music);
    Object.assign(editor, {
      tone: draft.tone,
      volume: draft.volume,
      speed: draft.speed,
      pitch: draft.pitch,
      bgm: draft.bgm,
    });
    editor.notify();
  }
  const changed = () => {
    if (editor.text === '') void store.end();
    else store.keep(() => draftText(draftOf(editor)));
  };
  editor.subscribe(changed);
  editor.textEditingController.subscribe(changed);
}
