// The resolved description of one kubeconfig context that main hands to a
// cluster agent. The agent never reads kubeconfig files: everything it knows
// about a cluster's address and credential is in this record.
import { z } from "zod";
import { DnsLabel, isDnsLabel } from "../names/name-rules.ts";

/**
 * Nothing is trimmed here, so a text is refused only when its length is zero.
 */
const text = z.string().min(1);
/** Null is the only way to say "not given": an empty text is invalid. */
const optionalText = text.nullable();

/**
 * The kind selects which fields must be present, and a strict variant refuses those of another: an
 * anonymous credential carrying a token is invalid. A field added here must also be compared in
 * sameCredential, or a change in it would go unnoticed.
 */
export const Credential = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("anonymous") }),
  z.strictObject({ kind: z.literal("bearer-token"), token: text }),
  z.strictObject({ kind: z.literal("basic-auth"), username: text, password: text }),
  z.strictObject({
    kind: z.literal("client-certificate"),
    clientCertificateBase64: text,
    clientKeyBase64: text,
  }),
  z.strictObject({
    kind: z.literal("client-certificate-and-bearer-token"),
    clientCertificateBase64: text,
    clientKeyBase64: text,
    token: text,
  }),
]);
export type Credential = z.infer<typeof Credential>;

/**
 * The malformed kind carries no name, so code that needs a namespace must narrow to "named" first.
 */
export const ContextNamespace = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("absent") }),
  z.strictObject({ kind: z.literal("named"), name: DnsLabel }),
  z.strictObject({ kind: z.literal("malformed") }),
]);
export type ContextNamespace = z.infer<typeof ContextNamespace>;

export const ClusterConnection = z.strictObject({
  contextName: text,
  server: text.startsWith("https://", "the server must be an https:// address"),
  skipTlsVerify: z.boolean(),
  certificateAuthorityBase64: optionalText,
  tlsServerName: optionalText,
  proxyUrl: optionalText,
  namespace: ContextNamespace,
  credential: Credential,
});
export type ClusterConnection = z.infer<typeof ClusterConnection>;

/**
 * Frozen because contextNamespace hands the same two objects to every caller.
 */
const absentNamespace: ContextNamespace = Object.freeze({ kind: "absent" });
const malformedNamespace: ContextNamespace = Object.freeze({ kind: "malformed" });

/** Whatever a kubeconfig context holds under namespace; never trimmed. */
export function contextNamespace(value: unknown): ContextNamespace {
  // The empty text has to be caught before the label check, which would otherwise report it as
  // malformed.
  if (value === undefined || value === null || value === "") return absentNamespace;
  return isDnsLabel(value) ? { kind: "named", name: value } : malformedNamespace;
}

export function sameContextNamespace(a: ContextNamespace, b: ContextNamespace): boolean {
  if (a.kind !== b.kind) return false;
  // Past the kind check, only "named" has anything further to compare. The second test of b.kind
  // is there for the compiler, which does not carry the equality of kinds over to b.
  return a.kind !== "named" || (b.kind === "named" && a.name === b.name);
}

export function sameCredential(a: Credential, b: Credential): boolean {
  // The switch has no default: with strict null checks, a new credential kind without a case
  // leaves a path with no return and fails to compile. In each case b.kind === a.kind also narrows
  // b, so that its fields can be read.
  switch (a.kind) {
    case "anonymous":
      return b.kind === "anonymous";
    case "bearer-token":
      return b.kind === a.kind && a.token === b.token;
    case "basic-auth":
      return b.kind === a.kind && a.username === b.username && a.password === b.password;
    case "client-certificate":
      return (
        b.kind === a.kind &&
        a.clientCertificateBase64 === b.clientCertificateBase64 &&
        a.clientKeyBase64 === b.clientKeyBase64
      );
    case "client-certificate-and-bearer-token":
      return (
        b.kind === a.kind &&
        a.clientCertificateBase64 === b.clientCertificateBase64 &&
        a.clientKeyBase64 === b.clientKeyBase64 &&
        a.token === b.token
      );
  }
}

/** Where the server is and how it is trusted and reached. */
export function sameTransport(a: ClusterConnection, b: ClusterConnection): boolean {
  // A transport field added to the record must be added here too, or connectionDecision would not
  // report its change as "target-changed".
  return (
    a.server === b.server &&
    a.skipTlsVerify === b.skipTlsVerify &&
    a.certificateAuthorityBase64 === b.certificateAuthorityBase64 &&
    a.tlsServerName === b.tlsServerName &&
    a.proxyUrl === b.proxyUrl
  );
}

export function sameConnectionCredential(a: ClusterConnection, b: ClusterConnection): boolean {
  return sameCredential(a.credential, b.credential);
}

/**
 * Covers what names the context rather than what reaches the cluster; a difference here alone
 * leads to "remint".
 */
export function sameConnectionIdentity(a: ClusterConnection, b: ClusterConnection): boolean {
  return a.contextName === b.contextName && sameContextNamespace(a.namespace, b.namespace);
}

export function sameClusterConnection(a: ClusterConnection, b: ClusterConnection): boolean {
  return sameTransport(a, b) && sameConnectionCredential(a, b) && sameConnectionIdentity(a, b);
}

export type ConnectionDecision =
  "nothing-was-open" | "no-longer-resolvable" | "target-changed" | "material-unchanged" | "remint";

/** What a context resolved again means for the slice that was open on it. */
export function connectionDecision(
  open: ClusterConnection | null,
  resolved: ClusterConnection | null,
): ConnectionDecision {
  // When both are null this answer wins, since nothing open could have been lost.
  if (open === null) return "nothing-was-open";
  if (resolved === null) return "no-longer-resolvable";
  // Transport is compared before the rest, so a new proxy together with a new token gives
  // "target-changed". With the same transport, a new token, context name or namespace gives
  // "remint".
  if (!sameTransport(open, resolved)) return "target-changed";
  return sameClusterConnection(open, resolved) ? "material-unchanged" : "remint";
}
