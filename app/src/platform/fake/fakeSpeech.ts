import type { Respelling, SpeechEnginePort, SpeechEvent, SpeechSettings, SpeechVoice } from '../ports';

/** A scripted speech engine: records what it is asked to do; tests deliver its events. */
export class FakeSpeechEngine implements SpeechEnginePort {
  readonly spoken: string[] = [];
  /** What the engine would say of each spoken text: the text respelled, where a respelling was given. */
  readonly said: string[] = [];
  stops = 0;
  pauses = 0;
  resumes = 0;
  settings: SpeechSettings = { rate: 1, voiceId: null };
  listedVoices: SpeechVoice[] = [];
  /** When set, `speak` fails with this text instead of accepting the text. */
  speakFailure: string | null = null;
  private readonly listeners = new Set<(event: SpeechEvent) => void>();

  async speak(text: string, respell?: Respelling): Promise<void> {
    if (this.speakFailure !== null) throw new Error(this.speakFailure);
    this.spoken.push(text);
    this.said.push(respell ? respell(text)(text.length) : text);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  async pause(): Promise<void> {
    this.pauses++;
  }

  async resume(): Promise<void> {
    this.resumes++;
  }

  configure(settings: SpeechSettings): void {
    this.settings = { ...settings };
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    return this.listedVoices;
  }

  onEvent(listener: (event: SpeechEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: SpeechEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get lastSpoken(): string | undefined {
    return this.spoken.at(-1);
  }
}
