import { platform } from '../../platform/platform';
import type { AudioPlayer } from '../../platform/ports';
import { registerReset } from '../singletons';

let editor: AudioPlayer | null = null;
registerReset(() => (editor = null));

/** The player reserved for the text-to-voice editor. */
export class AudioPlay {
  /** Created on first use and kept for the rest of the run. */
  static get editxPalyer(): AudioPlayer {
    editor ??= platform().audio.create();
    return editor;
  }

  /** Plays a produced file from its start: an address starting with "http" from the network, anything else as a local file. */
  static playEditx(path: string): void {
    const player = AudioPlay.editxPalyer;
    const source = path.startsWith('http')
      ? ({ kind: 'network', url: path } as const)
      : ({ kind: 'file', path } as const);
    // Loading failures leave the player silent; the caller's flow goes on.
    player.setSource(source).catch(() => undefined);
    void player.setLoopMode('off');
    void player.play();
  }
}
