// Text main must not guess at (plugin output, shipped documents) is decoded
// strictly: a malformed byte sequence refuses the whole text instead of
// turning into a replacement character, and a byte-order mark stays in the
// text as U+FEFF, so that whoever reads it decides what a mark means.

// The platform's decoder in fatal mode refuses exactly the ill-formed forms:
// stray continuation bytes, the lead bytes C0, C1 and F5 to FF, overlong
// forms, surrogates, code points above U+10FFFF and a truncated last sequence.
const fatalUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of well-formed UTF-8 bytes, or null. */
export function decodeStrictUtf8(bytes: Uint8Array): string | null {
  try {
    return fatalUtf8.decode(bytes);
  } catch {
    return null;
  }
}
