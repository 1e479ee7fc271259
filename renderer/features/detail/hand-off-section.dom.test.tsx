/*
 * Drives the hand-off section as a user would, in one test that presses its button twice. The
 * input function reads a mutable clock when it is called, so the stamp in the composed text shows
 * at which moment the section asked for its input.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import type { HandOffInput } from "./hand-off.ts";
import { HandOffSection } from "./hand-off-section.tsx";

describe("the hand-off section", () => {
  it("focuses the box with its whole text selected, and composes again only on a press, from that moment's input", () => {
    let nowMs = Date.UTC(2026, 11, 31, 10, 0, 0);
    const inputOf = (): HandOffInput => ({
      typeLabel: "Pod",
      namespace: "shop",
      name: "web-1",
      row: null,
      detail: null,
      events: null,
      secretKeyFace: "not-this-type",
      nowMs,
    });
    const view = renderStrict(<HandOffSection inputOf={inputOf} />);
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Compose hand-off text" }));
    const box = screen.getByRole("textbox", {
      name: "Hand-off text, read-only - select and copy",
    }) as HTMLTextAreaElement;
    expect(box.readOnly).toBe(true);
    expect(box.getAttribute("rows")).toBe("12");
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, box.value.length]);
    expect(box.value).toContain("Composed 2026-12-31T10:00:00.000Z");

    // 10:00:00 plus 61,000 ms is 10:01:01. The rerender alone must leave the first stamp in place,
    // although the clock has already moved on.
    nowMs += 61_000;
    view.rerender(<HandOffSection inputOf={inputOf} />);
    expect(box.value).toContain("Composed 2026-12-31T10:00:00.000Z");
    // Focus is dropped first, because otherwise the focus assertion below would still hold from
    // the first press even if the second press never moved it.
    box.blur();
    fireEvent.click(screen.getByRole("button", { name: "Compose again" }));
    expect(box.value).toContain("Composed 2026-12-31T10:01:01.000Z");
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, box.value.length]);
  });
});
