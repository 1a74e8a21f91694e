import { BoxError } from './errors';

// Opening a box decodes many texts: short map keys that repeat in every record, and long texts,
// often Chinese. The platform decoder costs a fixed amount per call (much of the time for short
// texts in browsers) and Node's decodes three-byte sequences slowly, so the common shapes are
// decoded here and anything else (four-byte sequences, invalid bytes) goes to the platform decoder,
// which decides. The byte order mark is a character like any other: a text keeps a leading U+FEFF.
const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf16Decoder = new TextDecoder('utf-16le', { ignoreBOM: true });

/** Texts of up to this many bytes are looked up in a table of the short texts seen so far. */
const SHORT_BYTES = 16;
const TABLE_BITS = 10;
const tableBytes = new Uint8Array((1 << TABLE_BITS) * SHORT_BYTES);
const tableLengths = new Int8Array(1 << TABLE_BITS).fill(-1);
const tableTexts: string[] = new Array<string>(1 << TABLE_BITS).fill('');

/** Texts of up to this many UTF-16 units are made from their units in JavaScript, whatever they hold. */
const APPLY_UNITS = 64;

/** Longer texts than this go to the platform decoder, whose cost per call no longer matters. */
const MAX_UNITS = 1 << 16;
const units = new Uint16Array(MAX_UNITS);
/** Views of the first n units, kept so that short texts allocate no view of their own. */
const unitViews: Uint16Array[] = [];
const KEPT_VIEWS = 256;

/** Plain arrays of exactly n elements for the shortest texts: Chromium makes a string from one faster than from a typed array. */
const plainUnits: number[][] = [];

const unitsView = (count: number): Uint16Array =>
  count < KEPT_VIEWS ? (unitViews[count] ??= units.subarray(0, count)) : units.subarray(0, count);

/** The text of the UTF-8 bytes `bytes[start, end)`; invalid UTF-8 fails with a `BoxError`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return '';
  if (length <= SHORT_BYTES) return shortText(bytes, start, end);
  return decodeText(bytes, start, end);
}

/** A short text from the table: equal bytes give the same string, which also makes it cheap as a map key. */
function shortText(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  let hash = length;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  const slot = hash >>> (32 - TABLE_BITS);
  const at = slot * SHORT_BYTES;
  if (tableLengths[slot] === length) {
    let i = 0;
    while (i < length && tableBytes[at + i] === bytes[start + i]) i++;
    if (i === length) return tableTexts[slot]!;
  }
  const text = decodeText(bytes, start, end);
  for (let i = 0; i < length; i++) tableBytes[at + i] = bytes[start + i]!;
  tableLengths[slot] = length;
  tableTexts[slot] = text;
  return text;
}

function decodeText(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length > MAX_UNITS) return platformDecode(bytes, start, end);
  // A short ASCII text (an identifier, a file name) is one unit per byte, put straight into its array.
  if (length <= APPLY_UNITS) {
    const plain = (plainUnits[length] ??= new Array<number>(length).fill(0));
    let k = 0;
    while (k < length) {
      const b = bytes[start + k]!;
      if (b >= 0x80) break;
      plain[k++] = b;
    }
    if (k === length) return String.fromCharCode.apply(null, plain);
  }
  let count = 0;
  let ascii = true;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    // Most short texts are ASCII (names of files, identifiers), most others Chinese: three-byte
    // sequences whose lead byte allows any continuation.
    if (b < 0x80) {
      units[count++] = b;
      i++;
    } else if (b >= 0xe1 && b <= 0xef && b !== 0xed && i + 2 < end) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return platformDecode(bytes, start, end);
      units[count++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      ascii = false;
      i += 3;
    } else if ((b === 0xe0 || b === 0xed) && i + 2 < end) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      // E0 must not start an overlong form, ED must not start a surrogate.
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) return platformDecode(bytes, start, end);
      units[count++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      ascii = false;
      i += 3;
    } else if (b >= 0xc2 && b <= 0xdf && i + 1 < end && (bytes[i + 1]! & 0xc0) === 0x80) {
      units[count++] = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      ascii = false;
      i += 2;
    } else {
      return platformDecode(bytes, start, end);
    }
  }
  if (count <= APPLY_UNITS) {
    const plain = (plainUnits[count] ??= new Array<number>(count).fill(0));
    for (let k = 0; k < count; k++) plain[k] = units[k]!;
    return String.fromCharCode.apply(null, plain);
  }
  const view = unitsView(count);
  // The platform's UTF-16 decoder is the faster only for long texts; for ASCII, making the string
  // here also gives a one-byte string, as the platform decoder would.
  return ascii && count <= 8192
    ? String.fromCharCode.apply(null, view as unknown as number[])
    : utf16Decoder.decode(view);
}

