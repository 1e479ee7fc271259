/*
 * Checks on a detached element that applyDensity writes the density attribute and the inline row
 * height as a pair.
 */
import { describe, expect, it } from "vitest";
import { applyDensity } from "./density.ts";

describe("applyDensity", () => {
  it("moves the attribute and the row height together, and back", () => {
    const root = document.createElement("div");
    applyDensity(root, "compact");
    expect([root.dataset.density, root.style.getPropertyValue("--density-row-height")]).toEqual([
      "compact",
      "28px",
    ]);
    // Reusing the same root shows that a later call replaces both compact values.
    applyDensity(root, "comfortable");
    expect([root.dataset.density, root.style.getPropertyValue("--density-row-height")]).toEqual([
      "comfortable",
      "33px",
    ]);
  });
});
