import { type EmotionName, isEmotionName } from './emotions.js';

export type SpeechText =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'emotion'; readonly emotion: EmotionName; readonly text: string };

export type ParsedSpeech =
  { readonly ok: true; readonly speech: SpeechText } | { readonly ok: false; readonly error: string };

const named: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Decodes XML character and entity references; anything that is not a well-formed reference stays as written. */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[ref] ?? whole;
  });
}

const speakPattern = /^\s*<speak(?:\s[^>]*)?>([\s\S]*)<\/speak>\s*$/;
const emotionPattern = /^\s*<emotion\s+([^>]*)>([\s\S]*)<\/emotion>\s*$/;
const categoryPattern = /(?:^|\s)category\s*=\s*(?:"([^"]*)"|'([^']*)')/;
// Only things shaped like markup are dropped, so a literal "<" in the text survives.
const tagPattern = /<\/?[A-Za-z][\w:-]*(?:\s[^<>]*)?\/?>/g;

const spokenText = (markup: string): string => decodeXmlEntities(markup.replace(tagPattern, ' ')).trim();

/** Reads the text to speak: plain text, or a `<speak>` document optionally wrapping it in one `<emotion>`. */
export function parseSpeech(input: string): ParsedSpeech {
  const speak = speakPattern.exec(input);
  if (speak === null) return { ok: true, speech: { kind: 'plain', text: input.trim() } };
  const body = speak[1]!;
  const emotion = emotionPattern.exec(body);
  if (emotion === null) return { ok: true, speech: { kind: 'plain', text: spokenText(body) } };
  const category = categoryPattern.exec(emotion[1]!);
  const name = category?.[1] ?? category?.[2];
  if (name === undefined) return { ok: false, error: '情感标签缺少 category' };
  if (!isEmotionName(name)) return { ok: false, error: `不支持的情感风格：${name}` };
  return { ok: true, speech: { kind: 'emotion', emotion: name, text: spokenText(emotion[2]!) } };
}
