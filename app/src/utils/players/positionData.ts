import { combineLatest, map, type Observable } from 'rxjs';
import type { AudioPlayer } from '../../platform/ports';

/** Where playback is: position, buffered position and total duration in milliseconds (0 while unknown). */
export class PositionData {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number,
    readonly duration: number,
  ) {}
}

/** A new `PositionData` whenever any of the three streams moves, once each has spoken. */
export function positionDataStream(player: AudioPlayer): Observable<PositionData> {
  return combineLatest([player.position$, player.bufferedPosition$, player.duration$]).pipe(
    map(([position, buffered, duration]) => new PositionData(position, buffered, duration ?? 0)),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** A duration written as hours (not padded), two-digit minutes and seconds and six digits of fractional seconds. */
export function durationStandardText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micro = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micro / 3_600_000_000);
  const minutes = Math.floor(micro / 60_000_000) % 60;
  const seconds = Math.floor(micro / 1_000_000) % 60;
  const fraction = String(micro % 1_000_000).padStart(6, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${fraction}`;
}

const shortForm = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** MM:SS under an hour, H:MM:SS from an hour on; the full text form when it does not fit the pattern. */
export function durationText(ms: number): string {
  const text = durationStandardText(ms);
  return shortForm.exec(text)?.[1] ?? text;
}

/** The slider's value: the position, never past the duration. */
export function sliderValue(position: number, duration: number): number {
  return Math.max(0, Math.min(position, duration));
}
