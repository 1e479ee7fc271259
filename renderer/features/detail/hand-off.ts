// A plain-text summary of the object for a ticket or a chat, composed from
// what the panel already holds: it asks nothing of the cluster, names no
// cluster, and is never handed a Secret's keys or values. Every value the
// cluster wrote goes in through `displayText`, so a line break inside one
// cannot forge a line of the summary and a direction character cannot
// travel with the pasted text.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import { type OwnerChain, ownerChainNotWalked } from "../../../shared/inspector/owner-chain.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { ownerSentence, ownerTravelOf } from "../columns/owner-travel.ts";
import { compactAge } from "../compact-age.ts";
import {
  eventsUnreadableSentence,
  noEventsSentence,
  noEventTypeSentence,
  readSentences,
} from "../messages/read-sentences.ts";
import type { SecretKeyFace } from "../secret-editor/editor-rules.ts";
import {
  containerStateText,
  containerTexts,
  type DetailContainer,
  type ResourcePairs,
} from "./container-words.ts";
import { shownOwnerRung } from "./object-shapes.ts";
import { overviewSentence } from "./overview-sections.tsx";
import {
  conditionReadingSentence,
  conditionReadings,
  drawsProgressSection,
  generationNote,
  judgementSentence,
  judgeRollout,
  truthText,
} from "./progress-words.ts";

/**
 * One snapshot of everything the text may draw on; the composer reads no clock of its own. A null
 * `row`, `detail` or `events` is a valid state, and each has its own wording in the text.
 */
export type HandOffInput = {
  readonly typeLabel: string;
  readonly namespace: string | null;
  readonly name: string;
  readonly row: Pick<ListRow, "nodeName" | "ownerRootReport" | "createdAtMs" | "deleting"> | null;
  readonly detail: ObjectDetailAnswer | null;
  /** Null when the Events face was never read. */
  readonly events: ObjectEventsAnswer | null;
  /**
   * Compared only with "not-this-type": any other value adds the sentence about masked keys.
   */
  readonly secretKeyFace: SecretKeyFace;
  readonly nowMs: number;
};

export const handOffTexts = {
  heading: "Hand-off text",
  note: "A plain-text summary of this object, built from what this panel has already read. It contacts no cluster.",
  compose: "Compose hand-off text",
  again: "Compose again",
  boxLabel: "Hand-off text, read-only - select and copy",
  cluster:
    "Cluster: not named in this text. This panel does not carry the context name, so say which cluster you were on when you paste this.",
  notReported: "not reported",
  readNotYet: "Read: not yet - this object is being read",
  deleting: "Deleting: this object has a deletion timestamp.",
  secretMasked:
    "Secret keys and values are not carried into this text. This build masks them by default, and a text that undid that would be a way out through the clipboard.",
  eventsNotRead:
    "Events: not read. The Events face of this panel was not opened, so nothing here asked the cluster for them - which is not the same as there being none.",
} as const;

/** Events lines the text carries at most; the rest stay in the panel. */
export const handOffEventLines = 10;

/**
 * Two spaces for each level: level 1 is a line under a block's heading, level 2 a line under one
 * container.
 */
const at = (level: number, line: string): string => `${"  ".repeat(level)}${line}`;
const shown = (value: string | null): string =>
  value === null ? handOffTexts.notReported : displayText(value);
const ageSince = (nowMs: number, thenMs: number): string => compactAge(nowMs - thenMs);

/** Where the row says the object runs: its node, "not scheduled", or "no reader looked". */
export function nodeFactText(row: HandOffInput["row"]): string {
  const facet = row?.nodeName;
  // A missing row, a missing facet and a facet that was not observed all mean that nobody looked.
  // That has to stay apart from an observed null, which means the object is not scheduled.
  if (facet === undefined || facet.knowledge !== "observed") return "no reader looked";
  return facet.nodeName === null ? "not scheduled" : displayText(facet.nodeName);
}

/**
 * Joins two sources: the owner chain that came with a successful read, and the rung the row
 * reported. While the detail is missing or failed, the chain counts as not walked, and the second
 * argument lets `ownerSentence` word that differently from a walk that did take place.
 */
function ownerText(input: HandOffInput): string {
  const chain: OwnerChain =
    input.detail?.outcome === "read" ? input.detail.detail.ownerChain : ownerChainNotWalked;
  const ownRung = input.row?.ownerRootReport ?? { rung: "not-observed" as const };
  const travel = ownerTravelOf(shownOwnerRung(chain, ownRung));
  return displayText(
    ownerSentence(travel, chain.chain === "not-walked" ? "nobody-walked" : "a-walker-looked"),
  );
}

