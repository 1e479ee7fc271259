/*
 * Pins the two functions that build sentences from a condition or a count; the fixed texts are not
 * checked.
 */
import { describe, expect, it } from "vitest";
import { homePreface, questionsSummary } from "./home-texts.ts";

describe("the cluster home's words", () => {
  it("says a declaration is missing only where no posture mark says it", () => {
    expect(homePreface(true, "counts this build asked for")).toBe(
      "no production declaration found - counts this build asked for",
    );
    expect(homePreface(false, "counts this build asked for")).toBe("counts this build asked for");
  });

  // One and three cover both sides of the plural; the patterns are anchored so the number must
  // come first.
  it("counts the questions it cannot answer", () => {
    expect(questionsSummary(1)).toMatch(/^1 question a screen/);
    expect(questionsSummary(3)).toMatch(/^3 questions a screen/);
  });
});
