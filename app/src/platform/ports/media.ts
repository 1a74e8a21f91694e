import type { Observable } from 'rxjs';
import type { FilePath } from './fileSystem';

export type AudioSource =
  | { kind: 'network'; url: string }
  | { kind: 'file'; path: FilePath }
  | { kind: 'playlist'; items: readonly AudioSource[] };

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** One audio player; every time value is in milliseconds. */
export interface AudioPlayer {
  /** Loads a source from its start; completes with its duration once loaded, fails when it cannot be loaded. */
  setSource(source: AudioSource): Promise<number | null>;
  /** Starts playback (from the start again after completion); completes when playback ends, is paused or stopped. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback; the source and the position are kept, so the next play continues there. */
  stop(): Promise<void>;
  seek(positionMs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  readonly position$: Observable<number>;
  readonly bufferedPosition$: Observable<number>;
  readonly duration$: Observable<number | null>;
  /** The item of a playlist that plays (or plays next), from 0; a single file or address is item 0. */
  readonly currentIndex$: Observable<number>;
  readonly playerState$: Observable<PlayerState>;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** The current position and the known duration (null while unknown), read at the moment of the call. */
  readonly position: number;
  readonly duration: number | null;
  readonly speed: number;
  readonly loopMode: LoopMode;
  dispose(): Promise<void>;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}

export type SpeechEvent =
  | { kind: 'started' }
  | { kind: 'completed' }
  | { kind: 'paused' }
  | { kind: 'resumed' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/** A voice the engine lists. */
export interface SpeechVoice {
  id: string;
  name: string;
  /** BCP 47 language tag, as the engine gives it. */
  lang: string;
}

export interface SpeechSettings {
  /** Speech rate; 1 is the engine's normal speed. */
  rate: number;
  /** The chosen voice's id; null lets the engine choose a Chinese voice. */
  voiceId: string | null;
}

/**
 * What the engine is given in place of a text: `respelling(text)` hands the text out respelled, a stretch
 * at a time in order (each call: from the end of the previous stretch to `end`). One character stands for
 * one, so each stretch has its length in the text and positions the engine reports are positions in it.
 */
export type Respelling = (text: string) => (end: number) => string;

export interface SpeechEnginePort {
  /** Speaks the text; with `respell`, each piece is handed to the engine in its respelled form. */
  speak(text: string, respell?: Respelling): Promise<void>;
  stop(): Promise<void>;
  /** Asks the engine to pause within the text; it reports `paused` only when it did. */
  pause(): Promise<void>;
  /** Continues paused speech; the engine reports `resumed`. */
  resume(): Promise<void>;
  /** Rate and voice for what is spoken from now on (the next sentence of a text being spoken). */
  configure(settings: SpeechSettings): void;
  /** The voices the engine lists; none when it lists none. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** Subscribes to the engine's events; returns the unsubscribe. */
  onEvent(listener: (event: SpeechEvent) => void): () => void;
}

export interface FfmpegResult {
  returnCode: number;
  log: string;
}

export interface FfmpegRunnerPort {
  /** Runs one ffmpeg command line given as arguments (without the program name). */
  run(args: readonly string[]): Promise<FfmpegResult>;
}