function platformDecode(bytes: Uint8Array, start: number, end: number): string {
  try {
    return platformDecoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new BoxError('read', 'Text is not valid UTF-8.', { cause: error });
  }
}

/**
 * Whether `bytes[start, end)` are well-formed UTF-8, exactly as the platform's fatal decoder judges
 * them: no overlong forms, no surrogates, nothing above U+10FFFF. Cheaper than decoding, as it makes
 * no string.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  const view = dataViewOf(bytes);
  const base = bytes.byteOffset;
  let i = start;
  while (i < end) {
    // Most Chinese text passes four characters at a time: lead bytes 1110xxxx and continuation bytes
    // 10xxxxxx in their places in three words, and no lead E0 or ED. The masks are compared by xor,
    // as a bitwise result is a signed 32-bit number and the constants are not. (Written out here:
    // Chromium does not inline it as a function.)
    if (i + 12 <= end) {
      const w0 = view.getUint32(base + i, true);
      const w1 = view.getUint32(base + i + 4, true);
      const w2 = view.getUint32(base + i + 8, true);
      if (
        ((w0 & 0xf0c0c0f0) ^ 0xe08080e0) === 0 &&
        ((w1 & 0xc0f0c0c0) ^ 0x80e08080) === 0 &&
        ((w2 & 0xc0c0f0c0) ^ 0x8080e080) === 0 &&
        ((PLAIN_LEADS >>> (w0 & 15)) &
          (PLAIN_LEADS >>> ((w0 >>> 24) & 15)) &
          (PLAIN_LEADS >>> ((w1 >>> 16) & 15)) &
          (PLAIN_LEADS >>> ((w2 >>> 8) & 15)) &
          1) !==
          0
      ) {
        i += 12;
        continue;
      }
    }
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
    } else if (b >= 0xe1 && b <= 0xef && b !== 0xed) {
      // Chinese, as in `decodeText`: any two continuation bytes.
      if (i + 2 >= end || (bytes[i + 1]! & 0xc0) !== 0x80 || (bytes[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 >= end || (bytes[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (b === 0xe0 || b === 0xed) {
      if (i + 2 >= end) return false;
      // E0 must not start an overlong form, ED must not start a surrogate.
      const b1 = bytes[i + 1]!;
      if (b1 < (b === 0xe0 ? 0xa0 : 0x80) || b1 > (b === 0xed ? 0x9f : 0xbf)) return false;
      if ((bytes[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 3 >= end) return false;
      // F0 must not start an overlong form, F4 must stay at or below U+10FFFF.
      const b1 = bytes[i + 1]!;
      if (b1 < (b === 0xf0 ? 0x90 : 0x80) || b1 > (b === 0xf4 ? 0x8f : 0xbf)) return false;
      if ((bytes[i + 2]! & 0xc0) !== 0x80 || (bytes[i + 3]! & 0xc0) !== 0x80) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

const dataViews = new WeakMap<ArrayBufferLike, DataView>();

function dataViewOf(bytes: Uint8Array): DataView {
  let view = dataViews.get(bytes.buffer);
  // A buffer that has grown since its view was made needs a new one.
  if (view === undefined || view.byteLength < bytes.buffer.byteLength) {
    view = new DataView(bytes.buffer);
    dataViews.set(bytes.buffer, view);
  }
  return view;
}

/** Bit n is set for the lead byte En of three bytes that any two continuation bytes may follow. */
const PLAIN_LEADS = 0xdffe;