/**
 * Age and Read measure different spans: the first runs from the object's creation, the second from
 * the moment the panel read it. A detail read 4,000 ms before `nowMs` gives "Read: 4s ago". A
 * failed read has a time too, so only a null detail gets the "not yet" line.
 */
function factLines(input: HandOffInput): string[] {
  const { row, detail, nowMs } = input;
  const lines = [
    `Type: ${displayText(input.typeLabel)}`,
    `Node: ${nodeFactText(row)}`,
    `Owner: ${ownerText(input)}`,
    `Age: ${row === null ? handOffTexts.notReported : ageSince(nowMs, row.createdAtMs)} (as the stream last reported this object)`,
    detail === null
      ? handOffTexts.readNotYet
      : `Read: ${ageSince(nowMs, detail.readAtMs)} ago (how old this panel's own read of it is)`,
  ];
  if (row?.deleting === true) lines.push(handOffTexts.deleting);
  if (input.secretKeyFace !== "not-this-type") lines.push(handOffTexts.secretMasked);
  return lines;
}

type Inspection = Extract<ObjectDetailAnswer, { outcome: "read" }>["detail"];

/**
 * An empty result means the block is left out altogether. The rollout is judged once, and that
 * judgement feeds both the opening sentence and the generation note, so the two rest on the same
 * reading.
 */
function progressLines(inspection: Inspection): string[] {
  const { status, conditions } = inspection;
  if (!drawsProgressSection(status)) return [];
  const judgement = judgeRollout(status);
  const lines = ["Controller progress"];
  // Only the judgement and the condition readings depend on the kind being a rollout; the counters
  // and the generation note below are decided separately.
  if (judgement.progress !== "not-a-rollout-kind") {
    lines.push(at(1, judgementSentence(judgement)));
    for (const reading of conditionReadings(conditions)) {
      lines.push(at(1, displayText(conditionReadingSentence(reading))));
    }
  }
  const { rollout } = status;
  if (rollout.counters === "counted") {
    lines.push(
      at(
        1,
        `desired ${rollout.desired}, updated ${rollout.updated}, ready ${rollout.ready}, available ${rollout.available}`,
      ),
    );
  }
  const note = generationNote(judgement, status.observation);
  if (note !== null) lines.push(at(1, note));
  return lines;
}

/**
 * "not-declared" drops the block, while "none-reported" keeps the heading and says so, which lets
 * a reader tell the two apart. There is no default case: under strict null checks, a new variant
 * without a case fails to compile for want of a return.
 */
function conditionLines(conditions: Inspection["conditions"]): string[] {
  switch (conditions.conditions) {
    case "not-declared":
      return [];
    case "none-reported":
      return ["Conditions", at(1, "This object declares conditions and has reported none.")];
    case "reported":
      return [
        "Conditions",
        ...conditions.entries.map((entry) => {
          const type =
            entry.type === null ? "condition with no readable type" : displayText(entry.type);
          // Each optional part brings its own leading space or dash, so a null part leaves no
          // stray separator. An entry with only an unreadable truth reads "condition with no
          // readable type: not True, False or Unknown".
          const reason = entry.reason === null ? "" : ` ${displayText(entry.reason)}`;
          const message = entry.message === null ? "" : ` - ${displayText(entry.message)}`;
          const since =
            entry.lastTransitionTime === null
              ? ""
              : ` (since ${displayText(entry.lastTransitionTime)})`;
          return at(1, `${type}: ${truthText(entry.truth)}${reason}${message}${since}`);
        }),
      ];
  }
}

/**
 * One pair, cpu and 100m, gives "cpu 100m"; further pairs follow after a comma. An empty list is
 * worded as not reported, since a bare label would look cut off.
 */
const pairsLine = (pairs: ResourcePairs): string =>
  pairs.length === 0
    ? handOffTexts.notReported
    : pairs.map(([resource, quantity]) => displayText(`${resource} ${quantity}`)).join(", ");

function oneContainer(container: DetailContainer): string[] {
  const name =
    container.name === null ? "container with no readable name" : displayText(container.name);
  // Null is tested before the boolean, because a plain truth test would turn an unreported state
  // into "not ready".
  const ready =
    container.ready === null ? handOffTexts.notReported : container.ready ? "ready" : "not ready";
  const restarts =
    container.restartCount === null ? handOffTexts.notReported : String(container.restartCount);
  const { resources } = container;
  return [
    at(1, `${name} - ${ready}, restarts ${restarts}`),
    at(2, `now: ${displayText(containerStateText(container.state, "current"))}`),
    at(2, `previous: ${displayText(containerStateText(container.lastState, "previous"))}`),
    at(2, `requests: ${pairsLine(resources.requests)}`),
    at(
      2,
      `limits: ${pairsLine(resources.limits)}${resources.specFound ? "" : " (the spec this read returned names no container by this name)"}`,
    ),
  ];
}

