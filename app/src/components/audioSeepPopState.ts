import { Ch } from '../utils/ch';
import { ChState } from '../utils/chState';

export const minSpeed = 0.5;
export const maxSpeed = 3.0;

/** The speeds offered beside the slider, slowest first. */
export const speedPresets: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

/** A speed cut (not rounded) to one decimal. */
export const truncateSpeed = (value: number): number => Math.trunc(value * 10) / 10;

/** The shortest decimal form with at least one decimal, and "X": 1.0X, 1.5X, 2.3X, 0.75X. */
export const seepLabel = (speed: number): string =>
  `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}X`;

/**
 * The speed being chosen in the speed sheet. The slider moves freely and chooses its value cut to one
 * decimal; a preset chooses its own value and moves the slider there, so the two always agree.
 */
export class AudioSeepPopState extends ChState {
  speed: number;
  /** Where the slider's thumb is. */
  position: number;

  constructor(initial: number) {
    super();
    this.speed = initial;
    this.position = Math.min(maxSpeed, Math.max(minSpeed, initial));
  }

  onChanged(value: number): void {
    this.setState(() => {
      this.position = value;
      this.speed = truncateSpeed(value);
    });
  }

  onPreset(preset: number): void {
    this.setState(() => {
      this.position = preset;
      this.speed = preset;
    });
  }

  /** The preset that the chosen speed is, if any. */
  isChosen(preset: number): boolean {
    return this.speed === preset;
  }

  onConfirm(): void {
    Ch.hideModalBottom(this.speed);
  }
}
