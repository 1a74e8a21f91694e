import { Ch } from '../utils/ch';
import { ChState } from '../utils/chState';

export const minSpeed = 0.5;
export const maxSpeed = 3.0;

/** A speed cut (not rounded) to one decimal. */
export const truncateSpeed = (value: number): number => Math.trunc(value * 10) / 10;

/** The shortest decimal form with at least one decimal, and "X": 1.0X, 1.5X, 2.3X. */
export const seepLabel = (speed: number): string =>
  `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}X`;

/** The speed being chosen in the speed sheet. */
export class AudioSeepPopState extends ChState {
  speed: number;

  constructor(initial: number) {
    super();
    this.speed = initial;
  }

  onChanged(value: number): void {
    this.setState(() => (this.speed = truncateSpeed(value)));
  }

  onConfirm(): void {
    Ch.hideModalBottom(this.speed);
  }
}
