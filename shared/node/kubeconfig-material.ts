// Credential material as a kubeconfig holds it, read alike by the main process
// (which resolves contexts and refuses what cannot work before it forks an
// agent) and by the cluster agent (which turns the connection record back into
// TLS options). One reading on both sides, so that main never hands over
// material the agent would refuse at authentication.
//
// Kubeconfig "-data" fields are standard base64 with padding; kubectl's own
// decoder skips line breaks and refuses everything else, and so does this one.
import { X509Certificate } from "node:crypto";
import { createSecureContext } from "node:tls";

const lineBreaks = /[\r\n]/g;
const paddedBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of kubeconfig base64 data, or null when it is not standard padded base64. */
export function decodeKubeconfigBase64(data: string): Buffer | null {
  const compact = data.replace(lineBreaks, "");
  return paddedBase64.test(compact) ? Buffer.from(compact, "base64") : null;
}

const pemCertificate = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * Whether a certificate authority text holds at least one certificate and
 * every certificate in it parses. TLS would silently ignore a text without
 * certificates, and then nothing of the cluster's own trust would apply.
 */
export function holdsParseableCertificates(pem: string): boolean {
  const blocks = pem.match(pemCertificate) ?? [];
  if (blocks.length === 0) return false;
  try {
    for (const block of blocks) new X509Certificate(block);
    return true;
  } catch {
    return false;
  }
}

export type TlsMaterialField = "certificate authority" | "client certificate" | "client key";

/** Kubeconfig base64 data of a connection's TLS material; null or absent when not given. */
export type TlsMaterialData = {
  readonly certificateAuthority?: string | null | undefined;
  readonly clientCertificate?: string | null | undefined;
  readonly clientKey?: string | null | undefined;
};

/** The decoded texts, ready for a TLS context; a field is absent when it was not given. */
export type TlsMaterialTexts = {
  readonly ca?: string;
  readonly cert?: string;
  readonly key?: string;
};

export type TlsMaterialReading =
  | { readonly ok: true; readonly texts: TlsMaterialTexts }
  | { readonly ok: false; readonly field: TlsMaterialField | null; readonly problem: string };

/**
 * Decodes and checks a connection's TLS material as a TLS connection would
 * take it: every given field standard base64 that holds more than white
 * space, a certificate authority with certificates that all parse, and a
 * certificate and key that the TLS layer accepts together. The agent refuses
 * a connection this refuses, so main asks the same question before it forks one.
 */
export function readTlsMaterial(data: TlsMaterialData): TlsMaterialReading {
  const texts: { ca?: string; cert?: string; key?: string } = {};
  const fields = [
    ["ca", "certificate authority", data.certificateAuthority],
    ["cert", "client certificate", data.clientCertificate],
    ["key", "client key", data.clientKey],
  ] as const;
  for (const [slot, field, base64] of fields) {
    if (base64 === undefined || base64 === null) continue;
    const bytes = decodeKubeconfigBase64(base64);
    if (bytes === null) {
      return { ok: false, field, problem: `the kubeconfig entry's ${field} is not valid base64` };
    }
    const text = bytes.toString("utf8");
    if (text.trim() === "") {
      return { ok: false, field, problem: `the kubeconfig entry's ${field} holds no data` };
    }
    texts[slot] = text;
  }
  if (texts.ca !== undefined && !holdsParseableCertificates(texts.ca)) {
    return {
      ok: false,
      field: "certificate authority",
      problem: "the certificate authority data holds no certificate that parses",
    };
  }
  try {
    // Parses the client certificate and key and checks that they belong together.
    createSecureContext(texts);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    return { ok: false, field: null, problem };
  }
  return { ok: true, texts };
}
