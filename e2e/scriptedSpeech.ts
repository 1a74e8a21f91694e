/**
 * A scripted browser speech engine: it records every text it is asked to speak and reports start and end
 * after `window.__speechMs` milliseconds, like a real engine would.
 */
export function installScriptedSpeech(): void {
  interface ScriptedUtterance {
    text: string;
    lang: string;
    voice: unknown;
    onstart: ((event: Event) => void) | null;
    onend: ((event: Event) => void) | null;
    onerror: ((event: Event) => void) | null;
    onpause: ((event: Event) => void) | null;
    onresume: ((event: Event) => void) | null;
  }
  const scripted = window as unknown as { __spoken: string[]; __speechMs: number };
  scripted.__spoken = [];
  scripted.__speechMs = 250;
  // The utterance being spoken, or null when idle. Both timers compare against it, so one that was
  // cancelled or replaced in the meantime falls silent instead of reporting a late start or end.
  let current: ScriptedUtterance | null = null;
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [
      { lang: 'zh-CN', name: 'Scripted Mandarin', default: true, localService: true, voiceURI: 'x' },
    ],
    speak(utterance: ScriptedUtterance) {
      scripted.__spoken.push(utterance.text);
      current = utterance;
      synthesis.speaking = true;
      // Deferred so that speak() returns before a handler runs; the caller may attach its handlers
      // after the call.
      setTimeout(() => {
        if (current !== utterance) return;
        utterance.onstart?.(new Event('start'));
        // The duration is read when the start is reported, so a changed __speechMs applies from
        // the next start on.
        setTimeout(() => {
          if (current !== utterance) return;
          // The state is cleared before onend runs, so a handler that speaks the next text from
          // there does not have its new utterance wiped.
          current = null;
          synthesis.speaking = false;
          utterance.onend?.(new Event('end'));
        }, scripted.__speechMs);
      }, 5);
    },
    cancel() {
      const utterance = current;
      current = null;
      synthesis.speaking = false;
      utterance?.onerror?.(Object.assign(new Event('error'), { error: 'interrupted' }));
    },
    addEventListener() {},
    removeEventListener() {},
  };
  class Utterance {
    lang = '';
    voice: unknown = null;
    onstart = null;
    onend = null;
    onerror = null;
    onpause = null;
    onresume = null;
    constructor(public text: string) {}
  }
  // The browser's own speechSynthesis is a getter without a setter, so plain assignment would not
  // replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}
