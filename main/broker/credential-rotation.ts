// Whether a connection resolved again after the cluster refused the open
// one's credential is the same identity with fresh secret material (a
// rotated token, a renewed certificate, a new password) or another identity
// altogether. Only a rotation is handed to a new agent unseen: another user,
// another certificate subject, another kind of credential or another
// namespace is the kubeconfig saying something new, and the user reopens the
// context from a fresh listing to take it.
import { X509Certificate } from "node:crypto";
import {
  type ClusterConnection,
  type Credential,
  sameConnectionIdentity,
  sameCredential,
} from "../../shared/connection/cluster-connection.ts";

export type RotationVerdict =
  /** Same context, namespace, kind and holder; other secret material. */
  | "rotated"
  /** Nothing of the credential changed. */
  | "unchanged"
  /** Something beside the secret material changed. */
  | "identity-changed";

/** The subject of the first certificate in a base64 PEM text; null when none can be read. */
function subjectOf(certificateBase64: string): string | null {
  try {
    return new X509Certificate(Buffer.from(certificateBase64, "base64")).subject;
  } catch {
    return null;
  }
}

/** Whether both credentials name the same holder: the username, or the certificate's subject. */
function sameHolder(a: Credential, b: Credential): boolean {
  switch (a.kind) {
    case "anonymous":
    case "bearer-token":
      return b.kind === a.kind;
    case "basic-auth":
      return b.kind === a.kind && a.username === b.username;
    case "client-certificate":
    case "client-certificate-and-bearer-token": {
      if (b.kind !== a.kind) return false;
      const subject = subjectOf(a.clientCertificateBase64);
      // A certificate whose subject cannot be read never proves it is the same holder.
      return subject !== null && subject === subjectOf(b.clientCertificateBase64);
    }
  }
}

/** Compares the open connection with the one resolved again; the transport is judged before. */
export function rotationVerdict(
  open: ClusterConnection,
  resolved: ClusterConnection,
): RotationVerdict {
  if (!sameConnectionIdentity(open, resolved)) return "identity-changed";
  if (sameCredential(open.credential, resolved.credential)) return "unchanged";
  return sameHolder(open.credential, resolved.credential) ? "rotated" : "identity-changed";
}
