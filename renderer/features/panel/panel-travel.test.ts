/*
 * Checks the travel helpers on plain values: which row ends a journey, what is said while it
 * lasts, and the label of the way back.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { backLabel, landingSentence, type TravelTarget, travelRowOf } from "./panel-travel.ts";

const configMaps = "/v1/configmaps" as TypeKey;
const to: TravelTarget = { typeKey: configMaps, kind: "ConfigMap", namespace: "shop", name: "web" };

describe("travel", () => {
  it("lands only on the row of the same type, namespace and name", () => {
    // Each of the first two rows misses the target by one field, namespace or type, so a looser
    // match would stop too early.
    const rows = [
      { typeKey: configMaps, namespace: "default", name: "web" },
      { typeKey: "/v1/secrets", namespace: "shop", name: "web" },
      { typeKey: configMaps, namespace: "shop", name: "web" },
    ];
    expect(travelRowOf(rows, to)).toBe(rows[2]);
    expect(travelRowOf(rows.slice(0, 2), to)).toBeNull();
  });

  it("says what it reads, what it did not find, and the way back, cluster text shown as text", () => {
    expect(landingSentence(to, false)).toBe(
      "Reading the ConfigMap list of this cluster, to open shop/web.",
    );
    expect(landingSentence({ ...to, namespace: null }, true)).toMatch(
      /^This cluster's ConfigMap list has arrived and no web is in it\./,
    );
    // The name holds a right-to-left override, which could reorder the label on screen;
    // displayText must not let it through raw.
    const back = backLabel({ ...to, kind: "Pod", name: "api\u202e-1" });
    expect(back.startsWith("Back to Pod api")).toBe(true);
    expect(back).not.toContain("\u202e");
  });
});
