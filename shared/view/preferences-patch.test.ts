import { describe, expect, it } from "vitest";
import type { ColumnsSection } from "./preferences.ts";
import { applyPreferencesPatch, noPreferenceSections } from "./preferences-patch.ts";

const preference = { hidden: ["age"], order: [], wide: false };
const typeEntry = (typeKind: string) => ({ group: "example.com", typeKind, preference });
const columns = (...kinds: string[]): ColumnsSection => ({ v: 1, types: kinds.map(typeEntry) });
const kindsOf = (section: ColumnsSection | null) => section?.types.map((t) => t.typeKind) ?? null;
const remember = (typeKind: string) =>
  ({ section: "columns", patch: { op: "remember", ...typeEntry(typeKind) } }) as const;

describe("remembered columns and lengths", () => {
  it("leave no section when the last length is forgotten", () => {
    const values = { ...noPreferenceSections, lengths: { v: 1, dockHeightPx: 300 } } as const;
    const forgotten = applyPreferencesPatch(values, {
      section: "lengths",
      patch: { op: "forget", fields: ["dockHeightPx"] },
    });
    expect(forgotten.lengths).toBeNull();
    expect(
      applyPreferencesPatch(noPreferenceSections, {
        section: "lengths",
        patch: { op: "set", values: { railWidthPx: 240 } },
      }).lengths,
    ).toEqual({ v: 1, railWidthPx: 240 });
  });

  it("keep the newest 256 types, the oldest dropping first", () => {
    const kinds = Array.from({ length: 256 }, (_, i) => `Kind${i}`);
    const full = { ...noPreferenceSections, columns: columns(...kinds) };
    const after = kindsOf(applyPreferencesPatch(full, remember("Newest")).columns);
    expect(after).toHaveLength(256);
    expect(after?.slice(0, 1)).toEqual(["Kind1"]);
    expect(after?.slice(-2)).toEqual(["Kind255", "Newest"]);
  });

  it("move a type remembered again to the end", () => {
    const values = { ...noPreferenceSections, columns: columns("Pod", "Node", "Lease") };
    expect(kindsOf(applyPreferencesPatch(values, remember("Pod")).columns)).toEqual([
      "Node",
      "Lease",
      "Pod",
    ]);
  });
});
