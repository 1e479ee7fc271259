/*
 * Pins down how `warningWindow` picks, groups and counts events, and how its result is worded as a
 * unit and a sentence. Events come from a small factory and are placed relative to one fixed read
 * time, so no case depends on the real clock. The cases cover the window's edge, the order of
 * reasons, a cut answer and a namespace filter.
 */
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../../../shared/events/events.ts";
import { warningWindow, warningWindowSentence, warningWindowUnit } from "./warning-window.ts";

/**
 * With the default window of 900,000 ms the lower bound falls at 9,100,000.
 */
const readAt = 10_000_000;
let uid = 0;
function event(
  reason: string | null,
  lastSeenMs: number | null,
  namespace: string | null = "shop",
  type = "Warning",
): EventRecord {
  // A fresh number per event keeps uids and names distinct even where reason and time are the
  // same.
  uid += 1;
  return {
    uid: `u${uid}`,
    name: `e${uid}`,
    namespace,
    type,
    reason,
    note: null,
    count: 1,
    lastSeen:
      lastSeenMs === null ? null : { field: "lastTimestamp", text: "t", epochMs: lastSeenMs },
    firstSeenText: null,
    reportingComponent: null,
    regarding: { kind: "Pod", namespace, name: "p" },
  } as EventRecord;
}

describe("the Warning window", () => {
  // The bound is inclusive: 9,100,000 counts and 9,099,999 does not. The Normal event is passed
  // over before its time is looked at.
  it("counts from exactly 15 minutes before the read and only mentions undated events", () => {
    const w = warningWindow(
      [
        event("BackOff", readAt - 900_000),
        event("BackOff", readAt - 900_001),
        event("Pulled", readAt, "shop", "Normal"),
        event("Failed", null),
      ],
      4,
      readAt,
    );
    // `retained` is 4 because it takes in events of any type and age, while `count` is 1.
    expect(w).toMatchObject({ count: 1, undated: 1, partial: false, retained: 4 });
    expect(w.reasons).toEqual([{ reason: "BackOff", count: 1 }]);
    expect(warningWindowSentence(w)).toContain(
      "1 Warning event carries no timestamp and falls in no window.",
    );
  });

  it("orders equal counts by reason and words an empty reason", () => {
    const at = readAt - 1;
    const w = warningWindow(
      [event("Zed", at), event("Zed", at), event("Beta", at), event("Alpha", at), event("", at)],
      5,
      readAt,
    );
    // "Zed" leads with 2. The others have 1 each and go by code unit, where "(" comes before "A".
    expect(w.reasons.map((r) => r.reason)).toEqual(["Zed", "(no reason)", "Alpha", "Beta"]);
  });

  it("is a floor when the answer holds fewer events than the apiserver listed", () => {
    // One event held against 40 listed makes the count a floor.
    const w = warningWindow([event("BackOff", readAt)], 40, readAt);
    expect(w.partial).toBe(true);
    expect(warningWindowUnit(w)).toBe("or more · last 15 min");
    expect(warningWindowSentence(w)).toContain("this is a floor and not a total");
  });

  it("counts only the namespaces a filter shows, and keeps the whole answer's partial", () => {
    const events = ["a", "b", "c", "d", "e"].map((ns) => event("BackOff", readAt, ns));
    const w = warningWindow(events, 5, readAt, { kind: "named", names: ["a", "b"] });
    // `partial` compares the 5 events held with the 5 listed, before filtering; comparing the 2
    // counted would wrongly report a cut.
    expect(w).toMatchObject({ count: 2, partial: false, retained: 5 });
    expect(warningWindowUnit(w)).toBe("last 15 min · in 2 of 5 namespaces");
    expect(warningWindowSentence(w)).toMatch(/^Namespace filter in force: .*in 2 of 5 namespaces/);
  });
});
