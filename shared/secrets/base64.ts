// Secret values travel as the base64 text the API server stores. They are
// measured without decoding, and a value is canonical only when its unused
// bits are zero, the only form the server writes back unchanged.

export type Base64Measure =
  { readonly outcome: "measured"; readonly bytes: number } | { readonly outcome: "unmeasurable" };

const base64Body = /^[A-Za-z0-9+/]*$/;
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function paddingOf(text: string): number {
  return text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
}

export function measureBase64(text: string): Base64Measure {
  if (text.length % 4 !== 0) return { outcome: "unmeasurable" };
  const padding = paddingOf(text);
  if (!base64Body.test(text.slice(0, text.length - padding))) return { outcome: "unmeasurable" };
  return { outcome: "measured", bytes: (text.length / 4) * 3 - padding };
}

/** The decoded size of a canonical text, or null. */
export function canonicalDecodedBytes(text: string): number | null {
  const measure = measureBase64(text);
  if (measure.outcome !== "measured") return null;
  const padding = paddingOf(text);
  if (padding === 0) return measure.bytes;
  const last = alphabet.indexOf(text.charAt(text.length - padding - 1));
  const unusedBits = padding === 2 ? 0b1111 : 0b11;
  return (last & unusedBits) === 0 ? measure.bytes : null;
}

/** Whether the decoded value's last byte is a line feed; null when the text cannot be measured. */
export function base64EndsWithNewline(text: string): boolean | null {
  const measure = measureBase64(text);
  if (measure.outcome !== "measured") return null;
  if (measure.bytes === 0) return false;
  const group = text.slice(-4);
  let value = 0;
  for (const char of group) value = value * 64 + (char === "=" ? 0 : alphabet.indexOf(char));
  const lastByte = (value >> (8 * paddingOf(group))) & 0xff;
  return lastByte === 10;
}

export type NewlineSide = boolean | "unmeasurable";
export type NewlineChange = "unmeasured" | "before-and-after" | "before-only" | "after-only" | null;

export function newlineChange(sides: {
  readonly before: NewlineSide;
  readonly after: NewlineSide;
}): NewlineChange {
  const { before, after } = sides;
  if (before === "unmeasurable" || after === "unmeasurable") return "unmeasured";
  if (before && after) return "before-and-after";
  if (before) return "before-only";
  if (after) return "after-only";
  return null;
}
