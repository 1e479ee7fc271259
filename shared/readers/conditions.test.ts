/*
 * Pins down two ways of reading conditions: strictly, where a bad entry becomes a malformed slot
 * naming its defect, and leniently, where bad members become null and non-object entries are
 * dropped. The slot tests pass a position and generation straight to the entry reader; the list
 * tests then check that both are supplied from the surrounding object. The last group runs one
 * input through both section readers, which differ only when there are no entries.
 */
import { describe, expect, it } from "vitest";
import {
  conditionsNotDeclared,
  readConditionSlot,
  readConditions,
  readConditionsNoneReported,
  readConditionsNotDeclared,
} from "./conditions.ts";

describe("readConditionSlot", () => {
  // A valid base entry, so a row that spreads it fails through the members it overrides and not
  // through type or status.
  const ok = { type: "Ready", status: "True" };
  it.each([
    ["not an object", "Ready", "not-an-object", null],
    ["a numeric status", { type: "Ready", status: 1 }, "status-unreadable", null],
    ["an empty type wins over a numeric status", { type: "", status: 1 }, "type-unreadable", null],
    ["a missing type", { status: "True" }, "type-unreadable", null],
    [
      "a negative observedGeneration",
      { ...ok, observedGeneration: -1 },
      "field-unreadable",
      "observedGeneration",
    ],
    [
      "a fractional observedGeneration",
      { ...ok, observedGeneration: 1.5 },
      "field-unreadable",
      "observedGeneration",
    ],
    [
      "the first failing field in order",
      { ...ok, lastTransitionTime: 5, message: false, observedGeneration: "x" },
      "field-unreadable",
      "message",
    ],
    ["a numeric reason", { ...ok, reason: 3 }, "field-unreadable", "reason"],
  ])("%s is malformed", (_, entry, defect, field) => {
    // Position 4 must come back as the index. Generation 2 has no effect, because a malformed
    // entry returns before currency is worked out.
    expect(readConditionSlot(entry, 4, 2)).toEqual({ slot: "malformed", index: 4, defect, field });
  });

  it("reads the entry with its truth and currency", () => {
    // A status of Maybe is still text, so the entry is kept with an unreadable truth instead of
    // becoming malformed, and a null reason counts as absent.
    expect(readConditionSlot({ type: "Synced", status: "Maybe", reason: null }, 0, 4)).toEqual({
      slot: "condition",
      entry: {
        type: "Synced",
        truth: "unreadable",
        reason: null,
        message: null,
        lastTransitionTime: null,
      },
      currency: { currency: "observed-generation-unstated" },
    });
    const at = (observedGeneration: number, generation: number | null) =>
      readConditionSlot({ type: "Ready", status: "False", observedGeneration }, 0, generation);
    expect(at(3, 4)).toMatchObject({
      currency: { currency: "stale", observedGeneration: 3, generation: 4 },
    });
    // Without a generation to compare against, the observed number is passed on but not judged.
    expect(at(3, null)).toMatchObject({
      currency: { currency: "generation-unstated", observedGeneration: 3 },
    });
    // Equal numbers count as current; an observed generation must be lower to be stale.
    expect(at(4, 4)).toMatchObject({
      entry: { truth: "False" },
      currency: { currency: "current", observedGeneration: 4 },
    });
  });
});

describe("readConditions", () => {
  it.each([
    [{}, "no-status"],
    [{ status: null }, "status-not-an-object"],
    [{ status: [] }, "status-not-an-object"],
    [{ status: {} }, "no-conditions"],
    [{ status: { conditions: null } }, "no-conditions"],
    [{ status: { conditions: [] } }, "no-conditions"],
    [{ status: { conditions: "Ready" } }, "conditions-not-a-list"],
  ])("%j is absent: %s", (object, absence) => {
    // A missing status and a null status are told apart, while a missing, null or empty conditions
    // list gives one and the same absence.
    expect(readConditions(object)).toEqual({ found: "absent", absence });
  });

  it("reads every entry as a slot with the object's generation", () => {
    // The 7 keeps its place as slot 1, so slots still line up with positions in the source list.
    const reading = readConditions({
      metadata: { generation: 5 },
      status: { conditions: [{ type: "Ready", status: "True", observedGeneration: 5 }, 7] },
    });
    expect(reading).toEqual({
      found: "conditions",
      entries: [
        {
          slot: "condition",
          entry: {
            type: "Ready",
            truth: "True",
            reason: null,
            message: null,
            lastTransitionTime: null,
          },
          currency: { currency: "current", observedGeneration: 5 },
        },
        { slot: "malformed", index: 1, defect: "not-an-object", field: null },
      ],
    });
  });
});

describe("conditions sections of built-in kinds", () => {
  it("tells none reported from not declared", () => {
    const pod = { kind: "Pod", status: { phase: "Running" } };
    const cronJob = { kind: "CronJob", status: {} };
    expect(readConditionsNoneReported(pod)).toEqual({ conditions: "none-reported" });
    expect(readConditionsNotDeclared(cronJob)).toEqual({ conditions: "not-declared" });
    expect(conditionsNotDeclared()).toEqual({ conditions: "not-declared" });
  });

  it("reports plain entries, skipping entries that are not objects", () => {
    // The numeric type would make a strict slot malformed; here it only becomes null and the rest
    // of the entry survives.
    const node = {
      status: { conditions: [{ type: 3, status: "Unknown", message: "kubelet stopped" }, null] },
    };
    const reported = {
      conditions: "reported",
      entries: [
        {
          type: null,
          truth: "Unknown",
          reason: null,
          message: "kubelet stopped",
          lastTransitionTime: null,
        },
      ],
    };
    expect(readConditionsNoneReported(node)).toEqual(reported);
    expect(readConditionsNotDeclared(node)).toEqual(reported);
  });
});