/**
 * Without a kubelet census there is no block at all. With one, both headings appear even over
 * empty lists, each with its own sentence. The empty string between them becomes the blank line
 * that sets the init containers apart within this single block.
 */
function containerLines(inspection: Inspection): string[] {
  if (inspection.containerCensus !== "reported-by-the-kubelet") return [];
  const { containers, initContainers } = inspection;
  return [
    "Containers",
    ...(containers.length === 0
      ? [at(1, containerTexts.noContainers)]
      : containers.flatMap(oneContainer)),
    "",
    "Init containers",
    ...(initContainers.length === 0
      ? [at(1, containerTexts.noInitContainers)]
      : initContainers.flatMap(oneContainer)),
  ];
}

/**
 * Gives one block with a single sentence while the detail is missing or was not read, and up to
 * three blocks once it was. Empty blocks are filtered out because the composer puts a blank line
 * between blocks, and an empty one would widen the gap.
 */
function detailBlocks(detail: ObjectDetailAnswer | null): string[][] {
  if (detail === null) return [[readSentences.reading]];
  if (detail.outcome !== "read") return [[overviewSentence(detail) ?? readSentences.reading]];
  const inspection = detail.detail;
  return [
    progressLines(inspection),
    conditionLines(inspection.conditions),
    containerLines(inspection),
  ].filter((block) => block.length > 0);
}

/**
 * Null means the events were never asked for, and an empty list means the read found none; the two
 * get different sentences so that silence is not taken for absence.
 */
function eventLines(events: ObjectEventsAnswer | null, nowMs: number): string[] {
  if (events === null) return [at(1, handOffTexts.eventsNotRead)];
  switch (events.outcome) {
    case "no-event-type":
      return [at(1, noEventTypeSentence(events.cause))];
    case "unreadable":
      return [at(1, eventsUnreadableSentence(events.failure, events.scope.kind))];
    case "read": {
      if (events.entries.length === 0) return [at(1, noEventsSentence(events.scope.kind))];
      // Keeps the first entries in the order the answer holds them; nothing is sorted here.
      const kept = events.entries.slice(0, handOffEventLines);
      const lines = kept.map((entry) => {
        const age = entry.lastSeen === null ? "undated" : ageSince(nowMs, entry.lastSeen.epochMs);
        // A count of 1 or null adds nothing, while 3 adds " x3".
        const count = entry.count !== null && entry.count > 1 ? ` x${entry.count}` : "";
        return at(
          1,
          `${age} ${displayText(entry.type)} ${shown(entry.reason)}${count} - ${shown(entry.note)} [${shown(entry.reportingComponent)}]`,
        );
      });
      // Measured against `matched`, not against the length of the list. With 12 matched and 10
      // kept the closing line appears; with 10 matched and 10 kept it does not.
      if (kept.length < events.matched) {
        lines.push(
          at(
            1,
            `${kept.length} of ${events.matched} events are in this text; the rest are in the panel.`,
          ),
        );
      }
      return lines;
    }
  }
}

/**
 * Assembles the text in a fixed order: heading, facts, detail, events. The stamp and the ages come
 * from the same `nowMs`, so they agree with each other. A namespaced object is named "shop/web-1",
 * a cluster-scoped one just "node-a".
 */
export function composeHandOff(input: HandOffInput): string {
  const subject =
    input.namespace === null
      ? displayText(input.name)
      : `${displayText(input.namespace)}/${displayText(input.name)}`;
  const blocks: string[][] = [
    [
      `Quillmar hand-off - ${displayText(input.typeLabel)} ${subject}`,
      `Composed ${new Date(input.nowMs).toISOString()} from what this panel had already read; nothing was asked of any cluster to write it.`,
      handOffTexts.cluster,
    ],
    factLines(input),
    ...detailBlocks(input.detail),
    ["Events", ...eventLines(input.events, input.nowMs)],
  ];
  // Lines in a block are joined by one newline and blocks by two, so a blank line stands between
  // blocks, and the text ends with a single newline.
  return `${blocks.map((block) => block.join("\n")).join("\n\n")}\n`;
}
