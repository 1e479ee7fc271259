// The detail of one object, answered in stages: the object first, then its
// owner chain, usage, routing, Ingresses and revisions, one read at a time.
// Every partial answer carries every section settled so far; the last step
// that applies ends with the one final answer.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { ReadFailure } from "../../shared/causes/read-failures.ts";
import { readFailureOf } from "../../shared/causes/read-failures.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { SpecReference } from "../../shared/detail/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import {
  buildInspection,
  defaultInspectorReaders,
  type Inspection,
  type InspectorReaders,
  readModeForReaders,
  readPlanForMode,
} from "../../shared/inspector/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { member, nonEmptyTextAt } from "../../shared/readers/json-paths.ts";
import { ownerRungOf } from "../startup-tables/index.ts";
import { walkOwnerChain } from "./owner-walk.ts";
import {
  type RoutingReport,
  readIngressesInFrontOfService,
  readRevisions,
  readRouting,
  sampleObjectUsage,
  type UsageReport,
} from "./section-reads.ts";
import { nameFieldSelector } from "./served-types.ts";

/** The overview of one object, with the sections the detail read settles. */
export type DetailInspection = Omit<Inspection, "references" | "usage" | "routing"> & {
  readonly references: readonly SpecReference[];
  readonly usage: UsageReport;
  /**
   * Starts as what the inspection derived from the object alone and is replaced by the report once
   * the routing step settles.
   */
  readonly routing: Inspection["routing"] | RoutingReport;
};

type DetailCommon = {
  readonly requestId: RequestId;
  readonly namespace: string | null;
  readonly name: string;
  /**
   * Taken from the caller's `nowMs`, so all stages of one read carry the same time, however long
   * the sections take.
   */
  readonly readAtMs: number;
};

/**
 * Only `read` can arrive more than once, as partials and then as the final answer. The other three
 * arms are sent once, as final.
 */
export type ObjectDetailAnswer =
  | ({ readonly outcome: "read" } & DetailCommon & { readonly detail: DetailInspection })
  | ({ readonly outcome: "no-reader" } & DetailCommon)
  | ({ readonly outcome: "gone" } & DetailCommon)
  | ({ readonly outcome: "unreadable" } & DetailCommon & { readonly failure: ReadFailure });

export type DetailStage = "partial" | "final";

export type DetailSubject = {
  readonly requestId: RequestId;
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly name: string;
};

/**
 * Decides what an empty result means: an object that was seen before is `gone`, while an address
 * worked out from a reference may never have had an object and is `unreadable`.
 */
export type AddressOrigin = "an-object-we-read" | "derived-from-a-reference";

export type DetailRead = {
  readonly gateway: ApiReadClient;
  readonly typeKey: TypeKey;
  readonly readers: InspectorReaders;
  readonly subject: DetailSubject;
  readonly addressOrigin: AddressOrigin;
  readonly catalogue: Catalogue | null;
  readonly nowMs: number;
  readonly scheduler: Scheduler;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: ObjectDetailAnswer, stage: DetailStage) => void;
};

/** One section read: it settles its part of the detail and then calls `next`. */
type Step = {
  /** Whether a partial answer goes out before the read. */
  readonly announced: boolean;
  /**
   * Has to call `settle` in the end, also on failure, because the next step and the final answer
   * wait for it. Calls after the first are ignored.
   */
  run(settle: (change: Partial<DetailInspection>) => void): void;
};

export function readDetail(read: DetailRead): void {
  const { subject, signal, readers } = read;
  if (signal.aborted) return;
  const common: DetailCommon = {
    requestId: subject.requestId,
    namespace: subject.namespace,
    name: subject.name,
    readAtMs: read.nowMs,
  };
  const answer = (value: ObjectDetailAnswer, stage: DetailStage): void => {
    // After an abort nothing is delivered, not even a final answer, so a caller that aborts must
    // not wait for one.
    if (!signal.aborted) read.onAnswer(value, stage);
  };
  const unreadable = (failure: ReadFailure): void =>
    answer({ outcome: "unreadable", ...common, failure }, "final");

  const mode = readModeForReaders(readers);
  // The object is read as a list narrowed to its name, not with a get. A missing object is
  // therefore an empty list and not an error, which the `item === undefined` branch below depends
  // on.
  const request = {
    typeKey: read.typeKey,
    namespace: subject.namespace,
    selector: { fieldSelector: nameFieldSelector(subject.name) },
    plan: readPlanForMode(mode.projection),
  };
  read.gateway.listSnapshot(request, signal, (listed) => {
    if (signal.aborted) return;
    if (listed.type === "LIST_ERR") return unreadable(readFailureOf(listed.httpCode, listed.reach));
    // A name selects at most one object, so two items, or a table in place of objects, cannot be
    // taken as the answer.
    if (listed.body.form === "table" || listed.body.items.length > 1) {
      return unreadable("answer-unreadable");
    }
    const [item] = listed.body.items;
    if (item === undefined) {
      if (read.addressOrigin === "an-object-we-read")
        return answer({ outcome: "gone", ...common }, "final");
      return unreadable("no-object-at-a-derived-address");
    }
    // Compared by identity: a copy of the default readers would count as real readers. The check
    // follows the one for a missing object, so `no-reader` also says that the object exists.
    if (readers === defaultInspectorReaders)
      return answer({ outcome: "no-reader", ...common }, "final");
    const built = buildInspection(item, readers);
    // Each settled section replaces this value with a new object and never changes it in place, so
    // partials already handed out keep their contents.
    let detail: DetailInspection = {
      ...built,
      references: built.references as readonly SpecReference[],
      usage: { outcome: "not-observed" },
    };
    const emit = (stage: DetailStage): void =>
      answer({ outcome: "read", ...common, detail }, stage);
    emit("partial");
    settleSections(
      read,
      item,
      (change) => {
        detail = { ...detail, ...change };
      },
      emit,
    );
  });
}

