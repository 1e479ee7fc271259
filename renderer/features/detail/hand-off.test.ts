/*
 * Pins the text `composeHandOff` returns, in several cases as one exact string, so wording,
 * indentation, block order and blank lines are all under test. The helpers build both sides of the
 * comparison: `input` makes a Pod input that a test overrides field by field, while `head`,
 * `facts` and `eventsNotRead` hold the lines such an input should give. `text` joins the expected
 * lines and adds the final newline. Ages are measured from one fixed clock, which keeps the
 * strings stable.
 */
import { describe, expect, it } from "vitest";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { containerRow, detailReadOf } from "../../../test/kit/detail-answers.ts";
import { eventRecord, eventsNowMs, eventsRead } from "../../../test/kit/event-records.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import { composeHandOff, type HandOffInput } from "./hand-off.ts";

const nowMs = eventsNowMs;
/**
 * The empty last entry becomes the blank line between the heading block and the facts, so tests
 * spread `head` directly before them.
 */
const head = (subject: string, type = "Pod") => [
  `Quillmar hand-off - ${type} ${subject}`,
  "Composed 2023-11-14T22:23:20.000Z from what this panel had already read; nothing was asked of any cluster to write it.",
  "Cluster: not named in this text. This panel does not carry the context name, so say which cluster you were on when you paste this.",
  "",
];
/**
 * Puts the read 4,000 ms before the clock, which is where "4s ago" in `facts` comes from.
 */
const readAt = (answer: ObjectDetailAnswer): ObjectDetailAnswer => ({
  ...answer,
  readAtMs: nowMs - 4_000,
});
/**
 * `more` is spread last, so an override wins even when it is null. A creation time 3 * 3,600,000
 * ms before the clock gives the "3h" in `facts`.
 */
const input = (more: Partial<HandOffInput> = {}): HandOffInput => ({
  typeLabel: "Pod",
  namespace: "shop",
  name: "web-1",
  row: listRow("a", {
    createdAtMs: nowMs - 3 * 3_600_000,
    nodeName: { knowledge: "observed", nodeName: "node-a" },
  }),
  detail: readAt(detailReadOf(1)),
  events: null,
  secretKeyFace: "not-this-type",
  nowMs,
  ...more,
});
const facts = (read = "Read: 4s ago (how old this panel's own read of it is)") => [
  "Type: Pod",
  "Node: node-a",
  "Owner: This object names no owner.",
  "Age: 3h (as the stream last reported this object)",
  read,
];
const eventsNotRead = [
  "Events",
  "  Events: not read. The Events face of this panel was not opened, so nothing here asked the cluster for them - which is not the same as there being none.",
];
const text = (...lines: string[]) => `${lines.join("\n")}\n`;

