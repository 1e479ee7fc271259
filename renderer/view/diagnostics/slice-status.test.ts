/*
 * Checks the two halves of the slice status: the reading that accepts or refuses a whole state,
 * and the rows and line drawn from that reading. States are built by patching the initial one, so
 * a case differs from a valid state only in the fields it names.
 */
import { describe, expect, it } from "vitest";
import { initialSliceState } from "../../../shared/view/slice-state.ts";
import { readSliceStatus, sliceStatusLine, sliceStatusRows } from "./slice-status.ts";

/**
 * The loose patch type lets a case add unknown fields or bad values. The spread also yields an
 * unfrozen object, which readSliceStatus checks afresh on each call.
 */
const state = (patch: Record<string, unknown>) => ({ ...initialSliceState, ...patch });

describe("the slice status", () => {
  it("reads every row as ? when the state fails its check", () => {
    for (const broken of [
      state({ phase: "streamin" }),
      state({ secretHandle: "slice-1" }),
      state({ revision: -1 }),
      null,
    ]) {
      const rows = sliceStatusRows(readSliceStatus(broken));
      expect(rows).toHaveLength(16);
      expect(rows.every((row) => row.value === "?")).toBe(true);
    }
  });

  it("says that a context is chosen and never prints its name", () => {
    const line = sliceStatusLine(
      readSliceStatus(state({ contextName: "prod-eu", phase: "streaming", rowCount: 12 })),
    );
    expect(line).toBe(
      "phase=streaming  revision=0  rows=12  framesAccepted=0  framesQueued=0  rejected=0  catalogues=0  details=0  events=0  mutations=0  documents=0  secretKeys=0  secretValues=0  overviews=0  usages=0  context=named (value not shown here)",
    );
    expect(line).not.toContain("prod-eu");
    expect(sliceStatusLine(readSliceStatus(initialSliceState))).toContain("context=none chosen");
  });

  it("answers the answer revisions the view model polls, one check per frozen state", () => {
    // Only a frozen record is remembered, so without the freeze the identity check below would
    // fail: each reading would build a new status.
    const frozen = Object.freeze(state({ overviewRevision: 4, permissionsRevision: 2 }));
    const status = readSliceStatus(frozen);
    expect(status).toMatchObject({ overviewRevision: 4, permissionsRevision: 2 });
    expect(readSliceStatus(frozen)).toBe(status);
    expect(Object.keys(status)).not.toContain("contextName");
  });
});
