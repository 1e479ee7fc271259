/*
 * Feeds the reader made-up global objects and checks two things: that anything short of a full
 * section gives null, and that the wrapped host keeps and tames what the members answer. The fake
 * section is built from the shared list of member names, so a name added there is tested here as
 * well.
 */
import { describe, expect, it } from "vitest";
import { hostShellMembers } from "../../../shared/view/desktop-bridge.ts";
import { readHostShellBridge } from "./host-shell-bridge.ts";

/**
 * A fake member logs its name and arguments before it answers; one without an entry in `answers`
 * gives undefined.
 */
function section(answers: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const members = Object.fromEntries(
    hostShellMembers.map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return answers[name];
      },
    ]),
  );
  return { members, calls };
}

describe("readHostShellBridge", () => {
  it.each(hostShellMembers.map((name) => [name]))("answers null without %s", (missing) => {
    const { members } = section();
    const { [missing]: _gone, ...rest } = members;
    expect(readHostShellBridge({ zozerorUrezevo: { hostShell: rest } })).toBeNull();
    // A member that is present but is not a function counts as missing.
    expect(
      readHostShellBridge({ zozerorUrezevo: { hostShell: { ...rest, [missing]: true } } }),
    ).toBeNull();
  });

  it("answers null without the section or the bridge", () => {
    expect(readHostShellBridge({ zozerorUrezevo: {} })).toBeNull();
    expect(readHostShellBridge({})).toBeNull();
    expect(readHostShellBridge(null)).toBeNull();
  });

  it("wraps the members read at start: promises, true only when true, and a dispose always", async () => {
    const { members, calls } = section({ listProfiles: { outcome: "refused" }, sendFrame: 1 });
    const hostShell: Record<string, unknown> = { ...members };
    const host = readHostShellBridge({ zozerorUrezevo: { hostShell } });
    // The reader already holds the old function, so this replacement must go unseen.
    hostShell["listProfiles"] = () => "replaced later";
    expect(await host?.listProfiles()).toEqual({ outcome: "refused" });
    // The fake answers 1, which is truthy but not `true`, so the frame counts as not taken.
    expect(host?.sendFrame("a".repeat(32), { kind: "ack", bytes: 3 })).toBe(false);
    // The fake onEvent answers undefined, so this dispose is the one that does nothing.
    const subscription = host?.onEvent(() => {});
    expect(() => subscription?.dispose()).not.toThrow();
    expect(calls.map(([name]) => name)).toEqual(["listProfiles", "sendFrame", "onEvent"]);
  });
});
