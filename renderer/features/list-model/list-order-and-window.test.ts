/*
 * Exercises the pure helpers behind a long list: which rows to draw, how sort keys and segments
 * order them, and what word names a row's type. Most checks are tables of literal input and
 * output, so a changed rounding, clamp or fallback shows up as one named case. The kind label
 * tests share one report object, which matters because label maps are remembered by the report's
 * identity.
 */
import { describe, expect, it } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { kindLabelOf, kindLabelOrCurrent, kindLabelsOf, typePlural } from "./kind-labels.ts";
import { compareSortKeys, segmentOf } from "./row-order.ts";
import { computeVirtualWindow } from "./virtual-window.ts";

describe("the row window", () => {
  // Each case gives a title, row count, scroll offset, geometry and the whole expected window. In
  // the middle case 5600 / 56 makes row 100 the first in view, and 6020 / 56 = 107.5 rounds up to
  // 108; four rows of overscan on each side give 96 to 112, starting at 96 * 56 = 5376. In the
  // first case the offset 1000 is cut to 200 - 100 = 100, so row 5 leads and drawing starts at 1.
  // A non-finite offset becomes 0 before clamping, so infinity goes to the top, not the end.
  it.each([
    [
      "clamps an offset past the end",
      10,
      1000,
      { rowHeightPx: 20, viewportPx: 100, overscan: 4 },
      { startIndex: 1, endIndex: 10, renderedCount: 9, totalPx: 200, offsetPx: 20 },
    ],
    [
      "draws every short list's row at the top",
      10,
      0,
      { rowHeightPx: 56, viewportPx: 420, overscan: 4 },
      { startIndex: 0, endIndex: 10, renderedCount: 10, totalPx: 560, offsetPx: 0 },
    ],
    [
      "clamps the events list's offset to 140",
      10,
      1000,
      { rowHeightPx: 56, viewportPx: 420, overscan: 4 },
      { startIndex: 0, endIndex: 10, renderedCount: 10, totalPx: 560, offsetPx: 0 },
    ],
    [
      "draws the viewport and the overscan in the middle",
      500,
      5600,
      { rowHeightPx: 56, viewportPx: 420, overscan: 4 },
      { startIndex: 96, endIndex: 112, renderedCount: 16, totalPx: 28000, offsetPx: 5376 },
    ],
    [
      "counts a negative offset as 0",
      100,
      -50,
      { rowHeightPx: 10, viewportPx: 50, overscan: 2 },
      { startIndex: 0, endIndex: 7, renderedCount: 7, totalPx: 1000, offsetPx: 0 },
    ],
    [
      "counts an infinite offset as 0",
      100,
      Number.POSITIVE_INFINITY,
      { rowHeightPx: 10, viewportPx: 50, overscan: 2 },
      { startIndex: 0, endIndex: 7, renderedCount: 7, totalPx: 1000, offsetPx: 0 },
    ],
    [
      "counts a NaN offset as 0",
      100,
      Number.NaN,
      { rowHeightPx: 10, viewportPx: 50, overscan: 0 },
      { startIndex: 0, endIndex: 5, renderedCount: 5, totalPx: 1000, offsetPx: 0 },
    ],
    [
      "floors a fractional count",
      2.9,
      0,
      { rowHeightPx: 10, viewportPx: 50, overscan: 0 },
      { startIndex: 0, endIndex: 2, renderedCount: 2, totalPx: 20, offsetPx: 0 },
    ],
    [
      "draws nothing with no rows",
      0,
      30,
      { rowHeightPx: 10, viewportPx: 50, overscan: 4 },
      { startIndex: 0, endIndex: 0, renderedCount: 0, totalPx: 0, offsetPx: 0 },
    ],
    [
      "draws nothing in no viewport, and still knows the height",
      40,
      30,
      { rowHeightPx: 10, viewportPx: 0, overscan: 4 },
      { startIndex: 0, endIndex: 0, renderedCount: 0, totalPx: 400, offsetPx: 0 },
    ],
  ])("%s", (_, rows, offset, geometry, window) => {
    expect(computeVirtualWindow(rows, offset, geometry)).toEqual(window);
  });

  // Every case breaks a single value, so the order of the checks does not decide which message
  // appears. Zero is refused for the row height, which is a divisor, but accepted for the other
  // three. NaN is not below zero, so the finiteness test is what catches it.
  it.each([
    [
      { rowHeightPx: 0, viewportPx: 1, overscan: 0 },
      1,
      "computeRowWindow: rowHeightPx must be a positive finite number, got 0",
    ],
    [
      { rowHeightPx: Number.POSITIVE_INFINITY, viewportPx: 1, overscan: 0 },
      1,
      "computeRowWindow: rowHeightPx must be a positive finite number, got Infinity",
    ],
    [
      { rowHeightPx: 10, viewportPx: -1, overscan: 0 },
      1,
      "computeRowWindow: viewportPx must be zero or more, got -1",
    ],
    [
      { rowHeightPx: 10, viewportPx: 1, overscan: Number.NaN },
      1,
      "computeRowWindow: overscan must be zero or more, got NaN",
    ],
    [
      { rowHeightPx: 10, viewportPx: 1, overscan: 0 },
      -3,
      "computeRowWindow: rowCount must be zero or more, got -3",
    ],
  ])("refuses geometry no caller passes: %j, %d rows", (geometry, rows, message) => {
    expect(() => computeVirtualWindow(rows, 0, geometry)).toThrow(new RangeError(message));
  });
});

