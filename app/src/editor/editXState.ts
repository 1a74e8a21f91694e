import { fitsGraphemes, limitGraphemes } from '@tarvelo/graphemes';
import type { Subscription } from 'rxjs';
import { Api } from '../api/api';
import type { BgmEntity } from '../model/bgmEntity';
import type { ToneEntity } from '../model/toneEntity';
import type { MusicBalance } from '../utils/mixing/musicBalance';
import { platform } from '../platform/platform';
import { Ch } from '../utils/ch';
import { ChState } from '../utils/chState';
import { ChUtil } from '../utils/chUtil';
import { failureText } from '../utils/failure';
import { AudioPlay } from '../utils/players/audioPlay';
import { linkAudioPlayer } from '../utils/players/mediaSession';
import { decodeText, undecodableText } from '../utils/books/decodeText';
import { TemporaryFiles } from '../utils/temporaryFiles';
import type { FilePath } from '../platform/ports';
import { textToVoice } from '../utils/textToVoice';
import { keepEditorDraft } from './editorDraft';
import { EditXNotifier } from './editXNotifier';
import type { VoiceSettings } from './voiceSettings';

/** The file types the import takes. */
export const allowedExtensions: readonly string[] = ['txt'];

export const truncationQuestion = '文字超出最大限制，继续导入将会截取文字，是否继续导入';

const extensionOf = (name: string) => (name.split('.').pop() ?? '').toLowerCase();

/** Shown when an imported file holds no text. */
export const emptyFileText = '文件内容为空';

/** The editor's actions: convert, play, save, import, and discarding the produced audio when an input changes. */
export class EditXState extends ChState {
  readonly notifier = EditXNotifier.state;
  private playerEvents: Subscription | null = null;
  private media: { release(): void } | null = null;

  get player() {
    return AudioPlay.editxPalyer;
  }

  get playing(): boolean {
    return this.player.playing;
  }

  override initState(): void {
    this.playerEvents = this.player.playerState$.subscribe((event) => {
      // A finished playback shows the play symbol, and the next tap starts anew.
      if (event.processingState === 'completed') void this.player.stop();
      this.setState();
    });
    this.media = linkAudioPlayer(this.player, () => this.notifier.doc.name || '文字转语音');
    void keepEditorDraft(this.notifier);
  }

  override dispose(): void {
    this.playerEvents?.unsubscribe();
    this.media?.release();
    void this.player.stop();
  }

  /** Discards the produced audio that no longer matches the inputs; `url` keeps a synthesised voice. */
  setVoiceUrl({ url = '' }: { url?: string } = {}): void {
    const editor = this.notifier;
    if (this.player.playing) void this.player.stop();
    editor.voiceUrl = url;
    // Without music the voice itself is the result, unless its loudness is still to be set.
    editor.mPath = url !== '' && editor.bgm.url === '' && editor.music.loudness === null ? url : '';
    editor.notify();
  }

  onTextChanged = (): void => this.setVoiceUrl();

  onToneChange = (tone: ToneEntity): void => {
    this.notifier.tone = tone;
    this.setVoiceUrl();
  };

  /** New music: the synthesised voice stays, only the mix is made again. */
  onBgm = (bgm: BgmEntity): void => {
    this.notifier.bgm = bgm;
    this.setVoiceUrl({ url: this.notifier.voiceUrl });
  };

  /** A new balance: the synthesised voice stays, only the mix is made again. */
  onMusicBalance = (music: MusicBalance): void => {
    this.notifier.music = music;
    this.setVoiceUrl({ url: this.notifier.voiceUrl });
  };

  onVoiceSetResult = ({ volume, speed, pitch }: VoiceSettings): void => {
    Object.assign(this.notifier, { volume, speed, pitch });
    this.setVoiceUrl();
  };

  toVoice(onFinished?: (audio: FilePath) => void): Promise<void> {
    return textToVoice(this.notifier, onFinished);
  }

  onPlay = async (): Promise<void> => {
    try {
      if (this.player.playing) {
        await this.player.stop();
        return;
      }
      this.notifier.focusNode.unfocus();
      if (this.notifier.mPath !== '') {
        AudioPlay.playEditx(this.notifier.mPath);
        return;
      }
      await this.toVoice((audio) => AudioPlay.playEditx(audio));
    } catch {
      // The conversion shows its own messages; playing has nothing to add.
    }
  };

  onSave = async (): Promise<void> => {
    await this.player.stop();
    this.notifier.focusNode.unfocus();
    const editor = this.notifier;
    // Music removed after a mix leaves the document on the mixed file; converting again realigns it.
    const ready = () => editor.mPath !== '' && editor.doc.voiceUrl === editor.mPath;
    if (!ready()) await this.toVoice();
    if (!ready()) return;
    try {
      await editor.doc.add();
    } catch (failure) {
      // The library could not take it (for example another tab holds it): the text stays for another try.
      void Ch.toast(failureText(failure));
      return;
    }
    // The voice without the music was only a step towards the saved mix.
    void TemporaryFiles.discard(editor.voiceUrl);
    // A new piece starts before the message shows, so the draft ends with the save even when the app
    // is left while the message is on screen.
    editor.init('');
    await ChUtil.showAlert('已保存，可在文件里查看', false);
  };

  onImport = async (): Promise<void> => {
    try {
      const picked = await platform().filePicker.pickFile('text', allowedExtensions);
      if (picked.kind === 'cancelled') return;
      const { name, path } = picked.file;
      if (!allowedExtensions.includes(extensionOf(name))) throw '请选择TXT';
      if (path === null) throw '无法读取文件';
      const fileText = await Api.loading(() => readText(path)).finally(() => TemporaryFiles.discard(path));
      const editor = this.notifier;
      const combined = `${editor.text}\r\n${fileText}`;
      if (fitsGraphemes(combined, editor.maxWords)) {
        editor.textEditingController.text = combined;
      } else {
        if (!(await ChUtil.showAlert(truncationQuestion))) return;
        editor.textEditingController.text = limitGraphemes(combined, editor.maxWords);
      }
      editor.notify();
      this.setVoiceUrl();
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
  };
}

/** The text of an imported file in whichever encoding it was written; an empty file is refused. */
async function readText(path: string): Promise<string> {
  const decoded = decodeText(await platform().files.readFile(path));
  if (decoded.kind === 'undecodable') throw undecodableText;
  if (decoded.text.trim() === '') throw emptyFileText;
  return decoded.text;
}
