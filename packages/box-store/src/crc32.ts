const TABLES = buildTables();

// Slicing-by-8 tables for the reflected IEEE 802.3 polynomial.
function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 1; t < 8; t++) {
    for (let n = 0; n < 256; n++) {
      const prev = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = tables[prev & 0xff]! ^ (prev >>> 8);
    }
  }
  return tables;
}

// Reading four bytes at once through a word view halves the time of a checksum over a whole box
// file. The words must be little-endian, as they are on every platform in use.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const wordViews = new WeakMap<ArrayBufferLike, Int32Array>();

function wordsOf(bytes: Uint8Array): Int32Array | undefined {
  if (!littleEndian || (bytes.byteOffset & 3) !== 0) return undefined;
  let words = wordViews.get(bytes.buffer);
  // A buffer that has grown since its view was made needs a new one.
  if (words === undefined || words.length < (bytes.byteOffset + bytes.length) >>> 2) {
    words = new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
    wordViews.set(bytes.buffer, words);
  }
  return words;
}

/** The standard CRC-32 (IEEE 802.3) of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  const words = end - start >= 64 ? wordsOf(bytes) : undefined;
  let crc = -1;
  let i = start;
  if (words !== undefined) {
    // Byte by byte up to a word boundary of the buffer, then eight bytes at a time.
    const base = bytes.byteOffset;
    for (; i < end && ((base + i) & 3) !== 0; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    for (; i + 8 <= end; i += 8) {
      const w = (base + i) >> 2;
      const lo = crc ^ words[w]!;
      const hi = words[w + 1]!;
      crc =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
    }
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