describe("ordering rows", () => {
  // The numbers lead in value order, and null goes last. In the second list the code units run Z,
  // e, z, é, so the accented letter lands after z, where a locale comparison would usually put it
  // beside e.
  it("sorts numbers by value, then texts by code unit, then absences", () => {
    expect([null, "b", 2, "a", 1].sort(compareSortKeys)).toEqual([1, 2, "a", "b", null]);
    expect(["é", "z", "Z", "e"].sort(compareSortKeys)).toEqual(["Z", "e", "z", "é"]);
    expect(compareSortKeys(null, null)).toBe(0);
  });

  // The first expectation ties the unclassified rank to the largest safe integer. Rank 0 is a real
  // verdict and must not be taken for a missing one.
  it("puts a row no rule judged in segment 1 and any judged row in segment 0", () => {
    expect(segmentOf({ severityRank: Number.MAX_SAFE_INTEGER })).toBe(1);
    expect(segmentOf({ severityRank: 0 })).toBe(0);
    expect(segmentOf({ severityRank: 30 })).toBe(0);
  });
});

describe("kind labels", () => {
  const deployments = "apps/v1/deployments" as TypeKey;
  const widgets = "example.com/v1/widgets" as TypeKey;
  // Holds little beyond what the label builder reads, hence the cast through unknown. Widgets are
  // left out on purpose, so that their key has to take the fallback.
  const report = {
    report: "served",
    answer: { types: [{ typeKey: deployments, kind: "Deployment" }], unavailableGroups: [] },
  } as unknown as PostedDiscoveryReport;

  // With a null report the map is empty, so even deployments fall back to the plural.
  it("labels a row with the catalogue's kind, else the plural of its type key", () => {
    const labels = kindLabelsOf(report);
    expect(kindLabelOf(labels, { typeKey: deployments })).toBe("Deployment");
    expect(kindLabelOf(labels, { typeKey: widgets })).toBe("widgets");
    expect(kindLabelOf(kindLabelsOf(null), { typeKey: deployments })).toBe("deployments");
  });

  // A key is cut only when it has exactly three parts and the last is not empty. "/v1/pods"
  // qualifies, since its empty group still counts as a part; "apps/v1/" has three parts but an
  // empty plural, so it stands for itself.
  it.each([
    ["apps/v1/deployments", "deployments"],
    ["/v1/pods", "pods"],
    ["pods", "pods"],
    ["a/b/c/d", "a/b/c/d"],
    ["apps/v1/", "apps/v1/"],
  ])("takes the plural of %j as %j", (key, plural) => {
    expect(typePlural(key)).toBe(plural);
  });

  // Two calls with one report object must return the same map, so a rebuild on each call would
  // fail here. The refused report carries no answer, which works because the function returns
  // before reading it.
  it("builds one map per report and none for a report that is not served", () => {
    expect(kindLabelsOf(report)).toBe(kindLabelsOf(report));
    expect(kindLabelsOf({ report: "refused" } as PostedDiscoveryReport).size).toBe(0);
  });

  // The order of preference is the catalogue's kind, then the open table's label, then the plural.
  // An empty label is passed over, and the label "Widget" is not lent to a row of another type, so
  // deployments keep their own plural until the report names them.
  it("falls back to the open table's label for its own type before the catalogue knows it", () => {
    const none = kindLabelsOf(null);
    const current = { typeKey: widgets, label: "Widget" };
    expect(kindLabelOrCurrent(none, { typeKey: widgets }, current)).toBe("Widget");
    expect(kindLabelOrCurrent(none, { typeKey: widgets }, { ...current, label: "" })).toBe(
      "widgets",
    );
    expect(kindLabelOrCurrent(none, { typeKey: deployments }, current)).toBe("deployments");
    expect(kindLabelOrCurrent(kindLabelsOf(report), { typeKey: deployments }, current)).toBe(
      "Deployment",
    );
  });
});
