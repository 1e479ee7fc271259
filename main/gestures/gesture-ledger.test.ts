import { describe, expect, it } from "vitest";
import type { BeforeInput } from "../desktop/desktop.ts";
import { createGestureLedger, isGesture } from "./gesture-ledger.ts";

describe("the gesture ledger", () => {
  it.each([
    [0, true],
    [1000, true],
    [1001, false],
  ])("a gesture %i ms old is fresh: %s", (ageMs, fresh) => {
    const ledger = createGestureLedger();
    ledger.observe(1, 5000);
    expect(ledger.consume(1, 5000 + ageMs)).toBe(fresh);
  });

  it("is used up by one request, kept when stale or from the future, and per window", () => {
    const ledger = createGestureLedger();
    ledger.observe(1, 5000);
    expect(ledger.consume(2, 5000)).toBe(false);
    expect(ledger.consume(1, 5000)).toBe(true);
    expect(ledger.consume(1, 5000)).toBe(false);

    // A clock that went back: the record stays until it is replaced.
    ledger.observe(1, 9000);
    expect(ledger.consume(1, 8000)).toBe(false);
    expect(ledger.consume(1, 9500)).toBe(true);

    ledger.observe(1, 1000);
    expect(ledger.consume(1, 3000)).toBe(false);
    ledger.observe(1, 2500);
    expect(ledger.consume(1, 3000)).toBe(true);

    ledger.observe(1, 4000);
    ledger.forget(1);
    expect(ledger.consume(1, 4000)).toBe(false);
  });

  it("takes key-downs and mouse presses and releases, never input a modal dialog blocked", () => {
    const key = (type: "keyDown" | "keyUp", blocked = false): BeforeInput => ({
      type,
      key: "a",
      code: "KeyA",
      keyCode: 65,
      control: false,
      shift: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      swallowed: blocked,
      blocked,
    });
    const mouse = (type: "mouseDown" | "mouseUp", blocked = false): BeforeInput => ({
      type,
      button: 0,
      x: 1,
      y: 1,
      control: false,
      shift: false,
      alt: false,
      meta: false,
      swallowed: blocked,
      blocked,
    });
    expect(
      [
        key("keyDown"),
        key("keyUp"),
        key("keyDown", true),
        mouse("mouseDown"),
        mouse("mouseUp"),
        mouse("mouseDown", true),
      ].map(isGesture),
    ).toEqual([true, false, false, true, true, false]);
  });
});
