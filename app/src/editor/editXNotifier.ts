import { BgmEntity } from '../model/bgmEntity';
import { DocumentTextToVoiceEntity } from '../model/documents/documentTextToVoiceEntity';
import { ToneEntity } from '../model/toneEntity';
import { ChangeNotifier } from '../utils/changeNotifier';
import { FocusNode, TextEditingController } from './textEditingController';
import type { TextMark } from './marks/textMarks';
import { defaultBalance, type MusicBalance } from '../utils/mixing/musicBalance';
import { registerReset } from '../utils/singletons';

let shared: EditXNotifier | null = null;
registerReset(() => (shared = null));

/** The editor's state, shared so that other screens can hand it a text before switching to the home tab. */
export class EditXNotifier extends ChangeNotifier {
  /** The most user-perceived characters the editor takes. */
  readonly maxWords = 10000;
  doc = new DocumentTextToVoiceEntity();
  readonly textEditingController = new TextEditingController();
  readonly focusNode = new FocusNode();
  volume = 50;
  speed = 0;
  pitch = 0;
  bgm = BgmEntity.none();
  /** The plain synthesised voice of the current text and settings, or "" when none is valid. */
  voiceUrl = '';
  /** The playable result (with the music when chosen), or "" when a conversion is needed. */
  mPath = '';
  tone: ToneEntity = ToneEntity.ali;
  /** How the music sits under the voice. */
  music: MusicBalance = defaultBalance;

  static get state(): EditXNotifier {
    if (!shared) {
      shared = new EditXNotifier();
      shared.init('');
    }
    return shared;
  }

  /** Starts a new piece with the given text; the chosen voice stays. */
  init(text: string, marks: readonly TextMark[] = [], music: MusicBalance = defaultBalance): void {
    this.doc = new DocumentTextToVoiceEntity();
    this.textEditingController.setValue(text, marks);
    this.music = music;
    this.volume = this.doc.volume;
    this.speed = Math.trunc(this.doc.speed);
    this.pitch = this.doc.pitch;
    this.bgm = BgmEntity.none();
    this.voiceUrl = '';
    this.mPath = '';
    this.notify();
  }

  get text(): string {
    return this.textEditingController.text;
  }

  /** The readings, pauses and digit styles over the text. */
  get marks(): readonly TextMark[] {
    return this.textEditingController.marks;
  }

  notify(): void {
    this.notifyListeners();
  }
}
