// What a window's cluster said about what the user may do: which lists and
// watches were answered or refused, which writes were permitted or
// forbidden. Nothing asks the cluster; the memory folds what the window saw.
// Sets are frozen and replaced on change, so a list handed to the page never
// changes under its reader; the revision tells whether anything changed.
import type { DenialScope } from "../../shared/identifiers/reach.ts";
import { parseTypeKey } from "../../shared/identifiers/type-key.ts";
import { DnsLabel } from "../../shared/names/name-rules.ts";
import {
  type PermissionAction,
  type PermissionDecisionEntry,
  type PermissionDecisions,
  type PermissionDenialReason,
  permissionActions,
  permissionDecisionLimit,
} from "../../shared/page-channels/permission-decisions.ts";
import type { WindowCaller } from "../../shared/page-channels/window-caller.ts";
import type { RememberedDecision } from "../write-gate/mutation-gate.ts";
import type { PermissionSubject } from "../write-gate/pending-mutations.ts";

export type { PermissionSubject, RememberedDecision };

export type PermissionObservation =
  | { readonly kind: "answered"; readonly subject: PermissionSubject; readonly atMs: number }
  | {
      readonly kind: "refused";
      readonly subject: PermissionSubject;
      readonly atMs: number;
      readonly denialScope: DenialScope | null;
    };

export type PermissionDecision = "allowed" | "denied";

export type PermissionSet = {
  /** By subject key. */
  readonly decisions: Readonly<Record<string, PermissionDecision>>;
  /** Only for denied keys. */
  readonly reasons: Readonly<Record<string, PermissionDenialReason>>;
  /** The instant of the observation that decided each key. */
  readonly observedAtMs: Readonly<Record<string, number>>;
  /** The latest observation instant, starting at the set's creation. */
  readonly evaluatedAtMs: number;
  readonly evaluatedFor: WindowCaller;
};

export function subjectKey(subject: PermissionSubject): string {
  return JSON.stringify([subject.action, subject.typeKey, subject.namespace]);
}

export function callerKey(caller: WindowCaller): string {
  return JSON.stringify(
    caller.kind === "app" ? ["app"] : ["extension", caller.extensionId, caller.partition],
  );
}

function sameCaller(a: WindowCaller, b: WindowCaller): boolean {
  if (a.kind === "app" || b.kind === "app") return a.kind === b.kind;
  return a.extensionId === b.extensionId && a.partition === b.partition;
}

/** A refusal that named where it applies came from the API server's own words. */
export function denialReasonOf(
  observation: Extract<PermissionObservation, { kind: "refused" }>,
): PermissionDenialReason {
  return observation.denialScope === null ? "refused-with-a-403" : "refused-by-the-apiserver";
}

export function emptyPermissionSet(caller: WindowCaller, createdAtMs: number): PermissionSet {
  return Object.freeze({
    decisions: Object.freeze({}),
    reasons: Object.freeze({}),
    observedAtMs: Object.freeze({}),
    evaluatedAtMs: createdAtMs,
    evaluatedFor: caller,
  });
}

const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/** The set with the observation folded in, or the same set when nothing changes. */
export function observePermission(
  set: PermissionSet,
  caller: WindowCaller,
  observation: PermissionObservation,
): PermissionSet {
  if (!sameCaller(set.evaluatedFor, caller)) return set;
  const key = subjectKey(observation.subject);
  const stored = own(set.observedAtMs, key);
  // An older observation never overrides a newer one; an equal instant goes on.
  if (stored !== undefined && stored > observation.atMs) return set;
  const decision: PermissionDecision = observation.kind === "refused" ? "denied" : "allowed";
  const reason = observation.kind === "refused" ? denialReasonOf(observation) : undefined;
  if (
    stored === observation.atMs &&
    own(set.decisions, key) === decision &&
    own(set.reasons, key) === reason
  ) {
    return set;
  }
  const { [key]: _dropped, ...otherReasons } = set.reasons;
  return Object.freeze({
    decisions: Object.freeze({ ...set.decisions, [key]: decision }),
    reasons: Object.freeze(reason === undefined ? otherReasons : { ...set.reasons, [key]: reason }),
    observedAtMs: Object.freeze({ ...set.observedAtMs, [key]: observation.atMs }),
    evaluatedAtMs: Math.max(set.evaluatedAtMs, observation.atMs),
    evaluatedFor: set.evaluatedFor,
  });
}

