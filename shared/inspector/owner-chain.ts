// The owners above an object: the first rung, read from the object itself,
// which every table row carries, and the chain the detail read walks upwards.

import { z } from "zod";
import { Uid } from "../identifiers/index.ts";
import { booleanAt, nonEmptyTextAt, objectsOf } from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";

export const ownerChainStopReasons = frozen([
  "the-owner-may-not-be-read",
  "the-owner-could-not-be-read",
  "the-owner-is-not-there",
  "no-route-to-the-owners-type",
  "the-edge-above-is-a-co-ownership",
  "the-walk-reached-its-ceiling",
  "the-chain-turns-back-on-itself",
  "the-walk-ran-out-of-time",
] as const);
/**
 * Built from the list above, so the runtime check and the type accept the same reasons; a new
 * reason is added in the list alone.
 */
export const OwnerChainStopReason = z.enum(ownerChainStopReasons);
export type OwnerChainStopReason = z.infer<typeof OwnerChainStopReason>;

export const OwnerRoot = z.strictObject({ kind: z.string(), name: z.string(), uid: Uid });
export type OwnerRoot = z.infer<typeof OwnerRoot>;

export const OwnerEdge = z.enum(["control", "co-ownership"]);
export type OwnerEdge = z.infer<typeof OwnerEdge>;

/**
 * `ownerRung` below yields only "direct" or "none". "none" is a finding, that the references name
 * no owner, whereas "not-observed" is a separate state that makes no such statement.
 */
export const OwnerRung = z.discriminatedUnion("rung", [
  z.strictObject({ rung: z.literal("root"), root: OwnerRoot }),
  z.strictObject({
    rung: z.literal("direct"),
    direct: z.strictObject({ kind: z.string(), name: z.string(), uid: Uid, edge: OwnerEdge }),
  }),
  z.strictObject({ rung: z.literal("none") }),
  z.strictObject({ rung: z.literal("not-observed") }),
]);
export type OwnerRung = z.infer<typeof OwnerRung>;

/**
 * The two stopped forms differ in what is known: "stopped-at" names an owner that was reached,
 * "stopped" has only the reason.
 */
export const OwnerChain = z.discriminatedUnion("chain", [
  z.strictObject({ chain: z.literal("not-walked") }),
  z.strictObject({ chain: z.literal("nothing-above-to-walk") }),
  z.strictObject({ chain: z.literal("walked"), root: OwnerRoot }),
  z.strictObject({
    chain: z.literal("stopped-at"),
    reached: OwnerRoot,
    because: OwnerChainStopReason,
  }),
  z.strictObject({ chain: z.literal("stopped"), because: OwnerChainStopReason }),
]);
export type OwnerChain = z.infer<typeof OwnerChain>;

export const ownerChainNotWalked: OwnerChain = frozen({ chain: "not-walked" });
export const ownerChainNothingAbove: OwnerChain = frozen({ chain: "nothing-above-to-walk" });

export function ownerChainWalked(owner: OwnerRoot): OwnerChain {
  // The three fields are copied one by one because a caller may pass a value with more of them,
  // such as an `OwnerReference` with its `controller` flag. The strict `OwnerRoot` schema would
  // refuse the extra key.
  return { chain: "walked", root: { kind: owner.kind, name: owner.name, uid: owner.uid } };
}

export function ownerChainStoppedAt(owner: OwnerRoot, reason: OwnerChainStopReason): OwnerChain {
  return {
    chain: "stopped-at",
    reached: { kind: owner.kind, name: owner.name, uid: owner.uid },
    because: reason,
  };
}

/**
 * Internal form only: the flag is turned into `edge` before a rung leaves this module.
 */
type OwnerReference = OwnerRoot & { readonly controller: boolean };

/** The owner references that name an owner at all; a malformed entry names nobody. */
function ownerReferences(references: unknown): readonly OwnerReference[] {
  const read: OwnerReference[] = [];
  for (const entry of objectsOf(references)) {
    const kind = nonEmptyTextAt(entry, "kind");
    const name = nonEmptyTextAt(entry, "name");
    const uid = nonEmptyTextAt(entry, "uid");
    // All three are needed to identify an owner, so a partial entry is skipped whole while the
    // others are still read. {kind: "X"} followed by a complete reference leaves just the second.
    if (kind === null || name === null || uid === null) continue;
    // Comparing with true makes a missing flag count as false. The uid is cast, not parsed, so the
    // non-empty test above is the only check it gets here.
    read.push({ kind, name, uid: uid as Uid, controller: booleanAt(entry, "controller") === true });
  }
  return read;
}

/** The first step above an object, from its `metadata.ownerReferences`. */
export function ownerRung(references: unknown): OwnerRung {
  const owners = ownerReferences(references);
  // A controller wins wherever it stands; without one the first usable reference is taken. For
  // co-owner a followed by controller b the result is b with the edge "control"; for a followed by
  // a non-controller c it is a with "co-ownership".
  const controller = owners.find((owner) => owner.controller);
  const first = controller ?? owners[0];
  // Reached for an empty list and also when each entry was malformed, so "none" does not prove
  // that the object carried no references.
  if (first === undefined) return { rung: "none" };
  return {
    rung: "direct",
    direct: {
      kind: first.kind,
      name: first.name,
      uid: first.uid,
      edge: controller === undefined ? "co-ownership" : "control",
    },
  };
}
