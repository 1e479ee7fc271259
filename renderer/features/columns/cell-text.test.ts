/*
 * Pins down how a cell turns into plain text, how that text sets a fitted column width, and what a
 * fit does to a remembered width. The width cases run real rows through the catalogue's reason
 * column, while the decision cases use bare numbers. The last group checks which columns are
 * listed as unfilled for a type and how their number is worded.
 */
import { describe, expect, it } from "vitest";
import { listRow } from "../../../test/kit/table-rows.ts";
import type { GridCell } from "../contracts.ts";
import { columnCatalogue } from "./catalogue.ts";
import { cellText, fitDecision, fitWidthCh } from "./cell-text.ts";
import { unfilledColumnsFor, unfilledColumnsSentence } from "./unfilled-columns.ts";

/**
 * Knows a single command, so any other id exercises the fallback to the dash.
 */
const lookup = (id: string) =>
  id === "rows.logs.previous" ? { label: "Previous logs", hintKeys: ["Shift+L"] } : null;

describe("cell text", () => {
  it.each<[GridCell, string]>([
    [{ kind: "number", value: 47 }, "47"],
    [{ kind: "text", value: "120m", aside: "12%" }, "120m · 12%"],
    [{ kind: "text", value: "Running" }, "Running"],
    [{ kind: "marked-text", value: "web", marks: [{ tone: "failed", label: "x" }] }, "web"],
    [{ kind: "mark-strip", summary: "1/2", marks: [] }, "1/2"],
    [{ kind: "command", command: "rows.logs.previous" }, "Previous logs Shift+L"],
    [{ kind: "command", command: "no.such" }, "—"],
    [{ kind: "empty" }, "—"],
    [{ kind: "not-read", reason: "no-reader" }, "?"],
    [{ kind: "stated-none" }, "none"],
  ])("%j reads %s", (cell, text) => {
    expect(cellText(cell, lookup)).toBe(text);
  });

  it("gives a command cell the not-applicable glyph without a lookup", () => {
    expect(cellText({ kind: "command", command: "rows.logs.previous" })).toBe("—");
  });
});

describe("fitting a column", () => {
  const reason = columnCatalogue.reason;
  it("fits the longest text, within the header's length and 120", () => {
    const rows = [listRow("a", { reasonLabel: "OOMKilled" }), listRow("b", { reasonLabel: "x" })];
    // "OOMKilled" has 9 characters and beats "x". In the next cases a lone dash is raised to the 6
    // letters of "Reason", and 300 letters are cut to 120.
    expect(fitWidthCh(reason, rows, 0)).toBe(9);
    expect(fitWidthCh(reason, [listRow("c", { reasonLabel: "" })], 0)).toBe(6);
    expect(fitWidthCh(reason, [listRow("d", { reasonLabel: "y".repeat(300) })], 0)).toBe(120);
    expect(fitWidthCh(reason, [], 0)).toBeNull();
  });

  it.each([
    ["no visible row", null, 12, 20, { fit: "none" }],
    ["remembered equals the fit", 12, 12, 20, { fit: "clear" }],
    ["the fit equals the declared width", 20, 12, 20, { fit: "clear" }],
    ["nothing remembered, the fit is the declared width", 20, null, 20, { fit: "none" }],
    ["nothing remembered", 12, null, 20, { fit: "set", ch: 12 }],
    ["another width remembered", 12, 30, 20, { fit: "set", ch: 12 }],
  ] as const)("%s", (_name, fit, remembered, declared, decision) => {
    // The cases differ mainly in whether a width was remembered: a fit equal to the declared 20
    // clears a remembered 12 but does nothing when none is stored.
    expect(fitDecision(fit, remembered, declared)).toEqual(decision);
  });
});

describe("columns never drawn", () => {
  it.each([
    [{ group: "", kind: "Service" }, ["service-addresses", "service-shape", "conditions-list"]],
    [{ group: "", kind: "Node" }, ["node-disk"]],
    [{ group: "apps", kind: "Deployment" }, ["conditions-list"]],
    [{ group: "example.com", kind: "Deployment" }, []],
    [null, []],
  ])("for %j", (type, ids) => {
    // The group counts as well as the kind: a Deployment outside the apps group gets an empty
    // list.
    expect(unfilledColumnsFor(type).map((c) => c.id)).toEqual(ids);
  });

  it("counts them in a sentence", () => {
    expect(unfilledColumnsSentence(1)).toMatch(/^1 column a reader/);
    expect(unfilledColumnsSentence(3)).toMatch(/^3 columns a reader/);
  });
});
