/*
 * Checks the ledger through fake resources whose counts and releases each test scripts. One test
 * follows a single window through census, revoke and a second revoke, with resources that fail in
 * different ways. The other covers refused enrolment, the copied list and revoking all windows.
 */
import { describe, expect, it } from "vitest";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { createResourceLedger, type LedgerResource } from "./resource-ledger.ts";

/**
 * The name is recorded before the scripted release runs, so a release that throws still counts as
 * called. By default nothing is held.
 */
function resource(name: string, options: { held?: () => number; release?: () => void } = {}) {
  const calls: string[] = [];
  const entry: LedgerResource = {
    name,
    held: options.held ?? (() => 0),
    release: () => {
      calls.push(name);
      options.release?.();
    },
  };
  return { entry, calls };
}

describe("the resource ledger", () => {
  it("releases every resource in order, turning throws into faults", () => {
    const ledger = createResourceLedger();
    const principal = mainWindowPrincipal(1);
    // Shared by the three resources, because their separate `calls` arrays could not show the
    // order between them.
    const order: string[] = [];
    const throwing = resource("the slice handles", {
      release: () => {
        order.push("handles");
        throw new Error("handles stuck");
      },
    });
    // Its release returns yet it still counts 2, so the report names it under both `released` and
    // `remaining`.
    const stubborn = resource("the agent process", {
      release: () => order.push("agent"),
      held: () => 2,
    });
    const uncountable = resource("the flights", {
      release: () => order.push("flights"),
      held: () => {
        throw "no census";
      },
    });
    expect(ledger.enroll(principal, [throwing.entry, stubborn.entry, uncountable.entry])).toBe(
      true,
    );
    // A census only counts: the handles' failing release is not called, so it adds no fault here.
    expect(ledger.census(principal)).toMatchObject({
      remaining: [{ resource: "the agent process", held: 2 }],
      faults: [{ resource: "the flights (census)", reason: "no census" }],
    });

    const report = ledger.revoke(principal);
    expect(order).toEqual(["handles", "agent", "flights"]);
    // Release faults come before census faults, because counting starts after the last release.
    expect(report).toEqual({
      principal,
      enrolled: true,
      released: ["the agent process", "the flights"],
      faults: [
        { resource: "the slice handles", reason: "handles stuck" },
        { resource: "the flights (census)", reason: "no census" },
      ],
      remaining: [{ resource: "the agent process", held: 2 }],
    });
    expect(ledger.revoke(principal)).toEqual({
      principal,
      enrolled: false,
      released: [],
      faults: [],
      remaining: [],
    });
  });

  it("keeps a principal's first list, and revokes everything still enrolled in order", () => {
    const ledger = createResourceLedger();
    const first = resource("first");
    const second = resource("second");
    const other = resource("other");
    const list = [first.entry];
    expect(ledger.enroll(mainWindowPrincipal(1), list)).toBe(true);
    // Changes the caller's array only; the ledger copied it when enrolling.
    list.push(other.entry);
    expect(ledger.enroll(mainWindowPrincipal(1), [second.entry])).toBe(false);
    ledger.enroll(mainWindowPrincipal(2), [other.entry]);
    expect(ledger.size()).toBe(2);

    const reports = ledger.revokeEverything();
    expect(reports.map((r) => [r.principal.surfaceId, r.released])).toEqual([
      [1, ["first"]],
      [2, ["other"]],
    ]);
    // The refused list is never released, and `other` goes once, through window 2.
    expect([first.calls, second.calls, other.calls]).toEqual([["first"], [], ["other"]]);
    expect(ledger.size()).toBe(0);
  });
});