/** Steps 2 to 6: the owner chain, then each section read that applies, in order. */
function settleSections(
  read: DetailRead,
  item: unknown,
  apply: (change: Partial<DetailInspection>) => void,
  emit: (stage: DetailStage) => void,
): void {
  const { readers, signal, gateway, catalogue } = read;
  const namespace = read.subject.namespace;
  const steps: Step[] = [];
  const rung = ownerRungOf(member(item, "metadata"));
  // Not announced, because the partial with the bare object has just gone out and would be
  // repeated. This step is added for every object, so the list is never empty and its last step
  // can send the final answer.
  steps.push({
    announced: false,
    run: (settle) => {
      if (!rung.readable)
        return settle({ ownerChain: { chain: "stopped", because: "the-owner-could-not-be-read" } });
      walkOwnerChain({
        gateway,
        catalogue,
        from: rung.rung,
        namespace,
        scheduler: read.scheduler,
        signal,
        onReport: (ownerChain) => settle({ ownerChain }),
      });
    },
  });
  const axis = readers.usage;
  if (axis !== null) {
    // Without a catalogue no metrics type can be looked up, so the step settles at once, and a
    // partial before it would announce a read that does not happen.
    if (catalogue === null) {
      steps.push({
        announced: false,
        run: (settle) =>
          settle({ usage: { outcome: "no-metrics-api", cause: "no-metrics-type-in-discovery" } }),
      });
    } else {
      steps.push({
        announced: true,
        run: (settle) =>
          sampleObjectUsage({
            gateway,
            catalogue,
            axis,
            subject: { namespace, name: read.subject.name },
            signal,
            onReport: (usage) => settle({ usage }),
          }),
      });
    }
  }
  const direction = readers.routing;
  if (direction !== null) {
    steps.push({
      announced: true,
      run: (settle) =>
        readRouting({
          gateway,
          catalogue,
          direction,
          object: item,
          namespace,
          signal,
          onReport: (routing) => settle({ routing }),
        }),
    });
  }
  // Depends on the readers of the type, not on the object, so other types do not spend a request
  // on Ingresses.
  if (readers.ingress === "ingresses-in-front-of-service") {
    steps.push({
      announced: true,
      run: (settle) =>
        readIngressesInFrontOfService({
          gateway,
          catalogue,
          namespace,
          name: nonEmptyTextAt(item, "metadata", "name"),
          signal,
          onReport: (ingress) => settle({ ingress }),
        }),
    });
  }
  const source = readers.revisions;
  if (source !== null) {
    steps.push({
      announced: true,
      run: (settle) =>
        readRevisions({
          gateway,
          catalogue,
          source,
          object: item,
          namespace,
          signal,
          onReport: (revisions) => settle({ revisions }),
        }),
    });
  }

  // Runs the steps strictly one after another, each started by the settling of the one before. For
  // a Pod with owner, usage and routing steps, the partials are the object, then one before usage
  // and one before routing, and the final answer follows routing.
  const runFrom = (index: number): void => {
    const step = steps[index];
    if (step === undefined || signal.aborted) return;
    if (step.announced) emit("partial");
    let settled = false;
    step.run((change) => {
      // A second report from the same read would otherwise start the next step twice and could
      // send two final answers. A report after an abort is dropped, which also ends the chain.
      if (settled || signal.aborted) return;
      settled = true;
      apply(change);
      if (index === steps.length - 1) emit("final");
      else runFrom(index + 1);
    });
  };
  runFrom(0);
}
