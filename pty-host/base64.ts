// Data-port frames carry bytes as standard base64. Decoding is strict (a
// length of whole groups, padding only at the end, nothing outside the
// alphabet), so a frame means one thing on both ends; the codec itself is the
// runtime's.
import { measureBase64 } from "../shared/secrets/base64.ts";

export function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** The bytes of a standard base64 text, or null when it is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  if (measureBase64(text).outcome !== "measured") return null;
  return Buffer.from(text, "base64");
}