const unknown: RememberedDecision = Object.freeze({ decision: "unknown" });

export function permissionDecision(
  set: PermissionSet,
  caller: WindowCaller,
  subject: PermissionSubject,
): RememberedDecision {
  if (!sameCaller(set.evaluatedFor, caller)) return unknown;
  const key = subjectKey(subject);
  const decision = own(set.decisions, key);
  const observedAtMs = own(set.observedAtMs, key);
  if (decision === undefined || observedAtMs === undefined) return unknown;
  if (decision === "allowed") return { decision, observedAtMs };
  const reason = own(set.reasons, key);
  return reason === undefined ? unknown : { decision, reason, observedAtMs };
}

/** The subject a key names, when it reads back as one a page may be told of. */
function subjectOfKey(key: string): PermissionSubject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null;
  const [action, typeKey, namespace] = parsed as unknown[];
  if (!permissionActions.includes(action as PermissionAction)) return null;
  if (typeof typeKey !== "string" || parseTypeKey(typeKey) === null) return null;
  if (namespace !== null && !DnsLabel.safeParse(namespace).success) return null;
  return {
    action: action as PermissionAction,
    typeKey: typeKey as PermissionSubject["typeKey"],
    namespace: namespace as string | null,
  };
}

/** The newest 512 decisions of the set, newest first, as the page receives them. */
export function listPermissionDecisions(set: PermissionSet): PermissionDecisions {
  const entries: PermissionDecisionEntry[] = [];
  for (const [key, decision] of Object.entries(set.decisions)) {
    const subject = subjectOfKey(key);
    const observedAtMs = own(set.observedAtMs, key);
    // The page's schema takes whole non-negative instants only.
    if (subject === null || observedAtMs === undefined) continue;
    if (!Number.isSafeInteger(observedAtMs) || observedAtMs < 0) continue;
    const fields = { ...subject, observedAtMs };
    if (decision === "allowed") {
      entries.push({ decision, ...fields });
      continue;
    }
    const reason = own(set.reasons, key);
    if (reason !== undefined) entries.push({ decision, ...fields, reason });
  }
  // A stable sort keeps equal instants in the order they were first decided.
  entries.sort((a, b) => b.observedAtMs - a.observedAtMs);
  return {
    evaluatedFor: set.evaluatedFor,
    entries: entries.slice(0, permissionDecisionLimit),
  };
}

export type PermissionMemory = {
  /** Another context forgets everything; the same one changes nothing. */
  enterContext(contextName: string): void;
  /** A renewed credential may be allowed other things: everything is forgotten. */
  forgetCredential(): void;
  /** Ignored while no context is current. */
  observe(caller: WindowCaller, observation: PermissionObservation): void;
  decisionFor(caller: WindowCaller, subject: PermissionSubject): RememberedDecision;
  /** The caller's set, or a new empty one that is not kept. */
  setFor(caller: WindowCaller): PermissionSet;
  /** Decisions over all sets. */
  held(): number;
  /** The window is gone. */
  release(): void;
  /** Only grows. */
  revision(): number;
};

export function createPermissionMemory(clock: { readonly now: () => number }): PermissionMemory {
  let current: string | null = null;
  const sets = new Map<string, PermissionSet>();
  let revision = 0;
  const forgetAll = (): void => {
    sets.clear();
    revision += 1;
  };
  const setFor = (caller: WindowCaller): PermissionSet =>
    sets.get(callerKey(caller)) ?? emptyPermissionSet(caller, clock.now());

  return Object.freeze({
    enterContext(contextName: string) {
      if (contextName === current) return;
      current = contextName;
      forgetAll();
    },
    forgetCredential: forgetAll,
    observe(caller: WindowCaller, observation: PermissionObservation) {
      if (current === null) return;
      const set = setFor(caller);
      const next = observePermission(set, caller, observation);
      if (next === set) return;
      sets.set(callerKey(caller), next);
      revision += 1;
    },
    decisionFor: (caller: WindowCaller, subject: PermissionSubject) =>
      permissionDecision(setFor(caller), caller, subject),
    setFor,
    held: () => {
      let count = 0;
      for (const set of sets.values()) count += Object.keys(set.decisions).length;
      return count;
    },
    release() {
      current = null;
      forgetAll();
    },
    revision: () => revision,
  });
}
