import { BgmEntity } from '../model/bgmEntity';
import { DocumentTextToVoiceEntity } from '../model/documents/documentTextToVoiceEntity';
import { ToneEntity } from '../model/toneEntity';
import { ChangeNotifier } from '../utils/changeNotifier';
import { FocusNode, TextEditingController } from './textEditingController';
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

  static get state(): EditXNotifier {
    if (!shared) {
      shared = new EditXNotifier();
      shared.init('');
    }
    return shared;
  }

  /** Starts a new piece with the given text; the chosen voice stays. */
  init(text: string): void {
    this.doc = new DocumentTextToVoiceEntity();
    this.textEditingController.text = text;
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

  notify(): void {
    this.notifyListeners();
  }
}
