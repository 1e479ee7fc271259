/*
 * Draws PostureMark for the three postures and checks its attribute, its words and the text around
 * it.
 */
import { describe, expect, it } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { PostureMark } from "./posture-mark.tsx";

describe("PostureMark", () => {
  it.each([
    ["declared-production", "declared production"],
    ["undeclared", "no production declaration found"],
    ["declarations-unreadable", "declarations unreadable"],
  ] as const)("draws %s as its short words and nothing else", (posture, words) => {
    const { container } = renderStrict(
      <p>
        ctx (<PostureMark posture={posture} />)
      </p>,
    );
    const mark = container.querySelector(".posture-mark");
    expect(mark?.getAttribute("data-posture")).toBe(posture);
    expect(mark?.textContent).toBe(words);
    // React moves a style that has href and precedence into the document head, so the stylesheet's
    // text does not count among the container's words.
    expect(container.textContent).toBe(`ctx (${words})`);
  });
});
