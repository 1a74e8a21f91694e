import { ReplaySubject } from 'rxjs';
import { platform } from '../../platform/platform';
import type { SpeechEnginePort, SpeechEvent, SpeechSettings } from '../../platform/ports';
import { defaultSpeechSettings, loadSpeechSettings, saveSpeechSettings } from './speechSettings';
import { speechRespelling } from './speechRespelling';
import { TtsState } from './ttsState';
import { registerReset } from '../singletons';

function stateOf(event: SpeechEvent): TtsState {
  switch (event.kind) {
    case 'started':
      return TtsState.playing;
    case 'completed':
      return TtsState.completion;
    case 'paused':
      return TtsState.paused;
    case 'resumed':
      return TtsState.continued;
    case 'cancelled':
      return TtsState.cancel;
    case 'failed':
      return TtsState.error;
  }
}

/** The one wrapper around the device speech engine: one text at a time, with a published state. */
export class TTSPlayer {
  readonly engine: SpeechEnginePort;
  ttsState: TtsState = TtsState.stopped;
  /** Replays the latest published state to each new listener; nothing before the first change. */
  readonly _ttsStateStream = new ReplaySubject<TtsState>(1);
  /** Rate and voice, remembered across runs. */
  settings: SpeechSettings = defaultSpeechSettings;
  private restored: Promise<void> | null = null;

  constructor(engine: SpeechEnginePort = platform().speech) {
    this.engine = engine;
    engine.onEvent((event) => this.onEngineEvent(event));
  }

  /** Speech is going on: started, or resumed after a pause. */
  get playing(): boolean {
    return this.ttsState === TtsState.playing || this.ttsState === TtsState.continued;
  }

  /** Reads the remembered rate and voice once and hands them to the engine. */
  restoreSettings(): Promise<void> {
    this.restored ??= loadSpeechSettings()
      .then((settings) => {
        this.settings = settings;
        this.engine.configure(settings);
      })
      // Speech goes on at the engine's own settings rather than fail for good.
      .catch(() => undefined);
    return this.restored;
  }

  /** New rate or voice: used from the next sentence on, and remembered. */
  async changeSettings(settings: SpeechSettings): Promise<void> {
    await this.restoreSettings();
    this.settings = settings;
    this.engine.configure(settings);
    await saveSpeechSettings(settings);
  }

  /** Speaks the text with the pronunciation dictionary's words respelled so the engine reads them right. */
  async speak(text: string): Promise<void> {
    await this.restoreSettings();
    const respell = await speechRespelling();
    if (this.playing || this.ttsState === TtsState.paused) await this.stop();
    await this.engine.speak(text, respell);
  }

  /** Asks the engine to pause; the state becomes `paused` only when the engine reports it did. */
  async pause(): Promise<void> {
    await this.engine.pause();
  }

  async resume(): Promise<void> {
    await this.engine.resume();
  }

  async stop(): Promise<void> {
    // Published first, so a completion the engine reports while stopping is recognised as late.
    this.setTTSState(TtsState.stopped);
    await this.engine.stop();
  }

  setTTSState(state: TtsState): void {
    this.ttsState = state;
    this._ttsStateStream.next(state);
  }

  private onEngineEvent(event: SpeechEvent): void {
    if (event.kind === 'completed' && this.ttsState === TtsState.stopped) return;
    this.setTTSState(stateOf(event));
  }
}

let shared: TTSPlayer | null = null;
// The next use binds to the platform installed then.
registerReset(() => (shared = null));

/** The shared player of the whole application, created on first use and never released. */
export const GTTSPlayer = {
  get ttsPlayer(): TTSPlayer {
    shared ??= new TTSPlayer();
    return shared;
  },
};
