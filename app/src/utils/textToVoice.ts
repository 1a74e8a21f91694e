import { longWork } from '../api/loading';
import type { BgmEntity } from '../model/bgmEntity';
import type { DocumentTextToVoiceEntity } from '../model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../model/documents/documentTextToVoiceStateEmun';
import type { ToneEntity } from '../model/toneEntity';
import type { TextMark } from '../editor/marks/textMarks';
import type { FilePath } from '../platform/ports';
import { Ch } from './ch';
import type { MusicBalance } from './mixing/musicBalance';
import { failureText } from './failure';
import { cancelledText } from './longWork';

/** The fewest characters (UTF-16 code units, after trimming) a text must have to be converted. */
export const minimumLength = 6;

/** The editor values a conversion reads; the tone's `emotion` is the chosen emotion style. */
export interface TextToVoiceSettings {
  readonly text: string;
  readonly tone: ToneEntity;
  /** 0 to 100 on the settings sheet. */
  readonly volume: number;
  readonly speed: number;
  readonly pitch: number;
  readonly bgm: BgmEntity;
  /** Readings, pauses and digit styles over `text`. */
  readonly marks: readonly TextMark[];
  readonly music: MusicBalance;
}

/** The editor as the conversion sees it: its values, its document, its two audio paths and its listeners. */
export interface TextToVoiceEditor extends TextToVoiceSettings {
  readonly doc: DocumentTextToVoiceEntity;
  /** The synthesised voice without music, or "". */
  voiceUrl: string;
  /** The finished audio that is played and saved, or "". */
  mPath: string;
  notify(): void;
}

/** Why a text cannot be converted, or null when it can. */
export function textRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '请输入内容';
  if (trimmed.length < minimumLength) return '最少6个字';
  return null;
}

/** Copies the editor's values into its document, ready for `toAudio`. */
export function applyEditorSettings(doc: DocumentTextToVoiceEntity, settings: TextToVoiceSettings): void {
  if (doc.name === '') doc.name = settings.text.trim().slice(0, minimumLength);
  doc.state = DocumentTextToVoiceStateEmun.waiting;
  doc.volume = Math.trunc(settings.volume / 10);
  doc.voiceCode = settings.tone.voiceCode;
  doc.voiceName = settings.tone.voiceName;
  doc.speed = settings.speed;
  doc.lrc = settings.text;
  doc.bgmUrl = settings.bgm.url;
  doc.pitch = settings.pitch;
  doc.emotion = settings.tone.emotion;
  doc.marks = [...settings.marks];
  doc.music = settings.music;
}

/**
 * The editor's conversion: checks the text, converts its document under the loading overlay and records
 * the voice and the finished audio. Never fails; a failure is shown as a toast and changes no path.
 * `onFinished` is handed the finished audio the moment it exists, before the overlay goes and the editor
 * redraws, so that what it starts (playing the audio) is not queued behind that drawing.
 */
export async function textToVoice(
  editor: TextToVoiceEditor,
  onFinished?: (audio: FilePath) => void,
): Promise<void> {
  const refusal = textRefusal(editor.text);
  if (refusal !== null) {
    void Ch.toast(refusal);
    return;
  }
  try {
    const doc = editor.doc;
    // A cancelled conversion puts the document back as it was before the tap.
    const before = { ...doc };
    applyEditorSettings(doc, editor);
    try {
      editor.voiceUrl = await longWork('正在合成…', async (work) => {
        const voice = await doc.toAudio(editor.voiceUrl, work);
        onFinished?.(doc.voiceUrl);
        return voice;
      });
    } catch (failure) {
      if (failure === cancelledText) Object.assign(doc, before);
      throw failure;
    }
    editor.mPath = doc.voiceUrl;
    editor.notify();
  } catch (failure) {
    void Ch.toast(failureText(failure));
    editor.notify();
  }
}
