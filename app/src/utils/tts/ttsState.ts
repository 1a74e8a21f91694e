/** The states of the device speech player. */
export const TtsState = {
  playing: 'playing',
  stopped: 'stopped',
  paused: 'paused',
  continued: 'continued',
  completion: 'completion',
  cancel: 'cancel',
  error: 'error',
} as const;

export type TtsState = (typeof TtsState)[keyof typeof TtsState];
