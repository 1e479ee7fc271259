// Base64 read strictly: the platform's decoder takes blanks and missing
// padding, and a terminal must not show bytes the agent never sent. A text
// is decodable only when its length is a multiple of four, "=" stands only
// as its last one or two characters, and every other character is of the
// standard alphabet. Where the platform has `Uint8Array.fromBase64`, the
// text is checked here and decoded there (a terminal's output is megabytes
// a second); elsewhere it is decoded by hand.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const values = new Int16Array(128).fill(-1);
for (let at = 0; at < alphabet.length; at += 1) values[alphabet.charCodeAt(at)] = at;
const strictText = /^[A-Za-z0-9+/]*={0,2}$/;

const valueAt = (text: string, at: number): number => {
  const code = text.charCodeAt(at);
  return code < 128 ? (values[code] as number) : -1;
};

function decodeByHand(text: string): Uint8Array | null {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let at = 0; at < text.length; at += 4) {
    const last = at + 4 === text.length;
    const a = valueAt(text, at);
    const b = valueAt(text, at + 1);
    const c = last && padding === 2 ? 0 : valueAt(text, at + 2);
    const d = last && padding >= 1 ? 0 : valueAt(text, at + 3);
    if ((a | b | c | d) < 0) return null;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    if (out < bytes.length) bytes[out++] = (group >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = group & 0xff;
  }
  return bytes;
}

/** A lenient decoder of the platform's, trusted only with text already checked strict. */
export type LenientBase64 = (text: string) => Uint8Array;

/** A strict decoder over the platform's lenient one, or by hand without it. */
export function strictBase64Decoder(
  lenient: LenientBase64 | null,
): (text: string) => Uint8Array | null {
  if (lenient === null) return (text) => (text.length % 4 === 0 ? decodeByHand(text) : null);
  return (text) => {
    if (text.length % 4 !== 0 || !strictText.test(text)) return null;
    try {
      return lenient(text);
    } catch {
      return null;
    }
  };
}

/**
 * A decoder for texts already matched against the alphabet with padding only
 * at the end (the bridge matches every frame of a shell's port so): only
 * whole groups are left to check before the platform's decoder, and without
 * one the hand decoder reads as strictly as ever.
 */
export function matchedBase64Decoder(
  lenient: LenientBase64 | null,
): (text: string) => Uint8Array | null {
  if (lenient === null) return strictBase64Decoder(null);
  return (text) => {
    if (text.length % 4 !== 0) return null;
    try {
      return lenient(text);
    } catch {
      return null;
    }
  };
}

const platformDecoder = (Uint8Array as unknown as { fromBase64?: LenientBase64 }).fromBase64;
const platformLenient: LenientBase64 | null =
  typeof platformDecoder === "function" ? (text) => platformDecoder.call(Uint8Array, text) : null;

/** The decoded bytes, or null when the text is not strict base64. */
export const decodeStrictBase64 = strictBase64Decoder(platformLenient);

/** The decoded bytes of a text the bridge matched, or null when it is not whole groups. */
export const decodeMatchedBase64 = matchedBase64Decoder(platformLenient);
