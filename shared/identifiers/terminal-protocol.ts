// The vocabulary of exec, attach and port-forward upgrades.
import { frozen } from "../tables/claims.ts";

/**
 * `TerminalProtocol` is derived from this tuple, so a new entry here does not compile until
 * `features` describes it too.
 */
export const execSubprotocols = frozen(["v5.channel.k8s.io", "v4.channel.k8s.io"] as const);
export type TerminalProtocol = (typeof execSubprotocols)[number];

export type SubprotocolFeatures = {
  readonly exitCode: boolean;
  readonly halfClose: boolean;
  readonly resize: boolean;
};

/**
 * The two protocols differ here in half-close alone: v5 can close one direction of the stream
 * while the other stays open, v4 cannot.
 */
const features: Readonly<Record<TerminalProtocol, SubprotocolFeatures>> = frozen({
  "v5.channel.k8s.io": { exitCode: true, halfClose: true, resize: true },
  "v4.channel.k8s.io": { exitCode: true, halfClose: false, resize: true },
});

export function isExecSubprotocol(text: string): text is TerminalProtocol {
  // The tuple is widened to plain strings because its own `includes` would accept only the literal
  // members, while the text to test may be anything.
  return (execSubprotocols as readonly string[]).includes(text);
}

export function subprotocolFeatures(protocol: TerminalProtocol): SubprotocolFeatures {
  return features[protocol];
}

export const upgradeFailureKinds = frozen([
  "forbidden",
  "subprotocol-not-negotiated",
  "refused-cause-undecidable",
  "subprotocol-stripped",
  "unauthenticated",
  "not-found",
  "rate-limited",
  "server-error",
  "unexpected-status",
] as const);
export type UpgradeFailure = (typeof upgradeFailureKinds)[number];

export type AccessReviewPlan = {
  readonly verbs: readonly string[];
  readonly basis: "version-unknown" | "synthetic-create-check" | "get-on-subresource";
};

/**
 * The RBAC verbs on pods/exec, attach or portforward that a refusal names:
 * from server minor 35 the upgrade is authorised as "create", before it as "get".
 */
export function accessReviewPlan(serverMinor: number | null): AccessReviewPlan {
  // With an unknown version either verb could be the one refused, so both are named. Null has to
  // be answered before the comparison below: minor 34 yields "get", minor 35 yields "create", and
  // null is neither.
  if (serverMinor === null) return { verbs: ["get", "create"], basis: "version-unknown" };
  if (serverMinor >= 35) return { verbs: ["create"], basis: "synthetic-create-check" };
  return { verbs: ["get"], basis: "get-on-subresource" };
}
