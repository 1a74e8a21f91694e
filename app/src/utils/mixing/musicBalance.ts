/** How the music sits under the voice. The defaults mix exactly as a plain amix does. */
export interface MusicBalance {
  /** Music level in percent, 0 to 100. */
  readonly volume: number;
  /** The music ducks under the voice and comes back up in its pauses. */
  readonly duck: boolean;
  /** Seconds of fade in at the start and fade out at the end; 0 for none. */
  readonly fadeSeconds: number;
  /** Integrated loudness the result is brought to, in LUFS; null leaves it as mixed. */
  readonly loudness: number | null;
}

export const defaultBalance: MusicBalance = { volume: 100, duck: false, fadeSeconds: 0, loudness: null };

/** The loudness the "响度标准化" switch asks for; true peak stays under `truePeakLimit` dBTP. */
export const standardLoudness = -16;
export const truePeakLimit = -1;
/** The limit loudnorm aims for: the MP3 encoder's overshoot stays under `truePeakLimit`. */
const truePeakTarget = -2;
export const longestFade = 10;
/** The fade the "淡入淡出" switch gives, in seconds. */
export const standardFade = 3;

export function isDefaultBalance(balance: MusicBalance): boolean {
  return (
    balance.volume === defaultBalance.volume &&
    !balance.duck &&
    balance.fadeSeconds === 0 &&
    balance.loudness === null
  );
}

/** Why a balance cannot be used, or null. */
export function balanceRefusal(balance: MusicBalance): string | null {
  if (!Number.isInteger(balance.volume) || balance.volume < 0 || balance.volume > 100)
    return '背景音音量须在0到100%之间';
  if (!Number.isFinite(balance.fadeSeconds) || balance.fadeSeconds < 0 || balance.fadeSeconds > longestFade)
    return `淡入淡出须在0到${longestFade}秒之间`;
  if (balance.loudness !== null && !(balance.loudness >= -40 && balance.loudness <= -5))
    return '响度须在-40到-5 LUFS之间';
  return null;
}

const quote = (path: string): string => `"${path}"`;
const decimal = (value: number) => Number(value.toFixed(3)).toString();

/** The plain mix: two inputs, amix over the voice's length, MP3 out. */
export function plainMixLine(voice: string, music: string, output: string): string {
  return `-hide_banner -y -i ${quote(voice)} -i ${quote(music)} -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 ${quote(output)}`;
}

/**
 * The music's chain: looped so it lasts as long as the voice, at its level, faded in and out (the fade out
 * ends with the voice, `voiceSeconds` long), ducked under the voice when asked.
 */
export function balanceGraph(balance: MusicBalance, voiceSeconds: number | null): string {
  const music: string[] = ['aloop=loop=-1:size=2147483647'];
  if (balance.volume !== 100) music.push(`volume=${decimal(balance.volume / 100)}`);
  if (balance.fadeSeconds > 0) {
    const fade = decimal(balance.fadeSeconds);
    music.push(`afade=t=in:st=0:d=${fade}`);
    if (voiceSeconds !== null)
      music.push(`afade=t=out:st=${decimal(Math.max(0, voiceSeconds - balance.fadeSeconds))}:d=${fade}`);
  }
  const voice = balance.duck ? '[0:a]asplit=2[voice][key];' : '[0:a]anull[voice];';
  const ducked = balance.duck
    ? // Speech at about -20 dBFS sets the music some 15 dB down; it recovers within half a second.
      '[music][key]sidechaincompress=threshold=0.015:ratio=20:attack=15:release=500[bed];'
    : '[music]anull[bed];';
  return `${voice}[1:a]${music.join(',')}[music];${ducked}[voice][bed]amix=inputs=2:duration=first:dropout_transition=2`;
}

/** The balanced mix (any option set): one filter graph, MP3 out. */
export function balancedMixLine(
  voice: string,
  music: string,
  output: string,
  balance: MusicBalance,
  voiceSeconds: number | null,
): string {
  return `-hide_banner -y -i ${quote(voice)} -i ${quote(music)} -filter_complex ${balanceGraph(balance, voiceSeconds)} -f mp3 ${quote(output)}`;
}

/** First loudness pass: measures the file, prints loudnorm's figures. */
export function loudnessMeasureLine(input: string, loudness: number): string {
  return `-hide_banner -i ${quote(input)} -af loudnorm=I=${loudness}:TP=${truePeakTarget}:LRA=11:print_format=json -f null -`;
}

/** What the first pass measured. */
export interface LoudnessMeasure {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
  target_offset: string;
}

/** Reads the first pass's figures from ffmpeg's report, or null when they are not there. */
export function loudnessMeasureOf(log: string): LoudnessMeasure | null {
  const json = /\{[^{}]*"input_i"[^{}]*\}/.exec(log)?.[0];
  if (json === undefined) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  const keys = ['input_i', 'input_tp', 'input_lra', 'input_thresh', 'target_offset'] as const;
  const record = decoded as Record<string, unknown>;
  if (!keys.every((key) => typeof record[key] === 'string' && Number.isFinite(Number(record[key]))))
    return null;
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as unknown as LoudnessMeasure;
}

/** Second loudness pass: applies the measured correction, back at 44.1 kHz, MP3 out. */
export function loudnessApplyLine(
  input: string,
  output: string,
  loudness: number,
  measured: LoudnessMeasure,
): string {
  const filter =
    `loudnorm=I=${loudness}:TP=${truePeakTarget}:LRA=11` +
    `:measured_I=${measured.input_i}:measured_TP=${measured.input_tp}:measured_LRA=${measured.input_lra}` +
    `:measured_thresh=${measured.input_thresh}:offset=${measured.target_offset}:linear=true,aresample=44100`;
  return `-hide_banner -y -i ${quote(input)} -af ${filter} -f mp3 ${quote(output)}`;
}
