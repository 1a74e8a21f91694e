import { type EmotionName, isEmotionName } from './emotions.js';
import { expandSayAs, isSayAsStyle, type SayAsStyle } from './sayAs.js';

/**
 * One stretch of the text to speak. `shown` is what the writer wrote (subtitles show it), `spoken`
 * what is read aloud (a say-as run expanded into words).
 */
export type SpeechToken =
  | {
      readonly kind: 'text';
      readonly shown: string;
      readonly spoken: string;
      readonly emotion: EmotionName | null;
    }
  | {
      readonly kind: 'reading';
      /** Han characters read with the given syllables, one each. */
      readonly text: string;
      /** Pinyin with tone numbers 1–5, e.g. "hang2". */
      readonly syllables: readonly string[];
      readonly emotion: EmotionName | null;
    }
  | { readonly kind: 'break'; readonly ms: number };

export interface SpeechText {
  /** The text as written, without markup; its length is what the length limit counts. */
  readonly text: string;
  readonly tokens: readonly SpeechToken[];
}

export type ParsedSpeech =
  { readonly ok: true; readonly speech: SpeechText } | { readonly ok: false; readonly error: string };

/** Longest pause a break may ask for. */
export const maxBreakMs = 10_000;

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

const speakOpen = /^\s*<speak(?:\s[^<>]*)?>/;
const speakClose = /<\/speak>\s*$/;
const startsLikeSpeak = /^\s*<speak[\s/>]/;
// A tag: name, attributes in quotes, optional self-closing slash.
const tagAt = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;
const attributePattern = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
// Anything else shaped like markup is dropped as before, so a literal "<" in the text survives.
const looseTagAt = /<\/?[A-Za-z][\w:-]*(?:\s[^<>]*)?\/?>/y;
const knownTags = new Set(['speak', 'emotion', 'phoneme', 'break', 'say-as']);
const syllablePattern = /^[a-zü]+[1-5]$/;
const hanPattern = /\p{Script=Han}/gu;
const breakStrengths: Readonly<Record<string, number>> = {
  none: 0,
  'x-weak': 100,
  weak: 200,
  medium: 400,
  strong: 700,
  'x-strong': 1000,
};

class Refused extends Error {}

const attributes = (text: string): Map<string, string> => {
  const map = new Map<string, string>();
  for (const match of text.matchAll(attributePattern))
    map.set(match[1]!, decodeXmlEntities(match[2] ?? match[3] ?? ''));
  return map;
};

function breakMs(attrs: Map<string, string>): number {
  const time = attrs.get('time');
  if (time !== undefined) {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s)\s*$/.exec(time);
    if (match === null) throw new Refused(`停顿时长格式有误：${time}（应如 500ms 或 1s）`);
    const ms = Math.round(Number(match[1]) * (match[2] === 's' ? 1000 : 1));
    if (ms > maxBreakMs) throw new Refused('停顿时长不能超过10秒');
    return ms;
  }
  const strength = attrs.get('strength') ?? 'medium';
  const ms = breakStrengths[strength];
  if (ms === undefined) throw new Refused(`不支持的停顿强度：${strength}`);
  return ms;
}

function readingSyllables(attrs: Map<string, string>, text: string): string[] {
  const alphabet = attrs.get('alphabet');
  if (alphabet !== 'py') throw new Refused('注音须使用拼音（alphabet="py"）');
  const ph = attrs.get('ph')?.trim().toLowerCase().replaceAll('v', 'ü') ?? '';
  const syllables = ph === '' ? [] : ph.split(/\s+/).map((s) => s.replace(/0$/, '5'));
  if (syllables.length === 0 || !syllables.every((s) => syllablePattern.test(s)))
    throw new Refused('请输入正确的拼音，如 hang2');
  const han = text.match(hanPattern)?.length ?? 0;
  if (han !== syllables.length || han !== [...text.trim()].length)
    throw new Refused(`注音与文字不符：${text}`);
  return syllables;
}

interface Open {
  readonly name: string;
  readonly attrs: Map<string, string>;
  readonly emotion: EmotionName | null;
  readonly style?: SayAsStyle;
  /** Text gathered inside an element that holds text only (phoneme, say-as). */
  inner: string;
}

