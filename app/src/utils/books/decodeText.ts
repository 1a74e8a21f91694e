import chardet from 'chardet';

/** Shown when a text file's encoding cannot be told with confidence. */
export const undecodableText = '无法识别文件编码，请使用UTF-8、GBK、GB18030、Big5或UTF-16编码的TXT';

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5';

export type DecodedText =
  { kind: 'text'; text: string; encoding: TextEncodingName } | { kind: 'undecodable' };

/** How many bytes the encoding is judged on; the whole file is then decoded once. */
const sampleBytes = 64 * 1024;
/** Share of code points a real text may have outside the characters texts are made of. */
const maxOddShare = 0.005;
/** Share of code points that must be common text characters for a mark-less UTF-16 guess. */
const minCommonShareUtf16 = 0.9;

const byteOrderMarks: readonly { bytes: readonly number[]; encoding: TextEncodingName }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

function markedEncoding(bytes: Uint8Array): TextEncodingName | null {
  const mark = byteOrderMarks.find(({ bytes: lead }) => lead.every((byte, i) => bytes[i] === byte));
  return mark?.encoding ?? null;
}

/**
 * The part of the file the encoding is judged on: its start, or, when the start is plain ASCII (an English
 * preface, a licence), the stretch from just before its first non-ASCII byte.
 */
function sampleOf(bytes: Uint8Array): Uint8Array {
  const head = bytes.subarray(0, sampleBytes);
  let firstHigh = head.findIndex((byte) => byte >= 0x80 || byte === 0);
  if (firstHigh === -1) {
    const rest = bytes.subarray(sampleBytes).findIndex((byte) => byte >= 0x80 || byte === 0);
    if (rest === -1) return head;
    firstHigh = sampleBytes + rest;
  }
  const start = Math.max(0, firstHigh - 1024);
  return bytes.subarray(start, start + sampleBytes);
}

/** The sample as text in `encoding`, or null when it is not valid there (a character cut at the end is fine). */
function decodeSample(sample: Uint8Array, encoding: TextEncodingName): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(sample, { stream: true });
  } catch {
    return null;
  }
}

interface Shares {
  /** Controls, private-use and replacement characters: what decoding the wrong way produces. */
  odd: number;
  /** Characters common in Chinese and Western texts: ASCII, CJK ideographs and punctuation, full width forms. */
  common: number;
}

function isOdd(code: number): boolean {
  if (code < 0x20) return code !== 0x09 && code !== 0x0a && code !== 0x0b && code !== 0x0c && code !== 0x0d;
  return (
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0xe000 && code <= 0xf8ff) ||
    code === 0xfffd ||
    (code >= 0xfdd0 && code <= 0xfdef) ||
    (code & 0xfffe) === 0xfffe
  );
}

function isCommon(code: number): boolean {
  return (
    (code >= 0x20 && code < 0x7f) ||
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    (code >= 0xa0 && code <= 0xff) ||
    (code >= 0x2000 && code <= 0x206f) ||
    (code >= 0x3000 && code <= 0x30ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xff00 && code <= 0xffef)
  );
}

function sharesOf(text: string): Shares {
  let total = 0;
  let odd = 0;
  let common = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    total++;
    if (isOdd(code)) odd++;
    else if (isCommon(code)) common++;
  }
  return total === 0 ? { odd: 0, common: 1 } : { odd: odd / total, common: common / total };
}

const plausible = (text: string | null): text is string => text !== null && sharesOf(text).odd <= maxOddShare;

/**
 * The UTF-16 byte orders a mark-less sample may be in. ASCII characters put their zero byte on the odd
 * (little endian) or even (big endian) side; with few of them (一 and 开 have a zero byte too)
 * both are tried.
 */
function utf16Orders(sample: Uint8Array, length: number): TextEncodingName[] {
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < length; i += 2) {
    if (sample[i] === 0) evenZeros++;
    if (sample[i + 1] === 0) oddZeros++;
  }
  const many = length / 2 / 10;
  if (oddZeros > many && oddZeros > evenZeros * 4) return ['utf-16le'];
  if (evenZeros > many && evenZeros > oddZeros * 4) return ['utf-16be'];
  return ['utf-16le', 'utf-16be'];
}

/** UTF-16 without a byte-order mark: the byte order whose reading is made of common text characters. */
function markLessUtf16(sample: Uint8Array): TextEncodingName | null {
  const length = sample.length - (sample.length % 2);
  if (length === 0) return null;
  let best: { encoding: TextEncodingName; common: number } | null = null;
  for (const encoding of utf16Orders(sample, length)) {
    const text = decodeSample(sample.subarray(0, length), encoding);
    if (text === null) continue;
    const shares = sharesOf(text);
    if (shares.odd > maxOddShare || shares.common < minCommonShareUtf16) continue;
    if (!best || shares.common > best.common) best = { encoding, common: shares.common };
  }
  return best?.encoding ?? null;
}

/**
 * GB18030 accepts nearly any byte pairs, Big5 bytes included, so validity alone cannot tell them apart:
 * character frequencies decide between the readings that are valid, GB18030 when they cannot.
 */
function chineseMultiByte(sample: Uint8Array): TextEncodingName | null {
  const valid = (['gb18030', 'big5'] as const).filter((encoding) =>
    plausible(decodeSample(sample, encoding)),
  );
  if (valid.length < 2) return valid[0] ?? null;
  const confidence = (name: string) =>
    chardet.analyse(sample).find((match) => match.name === name)?.confidence ?? 0;
  return confidence('Big5') > confidence('GB18030') ? 'big5' : 'gb18030';
}

function detect(bytes: Uint8Array): TextEncodingName | null {
  const marked = markedEncoding(bytes);
  if (marked) return marked;
  const sample = sampleOf(bytes);
  if (plausible(decodeSample(sample, 'utf-8'))) return 'utf-8';
  return markLessUtf16(sample) ?? chineseMultiByte(sample);
}

/**
 * The text of a file in whichever of UTF-8, UTF-16 (with or without a byte-order mark), GB18030 (and so
 * GBK) or Big5 it is written. The encoding is judged on a sample and the whole file decoded once, strictly:
 * a file that is not valid in the encoding found is undecodable, never shown as garbage. A character cut
 * off at the very end of the file (an interrupted download) is dropped.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes.length === 0) return { kind: 'text', text: '', encoding: 'utf-8' };
  const encoding = detect(bytes);
  if (!encoding) return { kind: 'undecodable' };
  try {
    const text = new TextDecoder(encoding, { fatal: true }).decode(bytes, { stream: true });
    // Bytes that make no whole character are not a text; a byte-order mark alone is an empty one.
    if (text === '' && markedEncoding(bytes) === null) return { kind: 'undecodable' };
    return { kind: 'text', text, encoding };
  } catch {
    return { kind: 'undecodable' };
  }
}
