// UTF-8 sizes and cuts that never split a character.

/** The UTF-8 size of a text; a lone surrogate counts three bytes, as its replacement does. */
export function utf8ByteCount(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Cuts UTF-8 bytes into chunks of at most `maxBytes`, never inside a character. */
export function splitUtf8Chunks(bytes: Uint8Array, maxBytes: number): Uint8Array[] {
  if (!Number.isInteger(maxBytes) || maxBytes < 4) {
    throw new RangeError(
      `a chunk must hold the widest UTF-8 code point (4 bytes), not ${maxBytes}`,
    );
  }
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    let cut = Math.min(start + maxBytes, bytes.length);
    while (cut < bytes.length && cut > start && ((bytes[cut] ?? 0) & 0xc0) === 0x80) cut -= 1;
    if (cut === start) cut = Math.min(start + maxBytes, bytes.length);
    chunks.push(bytes.subarray(start, cut));
    start = cut;
  }
  return chunks;
}
