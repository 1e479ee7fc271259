// The walk up an object's controllers to the top one. It is bounded twice,
// by a ceiling of owner reads and by a deadline, so that a deep or slow
// chain never holds up the rest of the detail read.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import { routeKindInAnyGroup } from "../../shared/catalogue/index.ts";
import { readFailureOf } from "../../shared/causes/read-failures.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import { readPlan } from "../../shared/identifiers/index.ts";
import {
  type OwnerChain,
  type OwnerChainStopReason,
  type OwnerRoot,
  type OwnerRung,
  ownerChainNothingAbove,
  ownerChainStoppedAt,
  ownerChainWalked,
} from "../../shared/inspector/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { member } from "../../shared/readers/json-paths.ts";
import { ownerRungOf } from "../startup-tables/index.ts";
import { nameFieldSelector } from "./served-types.ts";

/**
 * Climbs from an object's direct controller towards the topmost one, one owner read at a time, and
 * reports a single OwnerChain. step requests an owner, judge turns the item found into the next
 * rung or a reason to stop, and the callback then reports or calls step again. The closures share
 * the state of one walk, and once the timer is armed each ending passes through report, which
 * releases the timer, the listener and any request in flight. From then on an aborted caller
 * signal silences the report.
 */
export const ownerReadCeiling = 2;
/**
 * Covers the whole walk from the moment the timer is armed, not each owner read on its own.
 */
export const ownerWalkDeadlineMs = 4000;

export type OwnerWalk = {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue | null;
  readonly from: OwnerRung;
  /** The walked object's namespace, where namespaced owners live. */
  readonly namespace: string | null;
  readonly scheduler: Scheduler;
  readonly signal: AbortSignal;
  readonly onReport: (chain: OwnerChain) => void;
};

/**
 * confirmed says whether the owner asked for was found under the expected uid; only then may the
 * chain name it as reached.
 */
type Stop = { readonly because: OwnerChainStopReason; readonly confirmed: boolean };

export function walkOwnerChain(walk: OwnerWalk) {
  const { from } = walk;
  // Both early answers come before the timer and the listener exist, so they have nothing to
  // release and can bypass report.
  if (from.rung !== "direct") return walk.onReport(ownerChainNothingAbove);
  if (from.direct.edge === "co-ownership") {
    return walk.onReport({ chain: "stopped", because: "the-edge-above-is-a-co-ownership" });
  }
  // The walk's own controller stops an owner read in flight when the
  // deadline passes; the caller's signal stops everything.
  const controller = new AbortController();
  const onAbort = (): void => controller.abort();
  walk.signal.addEventListener("abort", onAbort, { once: true });
  let reached: OwnerRoot | null = null;
  let reported = false;
  let reads = 0;
  const visited = new Set<string>();

  // The first call wins. The flag is set before the abort, so an answer that the abort itself
  // brings about finds it set and is ignored.
  const report = (chain: OwnerChain): void => {
    if (reported) return;
    reported = true;
    cancelTimer();
    walk.signal.removeEventListener("abort", onAbort);
    controller.abort();
    if (!walk.signal.aborted) walk.onReport(chain);
  };
  const stop = (because: OwnerChainStopReason): void =>
    report(
      reached === null ? { chain: "stopped", because } : ownerChainStoppedAt(reached, because),
    );

  const cancelTimer = walk.scheduler.armTimer(ownerWalkDeadlineMs, () =>
    stop("the-walk-ran-out-of-time"),
  );

  // The uid is compared first because an owner recreated under the same name is a different
  // object, whose own owners say nothing about this chain.
  const judge = (owner: OwnerRoot, item: unknown): Stop | OwnerRung => {
    if (member(member(item, "metadata"), "uid") !== owner.uid) {
      return { because: "the-owner-is-not-there", confirmed: false };
    }
    const rung = ownerRungOf(member(item, "metadata"));
    if (!rung.readable) return { because: "the-owner-could-not-be-read", confirmed: true };
    if (rung.rung.rung === "direct" && rung.rung.direct.edge !== "control") {
      return { because: "the-edge-above-is-a-co-ownership", confirmed: true };
    }
    return rung.rung;
  };

  const step = (owner: OwnerRoot) => {
    // Tested before the ceiling so that a loop is named as one: with A owned by B and B by A, the
    // third step meets both conditions.
    if (visited.has(owner.uid)) return stop("the-chain-turns-back-on-itself");
    // With a ceiling of 2, the direct owner and the one above it are read; if the second names a
    // third, the walk stops here with the second as the owner reached.
    if (reads >= ownerReadCeiling) return stop("the-walk-reached-its-ceiling");
    const route = routeKindInAnyGroup(walk.catalogue, owner.kind);
    if (route.route === "unreachable") return stop("no-route-to-the-owners-type");
    visited.add(owner.uid);
    reads += 1;
    // An owner reference carries no namespace, so a namespaced owner is sought beside the walked
    // object and a cluster-scoped one with null.
    const request = {
      typeKey: route.descriptor.typeKey,
      namespace: route.descriptor.namespaced ? walk.namespace : null,
      selector: { fieldSelector: nameFieldSelector(owner.name) },
      plan: readPlan("identity-only"),
    };
    walk.gateway.listSnapshot(request, controller.signal, (answer) => {
      if (reported) return;
      let verdict: Stop | OwnerRung;
      if (answer.type === "LIST_ERR") {
        const forbidden = readFailureOf(answer.httpCode, answer.reach) === "forbidden";
        verdict = {
          because: forbidden ? "the-owner-may-not-be-read" : "the-owner-could-not-be-read",
          confirmed: false,
        };
      } else if (answer.body.form === "table" || answer.body.items.length > 1) {
        verdict = { because: "the-owner-could-not-be-read", confirmed: false };
      } else if (answer.body.items[0] === undefined) {
        verdict = { because: "the-owner-is-not-there", confirmed: false };
      } else verdict = judge(owner, answer.body.items[0]);
      // Must precede the stop below, which reads reached to decide how far up the reported chain
      // goes.
      if (!("because" in verdict) || verdict.confirmed) reached = owner;
      if ("because" in verdict) return stop(verdict.because);
      if (verdict.rung !== "direct") return report(ownerChainWalked(owner));
      step(verdict.direct);
    });
  };

  step(from.direct);
}
