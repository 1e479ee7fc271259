// The id token of a legacy OIDC user, read only as far as its expiry: the
// token is sent as a bearer token while it lasts, never checked here.

/** The longest id token read. */
export const idTokenCeilingChars = 16384;
/** 9999-12-31T23:59:59Z: a later `exp` is no usable expiry. */
export const latestExpirySeconds = 253402300799;

export type IdTokenUnreadable =
  "not-compact-jwt" | "too-large" | "payload-not-base64url" | "payload-not-json" | "no-usable-exp";

export type IdTokenReading =
  | { readonly state: "absent" }
  | { readonly state: "unreadable"; readonly why: IdTokenUnreadable }
  | { readonly state: "readable"; readonly token: string; readonly expiresAtMs: number };

const absent: IdTokenReading = Object.freeze({ state: "absent" });
const unreadable = (why: IdTokenUnreadable): IdTokenReading => ({ state: "unreadable", why });

const visibleAscii = /^[\x21-\x7e]*$/;
const base64url = /^[A-Za-z0-9_-]*$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function readIdToken(value: unknown): IdTokenReading {
  if (value === undefined || value === null || value === "") return absent;
  if (typeof value !== "string") return unreadable("not-compact-jwt");
  if (value.length > idTokenCeilingChars) return unreadable("too-large");
  if (!visibleAscii.test(value)) return unreadable("not-compact-jwt");
  const parts = value.split(".");
  const [header, payload] = parts;
  if (parts.length !== 3 || !header || !payload) return unreadable("not-compact-jwt");
  if (!base64url.test(payload) || payload.length % 4 === 1) {
    return unreadable("payload-not-base64url");
  }
  let claims: unknown;
  try {
    claims = JSON.parse(strictUtf8.decode(Buffer.from(payload, "base64url")));
  } catch {
    return unreadable("payload-not-json");
  }
  const exp =
    typeof claims === "object" && claims !== null && Object.hasOwn(claims, "exp")
      ? (claims as { exp: unknown }).exp
      : undefined;
  if (typeof exp !== "number" || !(exp > 0) || exp > latestExpirySeconds) {
    return unreadable("no-usable-exp");
  }
  return { state: "readable", token: value, expiresAtMs: Math.floor(exp * 1000) };
}
