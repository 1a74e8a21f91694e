/**
 * Encoders for the double-byte Chinese encodings, built by decoding every byte pair: the platform only
 * encodes UTF-8, and the fixtures must be real GBK and Big5 bytes.
 */
function encoderFor(encoding: 'gbk' | 'big5'): (text: string) => Uint8Array {
  const table = new Map<string, [number, number]>();
  const decoder = new TextDecoder(encoding, { fatal: true });
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      try {
        const char = decoder.decode(new Uint8Array([lead, trail]));
        if (!table.has(char)) table.set(char, [lead, trail]);
      } catch {
        // not a character in this encoding
      }
    }
  }
  return (text) => {
    const bytes: number[] = [];
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (code < 0x80) bytes.push(code);
      else if (table.has(char)) bytes.push(...table.get(char)!);
      else throw new Error(`${char} has no ${encoding} bytes`);
    }
    return new Uint8Array(bytes);
  };
}

export const gbk = encoderFor('gbk');
export const big5 = encoderFor('big5');

export const utf8 = (text: string) => new TextEncoder().encode(text);
export const utf16le = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
export const utf16be = (text: string) => utf16le(text).map((_, i, bytes) => bytes[i ^ 1]!);
export const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
