/** Conversion state of a single-voice document; stored by member index. */
export enum DocumentTextToVoiceStateEmun {
  transition = 0,
  success = 1,
  fail = 2,
  waiting = 3,
}
