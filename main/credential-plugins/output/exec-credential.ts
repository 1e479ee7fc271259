// A plugin's standard output read into a credential, strictly: output that
// is not a well-formed ExecCredential is never partly used, whatever part of
// it looks usable. A byte-order mark is refused rather than stripped (the
// client this follows refuses it too), a token must be visible ASCII since it
// goes into a header, and a certificate must belong to its key.
import { createPrivateKey, X509Certificate } from "node:crypto";
import type { Credential } from "../../../shared/connection/index.ts";
import { parseTimestamp } from "../../../shared/identifiers/index.ts";
import { isJsonObject, type JsonObject, ownField } from "../../../shared/json/own-fields.ts";
import { decodeStrictUtf8 } from "../../strict-decoders/index.ts";

export type ReadingRefusal =
  | "byte-order-mark"
  | "not-utf8"
  | "empty-output"
  | "not-json"
  | "malformed"
  | "wrong-kind"
  | "wrong-api-version"
  | "missing-status"
  | "token-not-visible-ascii"
  | "half-pair"
  | "no-credential"
  | "bad-expiration-timestamp"
  | "bad-pem";

export type PluginCredential = Extract<
  Credential,
  { kind: "bearer-token" | "client-certificate" | "client-certificate-and-bearer-token" }
>;

export type CredentialReading =
  | {
      readonly kind: "credential";
      readonly credential: PluginCredential;
      readonly expiresAtMs: number | null;
    }
  | { readonly kind: "refused"; readonly reason: ReadingRefusal };

const byteOrderMarks = [
  [0xef, 0xbb, 0xbf],
  [0xff, 0xfe],
  [0xfe, 0xff],
];

const visibleAscii = /^[\x21-\x7e]+$/;

const refused = (reason: ReadingRefusal): CredentialReading => ({ kind: "refused", reason });

/** A text field of `status`: a string, or absent; the empty text counts as absent. */
type StatusText = { readonly ok: true; readonly value: string | null } | { readonly ok: false };

function statusText(status: JsonObject, name: string): StatusText {
  const value = ownField(status, name);
  if (value === undefined || value === null || value === "") return { ok: true, value: null };
  return typeof value === "string" ? { ok: true, value } : { ok: false };
}

function pemPairMatches(certificate: string, key: string): boolean {
  if (!certificate.includes("-----BEGIN") || !key.includes("-----BEGIN")) return false;
  try {
    return new X509Certificate(certificate).checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

const base64Of = (text: string): string => Buffer.from(text, "utf8").toString("base64");

export function readExecCredential(stdout: Uint8Array, apiVersion: string): CredentialReading {
  if (byteOrderMarks.some((mark) => mark.every((byte, i) => stdout[i] === byte)))
    return refused("byte-order-mark");
  const text = decodeStrictUtf8(stdout);
  if (text === null) return refused("not-utf8");
  if (text.trim() === "") return refused("empty-output");
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return refused("not-json");
  }
  const kind = ownField(answer, "kind");
  const answerVersion = ownField(answer, "apiVersion");
  if (!isJsonObject(answer) || typeof kind !== "string" || typeof answerVersion !== "string")
    return refused("malformed");
  if (kind !== "ExecCredential") return refused("wrong-kind");
  if (answerVersion !== apiVersion) return refused("wrong-api-version");
  const status = ownField(answer, "status");
  if (status === undefined || status === null) return refused("missing-status");
  if (!isJsonObject(status)) return refused("malformed");
  const tokenField = statusText(status, "token");
  const certificateField = statusText(status, "clientCertificateData");
  const keyField = statusText(status, "clientKeyData");
  if (!tokenField.ok || !certificateField.ok || !keyField.ok) return refused("malformed");
  const token = tokenField.value;
  const certificate = certificateField.value;
  const key = keyField.value;
  if (token !== null && !visibleAscii.test(token)) return refused("token-not-visible-ascii");
  if ((certificate === null) !== (key === null)) return refused("half-pair");
  if (token === null && certificate === null) return refused("no-credential");
  const expiry = ownField(status, "expirationTimestamp");
  let expiresAtMs: number | null = null;
  if (expiry !== undefined && expiry !== null) {
    // RFC 3339 as the API server writes it: seconds required, "Z" or a
    // numeric offset, a calendar date that exists.
    expiresAtMs = typeof expiry === "string" ? parseTimestamp(expiry) : Number.NaN;
    if (!Number.isFinite(expiresAtMs)) return refused("bad-expiration-timestamp");
  }
  if (certificate === null || key === null) {
    return token === null
      ? refused("no-credential")
      : { kind: "credential", credential: { kind: "bearer-token", token }, expiresAtMs };
  }
  if (!pemPairMatches(certificate, key)) return refused("bad-pem");
  const pair = { clientCertificateBase64: base64Of(certificate), clientKeyBase64: base64Of(key) };
  const credential: PluginCredential =
    token === null
      ? { kind: "client-certificate", ...pair }
      : { kind: "client-certificate-and-bearer-token", ...pair, token };
  return { kind: "credential", credential, expiresAtMs };
}
