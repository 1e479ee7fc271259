// Base64 read strictly, by hand: the platform's decoder takes blanks and
// missing padding, and a terminal must not show bytes the agent never sent.
// A text is decodable only when its length is a multiple of four, "=" stands
// only as its last one or two characters, and every other character is of
// the standard alphabet.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const values = new Int16Array(128).fill(-1);
for (let at = 0; at < alphabet.length; at += 1) values[alphabet.charCodeAt(at)] = at;

const valueAt = (text: string, at: number): number => {
  const code = text.charCodeAt(at);
  return code < 128 ? (values[code] as number) : -1;
};

/** The decoded bytes, or null when the text is not strict base64. */
export function decodeStrictBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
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
