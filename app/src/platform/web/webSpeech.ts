import { isSilent, speechChunks } from '../../utils/tts/speechChunks';
import type { SpeechEnginePort, SpeechEvent, SpeechSettings, SpeechVoice } from '../ports';

/** The parts of `SpeechSynthesisUtterance` this engine uses. */
export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  voice: SpeechSynthesisVoice | null;
  onstart: ((event: Event) => void) | null;
  onend: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onpause: ((event: Event) => void) | null;
  onresume: ((event: Event) => void) | null;
}

/** The parts of `speechSynthesis` this engine uses. */
export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  getVoices(): readonly SpeechSynthesisVoice[];
  readonly speaking: boolean;
  readonly pending: boolean;
  readonly paused?: boolean;
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechOptions {
  synthesis?: SynthesisLike | null;
  createUtterance?: (text: string) => UtteranceLike;
  /** How often a silent engine is checked for an end event it never sent. */
  watchdogMs?: number;
  /** How long to wait for an engine that loads its voice list after start. */
  voicesWaitMs?: number;
}

export const speechUnsupported = '此设备不支持语音朗读';

const mandarin = (voice: SpeechSynthesisVoice) => /^(zh[-_]CN|cmn)/i.test(voice.lang);
const chinese = (voice: SpeechSynthesisVoice) => /^(zh|cmn|yue)/i.test(voice.lang);
const voiceId = (voice: SpeechSynthesisVoice) => voice.voiceURI || voice.name;

interface Session {
  chunks: string[];
  /** The text's chunks respelled in turn, when the text is respelled. */
  respelled: ((end: number) => string) | null;
  /** Where the chunk being spoken ends in the text. */
  end: number;
  index: number;
  started: boolean;
  utterance: UtteranceLike | null;
  quietChecks: number;
}

function errorMessage(event: Event): string {
  const error = (event as Partial<SpeechSynthesisErrorEvent>).error;
  return typeof error === 'string' ? error : 'speech failed';
}

/**
 * The browser's speech engine. Long texts are spoken in sentence-sized chunks (browser engines cut long
 * utterances) and report one start and one completion; a watchdog ends a chunk whose end event was lost.
 */
export function webSpeech(options: WebSpeechOptions = {}): SpeechEnginePort {
  const synthesis =
    options.synthesis === undefined
      ? ((globalThis as { speechSynthesis?: SynthesisLike }).speechSynthesis ?? null)
      : options.synthesis;
  const createUtterance =
    options.createUtterance ?? ((text: string) => new SpeechSynthesisUtterance(text) as UtteranceLike);
  const watchdogMs = options.watchdogMs ?? 1_000;
  const voicesWaitMs = options.voicesWaitMs ?? 1_500;
  let settings: SpeechSettings = { rate: 1, voiceId: null };
  const listeners = new Set<(event: SpeechEvent) => void>();
  let session: Session | null = null;
  let watchdog: ReturnType<typeof setInterval> | null = null;

  const emit = (event: SpeechEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  const stopWatchdog = () => {
    if (watchdog !== null) clearInterval(watchdog);
    watchdog = null;
  };

  const finish = (ended: Session, event: SpeechEvent) => {
    if (session !== ended) return;
    session = null;
    stopWatchdog();
    emit(event);
  };

  const pickVoice = (): SpeechSynthesisVoice | null => {
    const voices = synthesis?.getVoices() ?? [];
    const chosen =
      settings.voiceId === null ? undefined : voices.find((voice) => voiceId(voice) === settings.voiceId);
    return chosen ?? voices.find(mandarin) ?? voices.find(chinese) ?? null;
  };

  const speakChunk = (current: Session) => {
    if (!synthesis) return;
    const chunk = current.chunks[current.index]!;
    current.end += chunk.length;
    // Respelled as it is spoken: a long page costs nothing up front.
    const utterance = createUtterance(current.respelled ? current.respelled(current.end) : chunk);
    const voice = pickVoice();
    utterance.voice = voice;
    utterance.lang = voice?.lang ?? 'zh-CN';
    utterance.rate = settings.rate;
    const mine = () => session === current && current.utterance === utterance;
    utterance.onstart = () => {
      if (!mine() || current.started) return;
      current.started = true;
      emit({ kind: 'started' });
    };
    utterance.onend = () => {
      if (mine()) chunkEnded(current);
    };
    utterance.onerror = (event) => {
      if (mine()) finish(current, { kind: 'failed', message: errorMessage(event) });
    };
    utterance.onpause = () => {
      if (mine()) emit({ kind: 'paused' });
    };
    utterance.onresume = () => {
      if (mine()) emit({ kind: 'resumed' });
    };
    current.utterance = utterance;
    current.quietChecks = 0;
    synthesis.speak(utterance);
  };

  const chunkEnded = (current: Session) => {
    if (!current.started) {
      // Some engines skip the start event of short texts; the reader still needs to see one.
      current.started = true;
      emit({ kind: 'started' });
    }
    current.index++;
    if (current.index < current.chunks.length) speakChunk(current);
    else finish(current, { kind: 'completed' });
  };

  const startWatchdog = () => {
    stopWatchdog();
    watchdog = setInterval(() => {
      const current = session;
      if (!current || !synthesis) return stopWatchdog();
      if (synthesis.speaking || synthesis.pending || synthesis.paused === true) {
        current.quietChecks = 0;
        return;
      }
      // Two quiet checks in a row: the engine is done with the chunk but its end event was lost.
      current.quietChecks++;
      if (current.quietChecks >= 2) chunkEnded(current);
    }, watchdogMs);
  };

  const cancelCurrent = () => {
    const current = session;
    if (!current) return;
    session = null;
    stopWatchdog();
    synthesis?.cancel();
    // A cancelled engine that was paused stays paused, and would keep the next text silent.
    if (synthesis?.paused === true) synthesis.resume();
    emit({ kind: 'cancelled' });
  };

  return {
    async speak(text, respell) {
      if (!synthesis) throw new Error(speechUnsupported);
      cancelCurrent();
      const current: Session = {
        chunks: isSilent(text) ? [] : speechChunks(text),
        respelled: respell ? respell(text) : null,
        end: 0,
        index: 0,
        started: false,
        utterance: null,
        quietChecks: 0,
      };
      session = current;
      if (current.chunks.length === 0) {
        // Nothing to say: report it spoken, so a reader moving on at each completion is not stuck.
        setTimeout(() => {
          if (session !== current) return;
          current.started = true;
          emit({ kind: 'started' });
          finish(current, { kind: 'completed' });
        }, 0);
        return;
      }
      speakChunk(current);
      startWatchdog();
    },
    async stop() {
      cancelCurrent();
    },
    async pause() {
      if (session) synthesis?.pause();
    },
    async resume() {
      if (session) synthesis?.resume();
    },
    configure(next) {
      settings = { ...next };
    },
    async voices() {
      if (!synthesis) return [];
      if (synthesis.getVoices().length === 0 && synthesis.addEventListener) {
        // Engines may fill their list a moment after start and announce it.
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            synthesis.removeEventListener?.('voiceschanged', done);
            resolve();
          };
          const timer = setTimeout(done, voicesWaitMs);
          synthesis.addEventListener?.('voiceschanged', done);
        });
      }
      return synthesis
        .getVoices()
        .map((voice): SpeechVoice => ({ id: voiceId(voice), name: voice.name, lang: voice.lang }));
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
