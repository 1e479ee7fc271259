// The legs of the open type's table: the cluster-wide list, and at most one
// list of the context's namespace that takes over when the server refused the
// cluster-wide one or when the user accepts the offer to read that namespace
// after a snapshot did not fit the pool. Each leg is one reflector; a later
// leg's epochs start above the last epoch the earlier one published, so the
// page can drop what an abandoned leg still delivers.
import type { AttentionClassifier } from "../../shared/attention/index.ts";
import {
  clusterScopeNoFallback,
  isPlainClusterScope,
  type NoFallbackReason,
  namespaceFallback,
  type ReadScope,
  refusalHold,
  type TypeScope,
} from "../../shared/causes/index.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import {
  chooseFacetReaders,
  type FacetReaders,
  readModeForFacets,
} from "../../shared/facets/index.ts";
import type { SnapshotBudget } from "../../shared/frames/index.ts";
import {
  type DenialScope,
  type ReadPlan,
  readPlan,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import { isDnsLabel } from "../../shared/names/index.ts";
import type { ListRequest } from "../../shared/read-client/index.ts";
import type { ReflectorEmission } from "../../shared/reflector/index.ts";
import {
  chosenTypeStreamKey,
  type ResumePoint,
  type StreamKey,
} from "../../shared/stream-budget/index.ts";
import { type DiscoveryState, typeScopeOf } from "../discovery/index.ts";
import { secretsTypeKey } from "../startup-tables/index.ts";
import type {
  EmissionRecord,
  FanoutRecord,
  ProgressRecord,
  Reflector,
  ReflectorOptions,
  StopRecord,
} from "../streams/index.ts";
import type { StreamRegistry } from "../streams/stream-slots.ts";

/** The readers and read plan of the open type. */
export function chosenTypePlan(
  typeKey: TypeKey,
  readers: FacetReaders,
  classify: AttentionClassifier,
): { readonly readers: FacetReaders; readonly plan: ReadPlan } {
  // Secrets take the "own-path" readers and every other type the "common" ones. The plan is
  // derived from the readers chosen here, not from those passed in, so the two results belong
  // together.
  const chosen = chooseFacetReaders(
    readers,
    classify,
    typeKey === secretsTypeKey ? "own-path" : "common",
  );
  return { readers: chosen, plan: readPlan(readModeForFacets(chosen, classify)) };
}

/**
 * These callbacks speak the reflector's own epoch numbering. callbacksFor adds the leg's base
 * before anything reaches the sinks in SliceLegsOptions, which also receive the leg's scope.
 */
export type LegCallbacks = Pick<
  ReflectorOptions<null>,
  "onEmission" | "onSnapshotFanout" | "onListingProgress"
> & {
  readonly onRefused: NonNullable<ReflectorOptions<null>["budget"]>["onRefused"];
  readonly onExhausted: NonNullable<ReflectorOptions<null>["relistBrake"]>["onExhausted"];
  readonly onExceeded: NonNullable<ReflectorOptions<null>["snapshotDeadline"]>["onExceeded"];
};

export type LegStart = {
  readonly request: ListRequest;
  readonly resume: { readonly epoch: number; readonly resourceVersion: string } | null;
  readonly callbacks: LegCallbacks;
};

/**
 * The epoch here already includes the leg's base. The offer inside detail starts as null and is
 * filled in by publishBudgetRefusal.
 */
export type BudgetRefusedRecord = {
  readonly epoch: number;
  readonly atMs: number;
  readonly detail: SnapshotBudget;
};

export type LegStopRecord = { readonly epoch: number; readonly atMs: number };

export type SliceLegsOptions = {
  readonly typeKey: TypeKey;
  readonly readers: FacetReaders;
  readonly classify: AttentionClassifier;
  readonly contextDefault: ContextNamespace;
  readonly streams: StreamRegistry;
  readonly resume: ResumePoint | null;
  readonly startLeg: (start: LegStart) => Reflector;
  readonly onEmission: (record: EmissionRecord<null>, scope: ReadScope) => void;
  /**
   * The returned number is handed back to the reflector as the result of its own fan-out callback.
   */
  readonly onSnapshotFanout: (record: FanoutRecord<null>, scope: ReadScope) => number;
  readonly onListingProgress: (record: ProgressRecord<null>, scope: ReadScope) => void;
  readonly onLegBudgetRefused: (record: BudgetRefusedRecord, scope: ReadScope) => void;
  readonly onLegRelistStopped: (record: LegStopRecord, scope: ReadScope) => void;
  readonly onLegSnapshotOverran: (record: LegStopRecord, scope: ReadScope) => void;
  readonly onLegDegraded: (scope: ReadScope) => void;
};

export type SliceLegs = {
  start(): void;
  observeDiscovery(state: DiscoveryState): void;
  stop(): void;
  rewatch(): 0 | 1;
  readContextNamespace(): "started" | "not-offered";
  relistsAsked(): number;
  /** Narrowings that found no usable context namespace, and similar refusals to narrow. */
  unsubstitutable(): number;
};

/**
 * One attempt at listing the type, either cluster-wide (namespace null) or in a single namespace.
 * The mutable flags follow the stream slot and the reflector separately, because either can end
 * before the other.
 */
type Leg = {
  readonly namespace: string | null;
  readonly request: ListRequest;
  readonly subject: StreamKey;
  readonly scope: ReadScope;
  /**
   * Added to each epoch the reflector reports; fixed for the life of the leg.
   */
  readonly base: number;
  /**
   * Highest epoch sent out so far, base included. It begins at base, so a leg that published
   * nothing still passes on a valid floor to its successor.
   */
  highestOut: number;
  reflector: Reflector | null;
  /** The reflector has been started (at the grant, or at a later promotion). */
  started: boolean;
  /**
   * Set by the slot's abort signal, possibly while reflector is still null; startReflector then
   * stops the reflector as soon as it has one.
   */
  aborted: boolean;
  /**
   * The slot has already been given back. This prevents a second abandon or release, and tells the
   * abort listener that the end of the slot was this code's own doing.
   */
  surrendered: boolean;
  readonly resume: { readonly epoch: number; readonly resourceVersion: string } | null;
};

type Desynced = Extract<ReflectorEmission, { readonly kind: "desynced" }>;
type PendingRefusal = {
  readonly leg: Leg;
  readonly record: EmissionRecord<null> & { readonly payload: Desynced };
};
type PendingBudget = { readonly leg: Leg; readonly record: BudgetRefusedRecord };

/**
 * Moves an epoch from the reflector's numbering to the published one: with base 5, reflector epoch
 * 2 goes out as 7. A base of 0 returns the same object without a copy.
 */
function raised<T extends { readonly epoch: number }>(value: T, base: number): T {
  return base === 0 ? value : { ...value, epoch: value.epoch + base };
}

/**
 * All state lives in this closure. Control runs from start to openLeg, then through the registry's
 * open callback to startReflector; reflector callbacks come back through callbacksFor and may open
 * the one replacement leg, at once or after observeDiscovery has settled the type's scope.
 */
export function createSliceLegs(options: SliceLegsOptions): SliceLegs {
  const { typeKey, contextDefault, streams } = options;
  const { plan } = chosenTypePlan(typeKey, options.readers, options.classify);
  const form = plan.projection === "metadata" ? "metadata" : "object";
  let startedOnce = false;
  let stopped = false;
  let current: Leg | null = null;
  // Goes true at the first narrowing, even one that finds no usable namespace, and is never reset.
  // That is what limits the table to one namespace leg.
  let substituted = false;
  let typeScope: TypeScope = "catalogue-pending";
  // Decisions that need the type's scope wait in these two slots until observeDiscovery reports
  // something other than "catalogue-pending".
  let pendingRefusal: PendingRefusal | null = null;
  let pendingBudget: PendingBudget | null = null;
  let offer: { readonly name: string; readonly leg: Leg } | null = null;
  let relists = 0;
  let unsubstitutable = 0;

  // Compared by identity: once openLeg has replaced current, late callbacks of the earlier leg
  // fail this test and are discarded.
  const live = (leg: Leg): boolean => !stopped && leg === current;
  const publish = (leg: Leg, epoch: number): void => {
    if (epoch > leg.highestOut) leg.highestOut = epoch;
  };

  // Gives the slot back while the leg stays current, so its scope and highestOut remain usable for
  // an offer. The flag is set before abandon so that an abort raised during that call is not read
  // as losing the slot.
  const surrender = (leg: Leg): void => {
    if (leg.surrendered) return;
    leg.surrendered = true;
    streams.abandon(leg.subject);
  };

  // The answer depends on typeScope and substituted at the moment of the call, so the same refusal
  // can be undecided now and decided once discovery reports.
  const fallbackOf = (leg: Leg, payload: Desynced) =>
    namespaceFallback({
      cause: payload.reason,
      requestNamespace: leg.namespace,
      attributedToApiserver: payload.denialScope !== null,
      alreadySubstituted: substituted,
      typeScope,
      contextDefault,
    });

  const noFallbackScope = (reason: NoFallbackReason): ReadScope => ({
    kind: "cluster",
    noFallback: reason,
  });

  // Callers pass only records whose denialScope is not null, which the cast below relies on. When
  // the context names no valid DNS label, the same record is emitted again, this time with a scope
  // that says why nothing replaces the list.
  const narrowAfterRefusal = (leg: Leg, record: PendingRefusal["record"]): void => {
    substituted = true;
    const denial = record.payload.denialScope as DenialScope;
    if (contextDefault.kind !== "named" || !isDnsLabel(contextDefault.name)) {
      unsubstitutable += 1;
      options.onEmission(record, noFallbackScope("context-namespace-unusable"));
      return;
    }
    const name = contextDefault.name;
    // The new leg starts from the refused leg's highestOut and without a resume point, so it lists
    // afresh.
    openLeg(
      name,
      {
        kind: "namespace",
        name,
        origin: {
          kind: "context-namespace-after-cluster-refusal",
          refusedAtMs: record.atMs,
          clusterDenial: denial,
        },
      },
      leg.highestOut,
      null,
    );
  };

  // The context is checked before the type's scope, so a missing or malformed namespace is
  // answered at once without waiting for discovery. Null means that no offer applies, because the
  // leg is already a namespace's or narrowing has been used up.
  const offerFor = (leg: Leg): SnapshotBudget["offer"] | "await-catalogue" => {
    if (leg.namespace !== null || substituted) return null;
    if (contextDefault.kind === "absent")
      return { kind: "none", reason: "context-has-no-namespace" };
    if (contextDefault.kind === "malformed" || !isDnsLabel(contextDefault.name)) {
      return { kind: "none", reason: "context-namespace-unusable" };
    }
    switch (typeScope) {
      case "catalogue-pending":
        return "await-catalogue";
      case "cluster-scoped":
        return { kind: "none", reason: "type-not-namespaced" };
      case "not-described":
        return { kind: "none", reason: "type-not-described" };
      case "namespaced":
        return { kind: "context-namespace", name: contextDefault.name };
    }
  };

  const publishBudgetRefusal = (
    leg: Leg,
    record: BudgetRefusedRecord,
    decided: SnapshotBudget["offer"],
  ): void => {
    // Only a real offer is remembered, together with its leg, so that readContextNamespace can
    // reject it once that leg is no longer current.
    if (decided?.kind === "context-namespace") offer = { name: decided.name, leg };
    options.onLegBudgetRefused(
      { ...record, detail: { ...record.detail, offer: decided } },
      leg.scope,
    );
  };

  const callbacksFor = (leg: Leg): LegCallbacks => ({
    onEmission: (record) => {
      if (!live(leg)) return;
      const payload = raised(record.payload, leg.base);
      publish(leg, payload.epoch);
      const out = { ...record, payload };
      if (payload.kind !== "desynced") {
        options.onEmission(out, leg.scope);
        return;
      }
      // Decided before the record goes out, because a "no-fallback" answer replaces the scope it
      // is published with. The other answers keep the leg's scope, and the refusal reaches the
      // viewer before any new leg opens.
      const decision = fallbackOf(leg, payload);
      options.onEmission(
        out,
        decision.kind === "no-fallback" ? noFallbackScope(decision.reason) : leg.scope,
      );
      if (refusalHoldsOf(payload)) surrender(leg);
      // Checked again because the sink or the surrender above may have ended the slice in the
      // meantime. Without a denial scope there is nothing to narrow from.
      if (payload.denialScope === null || !live(leg)) return;
      const refusal = { ...out, payload };
      if (decision.kind === "await-catalogue") pendingRefusal = { leg, record: refusal };
      else if (decision.kind === "substitute") narrowAfterRefusal(leg, refusal);
    },
    onSnapshotFanout: (record) => {
      // A leg that is no longer live reports zero and sends nothing.
      if (!live(leg)) return 0;
      const out = raised(record, leg.base);
      publish(leg, out.epoch);
      return options.onSnapshotFanout(out, leg.scope);
    },
    onListingProgress: (record) => {
      if (!live(leg)) return;
      const out = raised(record, leg.base);
      publish(leg, out.epoch);
      options.onListingProgress(out, leg.scope);
    },
    // The slot is given back before the offer is worked out. If the type's scope is still unknown,
    // the refusal is held back entirely, and the viewer hears of it only through observeDiscovery.
    onRefused: (record) => {
      if (!live(leg)) return;
      const epoch = record.epoch + leg.base;
      publish(leg, epoch);
      surrender(leg);
      const refused: BudgetRefusedRecord = {
        epoch,
        atMs: record.atMs,
        detail: { objects: record.refusal.objects, bound: record.refusal.bound, offer: null },
      };
      const decided = offerFor(leg);
      if (decided === "await-catalogue") pendingBudget = { leg, record: refused };
      else publishBudgetRefusal(leg, refused, decided);
    },
    onExhausted: (record) => stoppedBy(leg, record, options.onLegRelistStopped),
    onExceeded: (record) => stoppedBy(leg, record, options.onLegSnapshotOverran),
  });

  // Shared ending for an exhausted relist brake and an overrun snapshot deadline. The slot is
  // given up and the stop reported, but no namespace is tried or offered.
  const stoppedBy = (
    leg: Leg,
    record: StopRecord<null>,
    sink: (record: LegStopRecord, scope: ReadScope) => void,
  ): void => {
    if (!live(leg)) return;
    const epoch = record.epoch + leg.base;
    publish(leg, epoch);
    surrender(leg);
    sink({ epoch, atMs: record.atMs }, leg.scope);
  };

  const startReflector = (leg: Leg, resume: Leg["resume"]): void => {
    if (leg.started) return;
    // Set before startLeg runs, so a nested call cannot create a second reflector.
    leg.started = true;
    const reflector = options.startLeg({
      request: leg.request,
      resume,
      callbacks: callbacksFor(leg),
    });
    leg.reflector = reflector;
    // An abort that arrived during startLeg found no reflector to stop, so it is made good here.
    if (leg.aborted) reflector.stop();
  };

  const openLeg = (
    namespace: string | null,
    scope: ReadScope,
    base: number,
    resume: Leg["resume"],
  ): void => {
    const leg: Leg = {
      namespace,
      request: { typeKey, namespace, plan },
      subject: chosenTypeStreamKey(typeKey, form, namespace),
      scope,
      base,
      highestOut: base,
      reflector: null,
      started: false,
      aborted: false,
      surrendered: false,
      resume,
    };
    // Must precede acquire: the open callback tests live(leg) and would otherwise refuse to start
    // its own leg.
    current = leg;
    // True only while acquire is running. An open made inside that call may use the resume point;
    // one made later passes null.
    let granted = false;
    streams.install(leg.subject, {
      open: (signal) => {
        if (signal.aborted) return;
        signal.addEventListener(
          "abort",
          () => {
            leg.aborted = true;
            leg.reflector?.stop();
            // An abort on a current leg that did not surrender its slot means the slot was taken
            // away, which ends the whole slice.
            if (!leg.surrendered && live(leg)) stop();
          },
          { once: true },
        );
        if (!live(leg) || leg.surrendered) return;
        // A leg that waited for a slot starts when it is promoted, with a
        // fresh list above every epoch sent so far.
        startReflector(leg, granted ? leg.resume : null);
      },
      // Only counts the request; no list is started from here.
      relist: () => {
        relists += 1;
      },
    });
    granted = true;
    const grant = streams.acquire(leg.subject);
    granted = false;
    if (grant.mode === "polling") options.onLegDegraded(scope);
  };

  // Safe to repeat. Setting stopped first makes live false for every leg, so nothing is published
  // during the teardown. A surrendered leg skips the release, but its reflector is stopped all the
  // same.
  function stop(): void {
    if (stopped) return;
    stopped = true;
    pendingRefusal = null;
    pendingBudget = null;
    offer = null;
    const leg = current;
    if (leg === null) return;
    if (!leg.surrendered) {
      leg.surrendered = true;
      streams.release(leg.subject);
    }
    leg.reflector?.stop();
  }

  return {
    start() {
      if (startedOnce || stopped) return;
      startedOnce = true;
      const point = options.resume;
      const resume =
        point !== null && point.resourceVersion.length > 0
          ? { epoch: point.epoch, resourceVersion: point.resourceVersion }
          : null;
      // A saved namespace scope is resumed only if the context still names that same namespace;
      // otherwise the slice falls through to a fresh cluster-wide list.
      if (
        point !== null &&
        resume !== null &&
        point.scope.kind === "namespace" &&
        contextDefault.kind === "named" &&
        contextDefault.name === point.scope.name &&
        isDnsLabel(point.scope.name)
      ) {
        // Counts as the one narrowing, so this leg gets neither a fallback nor an offer.
        substituted = true;
        openLeg(point.scope.name, point.scope, 0, resume);
        return;
      }
      // A resume point recorded under any other scope is dropped, since its version belongs to a
      // different list.
      const clusterResume = point !== null && isPlainClusterScope(point.scope) ? resume : null;
      openLeg(null, clusterScopeNoFallback, 0, clusterResume);
    },
    observeDiscovery(state) {
      if (stopped) return;
      typeScope = typeScopeOf(state, typeKey);
      if (typeScope === "catalogue-pending") return;
      const budget = pendingBudget;
      // Each slot is emptied before its decision is acted on, so a later discovery state cannot
      // replay it. The live test drops decisions whose leg has since been replaced or stopped.
      pendingBudget = null;
      if (budget !== null && live(budget.leg)) {
        const decided = offerFor(budget.leg);
        publishBudgetRefusal(
          budget.leg,
          budget.record,
          decided === "await-catalogue" ? null : decided,
        );
      }
      const refusal = pendingRefusal;
      pendingRefusal = null;
      if (refusal !== null && live(refusal.leg)) {
        const decision = fallbackOf(refusal.leg, refusal.record.payload);
        if (decision.kind === "substitute") narrowAfterRefusal(refusal.leg, refusal.record);
        else if (decision.kind === "no-fallback") {
          // The refusal was already published with the leg's own scope; this second emission
          // carries the reason there is no fallback.
          options.onEmission(refusal.record, noFallbackScope(decision.reason));
        }
      }
    },
    stop,
    // Gives 0 when there is no leg, when its reflector has not started, or when the reflector
    // declines.
    rewatch: () => (current?.reflector?.rewatch() === true ? 1 : 0),
    readContextNamespace() {
      const offered = offer;
      if (stopped || offered === null || substituted || !live(offered.leg)) return "not-offered";
      // An offer can be taken once; a second call answers "not-offered".
      offer = null;
      if (!isDnsLabel(offered.name)) {
        unsubstitutable += 1;
        return "not-offered";
      }
      substituted = true;
      // If the refused leg last published epoch 4, the new leg's epoch 1 goes out as 5.
      openLeg(
        offered.name,
        { kind: "namespace", name: offered.name, origin: { kind: "context-namespace-on-request" } },
        offered.leg.highestOut,
        null,
      );
      // Says that the leg was opened, even if it is still waiting for a slot.
      return "started";
    },
    relistsAsked: () => relists,
    unsubstitutable: () => unsubstitutable,
  };
}

function refusalHoldsOf(payload: Desynced): boolean {
  return refusalHold(payload.reason) === "refusal-holds-until-user-acts";
}
