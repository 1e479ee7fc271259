// Credential material as a kubeconfig holds it, read alike by the main process
// (which resolves contexts and refuses what cannot work before it forks an
// agent) and by the cluster agent (which turns the connection record back into
// TLS options). One reading on both sides, so that main never hands over
// material the agent would refuse at authentication.
//
// Kubeconfig "-data" fields are standard base64 with padding; kubectl's own
// decoder skips line breaks and refuses everything else, and so does this one.
import { X509Certificate } from "node:crypto";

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
