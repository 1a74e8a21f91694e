/** The stored voice settings: volume 0..100, speed and pitch −500..500. */
export interface VoiceSettings {
  volume: number;
  speed: number;
  pitch: number;
}

/** Slider positions 1..10 of the settings sheet; 5 is the middle each row resets to. */
export type VoiceSliders = VoiceSettings;

export const sliderReset = 5;

export function toSliders({ volume, speed, pitch }: VoiceSettings): VoiceSliders {
  return {
    volume: Math.trunc(volume / 10),
    speed: Math.trunc(speed / 100) + 5,
    pitch: Math.trunc(pitch / 100) + 5,
  };
}

export function fromSliders({ volume, speed, pitch }: VoiceSliders): VoiceSettings {
  return { volume: volume * 10, speed: speed * 100 - 500, pitch: pitch * 100 - 500 };
}

/** A slider moved to a position between the steps counts as the step below it. */
export const sliderStep = (value: number): number => Math.trunc(value);

/** Reads the sheet's result map; anything else than three integers is no result. */
export function readVoiceSetResult(result: unknown): VoiceSettings | null {
  if (!(result instanceof Map)) return null;
  const values = ['volume', 'speed', 'pitch'].map((key) => result.get(key) as unknown);
  if (!values.every((value): value is number => Number.isInteger(value))) return null;
  const [volume, speed, pitch] = values as [number, number, number];
  return { volume, speed, pitch };
}

export const sameSettings = (a: VoiceSettings, b: VoiceSettings): boolean =>
  a.volume === b.volume && a.speed === b.speed && a.pitch === b.pitch;
