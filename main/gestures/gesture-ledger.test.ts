/*
 * Pins when a window's gesture lets one request through, and which inputs count as one. The ledger
 * tests pass every instant in by hand, so ages are exact and no real clock is involved. The last
 * table runs each input through both classifiers, because a press must record a gesture while a
 * release may only renew one.
 */
import { describe, expect, it } from "vitest";
import type { BeforeInput } from "../desktop/desktop.ts";
import { createGestureLedger, endsGesture, isGesture } from "./gesture-ledger.ts";

describe("the gesture ledger", () => {
  // The limit is inclusive: with the default window of 1000 ms, an age of 1000 passes and 1001 is
  // refused.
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
    // Asking for window 2 finds no record and leaves window 1's gesture unspent, which the next
    // line relies on.
    expect(ledger.consume(2, 5000)).toBe(false);
    expect(ledger.consume(1, 5000)).toBe(true);
    expect(ledger.consume(1, 5000)).toBe(false);

    // A clock that went back: the record stays until it is replaced.
    ledger.observe(1, 9000);
    // The age is 8000 - 9000 = -1000, refused without deleting the record, so at 9500 the same
    // gesture is 500 ms old and passes.
    expect(ledger.consume(1, 8000)).toBe(false);
    expect(ledger.consume(1, 9500)).toBe(true);

    // At 3000 this gesture is 2000 ms old and stale; the later one at 2500 replaces it and is only
    // 500 ms old.
    ledger.observe(1, 1000);
    expect(ledger.consume(1, 3000)).toBe(false);
    ledger.observe(1, 2500);
    expect(ledger.consume(1, 3000)).toBe(true);

    ledger.observe(1, 4000);
    ledger.forget(1);
    expect(ledger.consume(1, 4000)).toBe(false);
  });

  it("renews an unused press at its release, and never makes a used one again", () => {
    const ledger = createGestureLedger();
    ledger.observe(1, 1000);
    // The release moves the instant from 1000 to 2500. Without it the request at 3000 would see an
    // age of 2000 and fail.
    ledger.release(1, 2500);
    expect(ledger.consume(1, 3000)).toBe(true);
    ledger.observe(1, 4000);
    expect(ledger.consume(1, 4000)).toBe(true);
    // The request at 4000 deleted the record, so this release has nothing to renew. Otherwise one
    // click could serve two requests.
    ledger.release(1, 4100);
    expect(ledger.consume(1, 4100)).toBe(false);
  });

  // The overrides are spread last, so a row can also turn the press into a keyUp or mark it
  // swallowed.
  const key = (key: string, chord: Partial<BeforeInput> = {}): BeforeInput =>
    ({
      type: "keyDown",
      key,
      code: "",
      keyCode: 0,
      control: false,
      shift: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      swallowed: false,
      blocked: false,
      ...chord,
    }) as BeforeInput;
  const mouse = (type: "mouseDown" | "mouseUp", button: number, blocked = false): BeforeInput => ({
    type,
    button,
    x: 1,
    y: 1,
    control: false,
    shift: false,
    alt: false,
    meta: false,
    swallowed: blocked,
    blocked,
  });

  // The columns are the input, whether it is a gesture and whether it ends one. A bare Control
  // arrives with its own control flag set, so the flag alone cannot decide; the key name has to be
  // looked at too.
  it.each([
    ["Enter", key("Enter"), true, false],
    ["Space", key(" "), true, false],
    ["Control+K", key("k", { control: true }), true, false],
    ["Alt+F4", key("F4", { alt: true }), true, false],
    ["Meta+C", key("c", { meta: true }), true, false],
    ["a plain letter", key("a"), false, false],
    ["Shift+A", key("A", { shift: true }), false, false],
    ["F2", key("F2"), false, false],
    ["Tab", key("Tab"), false, false],
    ["a bare Control", key("Control", { control: true }), false, false],
    ["a bare Alt", key("Alt", { alt: true }), false, false],
    ["Enter released", key("Enter", { type: "keyUp" }), false, false],
    ["Enter the layer swallowed", key("Enter", { swallowed: true }), false, false],
    ["Enter a modal blocked", key("Enter", { swallowed: true, blocked: true }), false, false],
    ["a primary press", mouse("mouseDown", 0), true, false],
    ["a primary release", mouse("mouseUp", 0), false, true],
    ["a right press", mouse("mouseDown", 2), false, false],
    ["a right release", mouse("mouseUp", 2), false, false],
    ["a middle press", mouse("mouseDown", 1), false, false],
    ["a blocked press", mouse("mouseDown", 0, true), false, false],
    ["a blocked release", mouse("mouseUp", 0, true), false, false],
  ])("%s: gesture %s, ends one %s", (_name, input, gesture, ends) => {
    expect([isGesture(input), endsGesture(input)]).toEqual([gesture, ends]);
  });
});
