/*
 * Keeps the sheet's slider positions: stored settings become whole steps on opening, moves and
 * resets share one truncating setter, and confirming converts the positions back and closes the
 * sheet with them.
 */
import { Ch } from '../utils/ch';
import { ChState } from '../utils/chState';
import {
  fromSliders,
  sliderReset,
  sliderStep,
  toSliders,
  type VoiceSettings,
  type VoiceSliders,
} from './voiceSettings';

/** The three slider positions of the settings sheet. */
export class VoiceSetAliState extends ChState {
  volume: number;
  speed: number;
  pitch: number;

  constructor(initial: VoiceSettings) {
    super();
    ({ volume: this.volume, speed: this.speed, pitch: this.pitch } = toSliders(initial));
  }

  onChanged(key: keyof VoiceSliders, value: number): void {
    this.setState(() => {
      this[key] = sliderStep(value);
    });
  }

  onReset(key: keyof VoiceSliders): void {
    this.onChanged(key, sliderReset);
  }

  onCancel(): void {
    Ch.hideModalBottom();
  }

  onConfirm(): void {
    const { volume, speed, pitch } = fromSliders(this);
    // readVoiceSetResult looks up these same three keys and takes only integers; speed position 7
    // leaves as 200.
    Ch.hideModalBottom(
      new Map([
        ['volume', volume],
        ['speed', speed],
        ['pitch', pitch],
      ]),
    );
  }
}