describe("the hand-off text", () => {
  // The progress, conditions and container blocks all come out empty here, and they must vanish
  // without leaving extra blank lines behind.
  it("has nothing between the facts and the events for a kind with no counters, conditions or census", () => {
    expect(composeHandOff(input())).toBe(
      text(...head("shop/web-1"), ...facts(), "", ...eventsNotRead),
    );
  });

  // With no row, the node, owner and age each fall back to their own wording for nothing known.
  // The null detail puts a single sentence where progress, conditions and containers would stand.
  it("names a cluster-scoped object without a slash and, before the detail arrives, says it is being read", () => {
    const composed = composeHandOff(
      input({ typeLabel: "Node", namespace: null, name: "node-a", detail: null, row: null }),
    );
    expect(composed).toBe(
      text(
        ...head("node-a", "Node"),
        "Type: Node",
        "Node: no reader looked",
        "Owner: Nothing resolved an owner for this row. The owner references the object itself carries are in its YAML tab.",
        "Age: not reported (as the stream last reported this object)",
        "Read: not yet - this object is being read",
        "",
        "Reading this object from the cluster.",
        "",
        ...eventsNotRead,
      ),
    );
  });

  it("carries ten events of twelve and says where the rest are", () => {
    const entries = Array.from({ length: 12 }, (_, i) => eventRecord(i + 1));
    const composed = composeHandOff(
      input({ events: eventsRead(entries, { object: true, matched: 12 }) }),
    );
    // Cuts the text just after the Events heading. `trimEnd` drops the final newline, which would
    // otherwise count as one more line, so ten events and the closing sentence make eleven.
    const eventLines = composed.split("\n\nEvents\n")[1]?.trimEnd().split("\n") ?? [];
    expect(eventLines).toHaveLength(11);
    expect(eventLines[0]).toBe("  1m Normal Pulled - Container image pulled, event 1 [kubelet]");
    expect(eventLines[10]).toBe("  10 of 12 events are in this text; the rest are in the panel.");
  });

  it("keeps a note's line break on its note's line, drawn as its picture, and words a count and a missing date", () => {
    // The second half of the note copies the sentence the facts use for an object being deleted.
    // This object is not being deleted, so a line starting with "Deleting:" could only come from
    // the note's own line break.
    const forged = eventRecord(1, {
      note: "probe failed\nDeleting: this object has a deletion timestamp.",
      count: 3,
      lastSeen: null,
      reportingComponent: null,
      type: "Warning",
    });
    const composed = composeHandOff(input({ events: eventsRead([forged], { object: true }) }));
    expect(composed.split("\n").filter((line) => line.startsWith("Deleting:"))).toEqual([]);
    // The newlines at both ends of the expected string prove that the event takes up exactly one
    // line.
    expect(composed).toContain(
      "\n  undated Warning Pulled x3 - probe failed\u240aDeleting: this object has a deletion timestamp. [not reported]\n",
    );
  });

  it("says a Secret's keys are masked and carries none of them", () => {
    const composed = composeHandOff(
      input({
        typeLabel: "Secret",
        name: "db-credentials",
        secretKeyFace: "countable",
        row: listRow("s", { createdAtMs: nowMs - 3 * 3_600_000, deleting: true }),
      }),
    );
    // This row has no observed node, so the first two facts are written out and `facts` supplies
    // the others from its third line on. The deletion sentence comes before the one about masked
    // keys, in the same block.
    expect(composed).toBe(
      text(
        ...head("shop/db-credentials", "Secret"),
        "Type: Secret",
        "Node: no reader looked",
        ...facts().slice(2),
        "Deleting: this object has a deletion timestamp.",
        "Secret keys and values are not carried into this text. This build masks them by default, and a text that undid that would be a way out through the clipboard.",
        "",
        ...eventsNotRead,
      ),
    );
  });

  it("writes progress, conditions and containers in their order, each block apart", () => {
    const composed = composeHandOff(
      input({
        detail: readAt(
          detailReadOf(1, {
            status: {
              observation: { generation: "observed", wanted: 2, seen: 2 },
              rollout: { counters: "counted", desired: 2, updated: 2, ready: 1, available: 1 },
            },
            conditions: {
              conditions: "reported",
              entries: [
                {
                  type: "Available",
                  truth: "False",
                  reason: "MinimumReplicasUnavailable",
                  message: "1 of 2",
                  lastTransitionTime: "2023-11-14T22:00:00Z",
                },
                {
                  type: null,
                  truth: "unreadable",
                  reason: null,
                  message: null,
                  lastTransitionTime: null,
                },
              ],
            },
            containerCensus: "reported-by-the-kubelet",
            containers: [
              {
                ...containerRow("web", []),
                restartCount: 2,
                resources: { specFound: false, requests: [["cpu", "100m"]], limits: [] },
              },
            ],
          }),
        ),
      }),
    );
    // Split on blank lines, the heading is piece 0 and the facts are piece 1, so pieces 2 to 5 are
    // what the detail gave. Containers and init containers leave the composer as one block with an
    // empty line inside, which is why they count as two pieces here.
    expect(composed.split("\n\n").slice(2, 6)).toEqual([
      [
        "Controller progress",
        "  This rollout has not finished: 2 of 2 updated, 1 ready, 1 available. Short of the desired count: ready and available.",
        "  Progressing has not been reported for this object.",
        "  Available is False, reason MinimumReplicasUnavailable.",
        "  desired 2, updated 2, ready 1, available 1",
        "  The controller has observed generation 2, which is the one the spec is at.",
      ].join("\n"),
      [
        "Conditions",
        "  Available: False MinimumReplicasUnavailable - 1 of 2 (since 2023-11-14T22:00:00Z)",
        "  condition with no readable type: not True, False or Unknown",
      ].join("\n"),
      [
        "Containers",
        "  web - ready, restarts 2",
        "    now: running",
        "    previous: no previous run",
        "    requests: cpu 100m",
        "    limits: not reported (the spec this read returned names no container by this name)",
      ].join("\n"),
      ["Init containers", "  This object reports no init containers."].join("\n"),
    ]);
  });
});