/** Reads the body of a `<speak>` document into tokens, refusing markup it cannot honour. */
function readBody(body: string): SpeechToken[] {
  const tokens: SpeechToken[] = [];
  const stack: Open[] = [];
  let pending = '';
  const emotionNow = (): EmotionName | null => stack.at(-1)?.emotion ?? null;
  const leaf = (): Open | undefined =>
    stack.find((open) => open.name === 'phoneme' || open.name === 'say-as');
  const flush = (): void => {
    if (pending === '') return;
    const text = decodeXmlEntities(pending);
    pending = '';
    const inLeaf = leaf();
    if (inLeaf !== undefined) inLeaf.inner += text;
    else tokens.push({ kind: 'text', shown: text, spoken: text, emotion: emotionNow() });
  };

  let at = 0;
  while (at < body.length) {
    const lt = body.indexOf('<', at);
    if (lt < 0) {
      pending += body.slice(at);
      break;
    }
    pending += body.slice(at, lt);
    tagAt.lastIndex = lt;
    const tag = tagAt.exec(body);
    if (tag === null || !knownTags.has(tag[2]!)) {
      looseTagAt.lastIndex = lt;
      const loose = looseTagAt.exec(body);
      const name = /^<\/?([A-Za-z][\w:-]*)/.exec(body.slice(lt, lt + 40))?.[1];
      if (name !== undefined && knownTags.has(name)) throw new Refused(`标签格式有误：<${name}>`);
      if (loose === null) {
        pending += '<';
        at = lt + 1;
      } else {
        pending += ' ';
        at = lt + loose[0].length;
      }
      continue;
    }
    at = lt + tag[0].length;
    const [, closing, name, attrText, selfClosing] = tag as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    flush();
    if (closing === '/') {
      const open = stack.pop();
      if (open?.name !== name) throw new Refused(`标签未正确闭合：</${name}>`);
      if (name === 'phoneme') {
        tokens.push({
          kind: 'reading',
          text: open.inner,
          syllables: readingSyllables(open.attrs, open.inner),
          emotion: open.emotion,
        });
      } else if (open.style !== undefined) {
        tokens.push({
          kind: 'text',
          shown: open.inner,
          spoken: expandSayAs(open.style, open.inner),
          emotion: open.emotion,
        });
      }
      continue;
    }
    const attrs = attributes(attrText);
    if (leaf() !== undefined) throw new Refused(`<${leaf()!.name}> 内不能再有标签`);
    switch (name) {
      case 'speak':
        throw new Refused('<speak> 不能嵌套');
      case 'break':
        tokens.push({ kind: 'break', ms: breakMs(attrs) });
        if (selfClosing !== '/') stack.push({ name, attrs, emotion: emotionNow(), inner: '' });
        continue;
      case 'emotion': {
        if (stack.some((open) => open.name === 'emotion')) throw new Refused('<emotion> 不能嵌套');
        const category = attrs.get('category');
        if (category === undefined || category === '') throw new Refused('情感标签缺少 category');
        if (!isEmotionName(category)) throw new Refused(`不支持的情感风格：${category}`);
        if (selfClosing === '/') throw new Refused('<emotion> 须包含要朗读的文字');
        stack.push({ name, attrs, emotion: category, inner: '' });
        continue;
      }
      case 'say-as': {
        const style = attrs.get('interpret-as') ?? '';
        if (!isSayAsStyle(style)) throw new Refused(`不支持的数字读法：${style}`);
        if (selfClosing === '/') throw new Refused('<say-as> 须包含文字');
        stack.push({ name, attrs, emotion: emotionNow(), style, inner: '' });
        continue;
      }
    }
    if (selfClosing === '/') throw new Refused(`<${name}> 须包含文字`);
    stack.push({ name, attrs, emotion: emotionNow(), inner: '' });
  }
  flush();
  const unclosed = stack.at(-1);
  if (unclosed !== undefined) throw new Refused(`标签未闭合：<${unclosed.name}>`);
  return tokens;
}

const shownText = (tokens: readonly SpeechToken[]): string =>
  tokens
    .map((token) => (token.kind === 'text' ? token.shown : token.kind === 'reading' ? token.text : ''))
    .join('')
    .trim();

/**
 * Reads the text to speak: plain text as written, or a `<speak>` document with emotions, readings
 * (`phoneme`), pauses (`break`) and number styles (`say-as`). Markup that cannot be honoured is
 * refused with a message the writer can act on, so tags are never read aloud.
 */
export function parseSpeech(input: string): ParsedSpeech {
  if (!startsLikeSpeak.test(input)) {
    const text = input.trim();
    return {
      ok: true,
      speech: { text, tokens: [{ kind: 'text', shown: text, spoken: text, emotion: null }] },
    };
  }
  const open = speakOpen.exec(input);
  const close = speakClose.exec(input);
  if (open === null || close === null || close.index < open[0].length)
    return { ok: false, error: 'SSML 格式有误：须以 <speak> 开始、以 </speak> 结束' };
  try {
    const tokens = readBody(input.slice(open[0].length, close.index));
    return { ok: true, speech: { text: shownText(tokens), tokens } };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, error: `SSML 格式有误：${error.message}` };
    throw error;
  }
}
