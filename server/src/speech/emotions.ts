/** The nineteen emotion styles the synthesis accepts, each with its own prosody on the local engine. */
export const emotionNames = [
  'neutral',
  'happy',
  'angry',
  'sad',
  'fear',
  'hate',
  'surprise',
  'arousal',
  'serious',
  'disgust',
  'jealousy',
  'embarrassed',
  'frustrated',
  'affectionate',
  'gentle',
  'newscast',
  'customer-service',
  'story',
  'living',
] as const;

/**
 * Derived from the `as const` list, so a name added there widens this union, and `emotionProsody`
 * stops compiling until it has an entry for it.
 */
export type EmotionName = (typeof emotionNames)[number];

/**
 * An exact, case-sensitive match: 'Happy' and '' are both refused. The list is widened to plain
 * strings because `includes` on the literal tuple would not accept an arbitrary string.
 */
export const isEmotionName = (value: string): value is EmotionName =>
  (emotionNames as readonly string[]).includes(value);

/**
 * Offsets relative to a voice, not final settings: `engineArgs` combines them with the voice's
 * base values and the piece's rates, then rounds and clamps, so pitch 90 with +18 ends at 99. The
 * filter bypasses those arguments and is returned with the rendered piece.
 */
export interface Prosody {
  /** Multiplies the speaking speed. */
  readonly speed: number;
  /** Added to the voice's pitch (engine units, 0..99). */
  readonly pitch: number;
  /** Engine amplitude, 100 is normal. */
  readonly amplitude: number;
  /** Extra pause between words, in units of 10 ms. */
  readonly wordGap: number;
  /** An ffmpeg audio filter that colours the voice, or none. */
  readonly filter: string | null;
}

/**
 * Changes neither speed nor pitch; also used for a piece with no emotion, which therefore sounds
 * the same as 'neutral'.
 */
export const plainProsody: Prosody = { speed: 1, pitch: 0, amplitude: 100, wordGap: 0, filter: null };

/**
 * Read by the espeak renderer only; the HTTP one looks up the mapped voice's instructions instead.
 * With both rates 0, 'sad' turns a voice of speed 200 and pitch 50 into 164 and 40. A filter may
 * chain several with commas, as 'angry' does, since filter lists are later joined with commas.
 */
export const emotionProsody: Readonly<Record<EmotionName, Prosody>> = {
  neutral: plainProsody,
  happy: { speed: 1.12, pitch: 12, amplitude: 110, wordGap: 0, filter: 'treble=g=3' },
  angry: { speed: 1.15, pitch: 6, amplitude: 140, wordGap: 0, filter: 'treble=g=5,bass=g=2' },
  sad: { speed: 0.82, pitch: -10, amplitude: 80, wordGap: 2, filter: 'lowpass=f=3200' },
  fear: { speed: 1.08, pitch: 10, amplitude: 90, wordGap: 1, filter: 'tremolo=f=6:d=0.3' },
  hate: { speed: 0.95, pitch: -8, amplitude: 125, wordGap: 1, filter: 'bass=g=4' },
  surprise: { speed: 1.1, pitch: 18, amplitude: 115, wordGap: 0, filter: null },
  arousal: { speed: 1.2, pitch: 15, amplitude: 130, wordGap: 0, filter: 'treble=g=2' },
  serious: { speed: 0.92, pitch: -6, amplitude: 105, wordGap: 1, filter: 'bass=g=2' },
  disgust: { speed: 0.9, pitch: -5, amplitude: 110, wordGap: 2, filter: 'highpass=f=180' },
  jealousy: { speed: 0.95, pitch: 4, amplitude: 95, wordGap: 1, filter: 'tremolo=f=4:d=0.15' },
  embarrassed: { speed: 0.9, pitch: 5, amplitude: 75, wordGap: 3, filter: null },
  frustrated: { speed: 0.85, pitch: -12, amplitude: 85, wordGap: 2, filter: 'lowpass=f=3600' },
  affectionate: { speed: 0.88, pitch: 3, amplitude: 90, wordGap: 1, filter: 'aecho=0.8:0.6:40:0.25' },
  gentle: { speed: 0.9, pitch: 6, amplitude: 80, wordGap: 1, filter: 'lowpass=f=5000' },
  newscast: { speed: 1.05, pitch: -2, amplitude: 110, wordGap: 0, filter: 'highpass=f=120' },
  'customer-service': { speed: 1, pitch: 8, amplitude: 100, wordGap: 0, filter: 'treble=g=2' },
  story: { speed: 0.95, pitch: 0, amplitude: 100, wordGap: 2, filter: 'aecho=0.8:0.5:60:0.2' },
  living: { speed: 1.18, pitch: 10, amplitude: 120, wordGap: 0, filter: 'treble=g=4' },
};
