// What the Logs face says about a pod's previous run: the failure summary
// of the object as just read, how it differs from what the list said, the
// node and owner it ran under, and the few recent events beside it. The
// summary is the shared one, so the row's failed-run facet and this face
// can only disagree when the object changed between the list and the read.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { EventRecord } from "../../../shared/events/events.ts";
import type { OwnerChain } from "../../../shared/inspector/owner-chain.ts";
import {
  type ContainerFailureArm,
  type ContainerFailureSummary,
  type CurrentFailure,
  type LastStateFailure,
  summariseContainerFailures,
} from "../../../shared/readers/containers.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";

export const previousRunTexts = frozen({
  label: "Previous run",
  eventsOfPod: "Events of this pod",
  events: "Events",
  recentLabel: "Recent events of this pod",
  eventsReading: "Reading the events of this pod.",
  eventsNotRead: "The events of this pod could not be read. The Events face says why.",
  eventsNone:
    "No events are recorded about this pod. The cluster keeps them for about an hour by default.",
  missing: "—",
});

const armWords: Readonly<Record<ContainerFailureArm, string>> = frozen({
  one: "one container ended its last run with a failure",
  several: "several containers ended their last run with a failure",
  "current-is-failure": "the current run failed and nothing restarted",
  waiting: "a container is waiting and has not run",
  none: "no container ended a run with a failure",
});

/** The summary of the object as read, or null before a kubelet's census of it arrived. */
export function previousRunSummaryOf(
  detail: ObjectDetailAnswer | null,
): ContainerFailureSummary | null {
  if (detail === null || detail.outcome !== "read") return null;
  if (detail.detail.containerCensus !== "reported-by-the-kubelet") return null;
  return summariseContainerFailures(detail.detail.containers, detail.detail.initContainers);
}

/** The sentence when the list's facet and the read object disagree, else null. */
export function armDisagreement(
  rowSaid: ListRow["failedRun"] | null,
  summary: ContainerFailureSummary,
): string | null {
  if (rowSaid === null || rowSaid.knowledge !== "observed" || rowSaid.arm === summary.arm) {
    return null;
  }
  return `The list said ${armWords[rowSaid.arm]}; the object, read just now, says ${armWords[summary.arm]}. This face follows the object.`;
}

const failureItem = (failure: LastStateFailure | CurrentFailure): string => {
  const name =
    failure.section === "init"
      ? `${displayText(failure.name)}, an init container`
      : displayText(failure.name);
  const reason = failure.reason === null ? "" : `, ${displayText(failure.reason)}`;
  return `${name} (exit code ${failure.exitCode}${reason})`;
};

/** The sentence that leads the face for each arm of the summary. */
export function armSentence(summary: ContainerFailureSummary): string {
  switch (summary.arm) {
    case "one": {
      const { name, exitCode, reason } = summary.container;
      const why = reason === null ? "" : ` (${displayText(reason)})`;
      return `The previous run of ${displayText(name)} ended with exit code ${exitCode}${why}. Its log opens in the dock.`;
    }
    case "several":
      return `${summary.containers.length} containers of this pod ended their last run with a failure: ${summary.containers.map(failureItem).join("; ")}. Choose which previous log to read.`;
    case "current-is-failure":
      return `No container restarted after a failure, so there is no earlier run to read - the current log is the failure log: ${summary.containers.map(failureItem).join("; ")}.`;
    case "waiting": {
      const items = summary.containers.map(
        (c) =>
          `${displayText(c.name)} is waiting${c.reason === null ? "" : ` (${displayText(c.reason)})`}`,
      );
      return `No container of this pod has run, so there is no log to read - the cause is in the events: ${items.join("; ")}.`;
    }
    case "none":
      return "No container of this pod ended its last run with a failure, so there is no previous run to read.";
  }
}

const valueOr = (value: string | number | null): string =>
  value === null ? previousRunTexts.missing : displayText(String(value));

/** The header's first line, in its two parts: the run's name, and the facts after it. */
export function previousRunLine(failure: LastStateFailure): {
  readonly title: string;
  readonly facts: string;
} {
  return {
    title: `Previous run of ${displayText(failure.name)}${failure.section === "init" ? " (init container)" : ""}`,
    facts: `: Exit code ${failure.exitCode} · ${valueOr(failure.reason)} · finished ${valueOr(failure.finishedAt)} · restarts ${valueOr(failure.restartCount)} `,
  };
}

/** Where the pod ran, as the list reported it. */
export function nodeWords(row: ListRow | null): string {
  const facet = row?.nodeName;
  if (facet === undefined || facet.knowledge !== "observed") return "not read on this row";
  if (facet.nodeName === null || facet.nodeName === "") return "not scheduled (from the list)";
  return `${displayText(facet.nodeName)} (from the list)`;
}

const kindName = (owner: { readonly kind: string; readonly name: string }): string =>
  `${displayText(owner.kind)} ${displayText(owner.name)}`;

/** The pod's owner: the detail's walked chain where it reached an object, else the list's rung. */
export function ownerWords(chain: OwnerChain | null, row: ListRow | null): string {
  if (chain?.chain === "walked") return kindName(chain.root);
  if (chain?.chain === "stopped-at") return kindName(chain.reached);
  if (chain?.chain === "nothing-above-to-walk") return "none named";
  const rung = row?.ownerRootReport ?? { rung: "not-observed" as const };
  switch (rung.rung) {
    case "root":
      return kindName(rung.root);
    case "direct":
      return `${kindName(rung.direct)} (direct owner, from the list)`;
    case "none":
      return "none named";
    case "not-observed":
      return "not read";
  }
}

/** One recent event's line, which is also its tooltip; the type is drawn apart from the rest. */
export function recentEventLine(event: EventRecord): {
  readonly type: string;
  readonly rest: string;
} {
  const reason = event.reason === null ? previousRunTexts.missing : displayText(event.reason);
  const note = event.note === null ? "" : `: ${displayText(event.note)}`;
  const count = event.count !== null && event.count > 1 ? ` (x${event.count})` : "";
  const seen = event.lastSeen === null ? "" : ` - ${displayText(event.lastSeen.text)}`;
  return { type: displayText(event.type), rest: ` ${reason}${note}${count}${seen}` };
}

export const recentEventCount = 5;
