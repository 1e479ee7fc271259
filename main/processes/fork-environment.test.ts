/*
 * Checks what a child would inherit from made-up parent environments, without forking anything.
 * The platform is passed in explicitly, so the win32 rules are tested on whatever system runs the
 * tests. Refusals from a failed composition are fed on to forkRefusalText, whose lines are then
 * checked one by one.
 */
import { describe, expect, it } from "vitest";
import {
  agentForkOptions,
  auditAllowList,
  composeForkEnvironment,
  forkEnvironmentAllowList,
  forkRefusalText,
  ptyHostForkOptions,
} from "./fork-environment.ts";

describe("composeForkEnvironment", () => {
  const parent = { PATH: "/usr/bin", HOME: "/home/me", HTTPS_PROXY: "http://proxy:3128" };

  // SystemRoot in the Linux case is dropped without a refusal, since its allow-list row applies to
  // win32 alone.
  it.each([
    ["linux", { ...parent, SystemRoot: "C:\\WINDOWS" }, { CLUSTER_AGENT_ROLE: "cluster-agent" }],
    ["darwin", parent, { CLUSTER_AGENT_ROLE: "cluster-agent" }],
    [
      "win32",
      { ...parent, SystemRoot: "C:\\WINDOWS" },
      { SystemRoot: "C:\\WINDOWS", CLUSTER_AGENT_ROLE: "cluster-agent" },
    ],
    [
      "win32",
      { ...parent, systemroot: "D:\\WINNT" },
      { SystemRoot: "D:\\WINNT", CLUSTER_AGENT_ROLE: "cluster-agent" },
    ],
  ])("on %s passes only the allow-listed names and the role", (platform, source, expected) => {
    const composed = composeForkEnvironment(source, forkEnvironmentAllowList, platform);
    expect(composed.refusals).toEqual([]);
    expect(composed.env).toEqual(expected);
  });

  it("sets the role variable itself, over an inherited one", () => {
    const composed = composeForkEnvironment(
      { PTY_HOST_ROLE: "cluster-agent", CLUSTER_AGENT_ROLE: "evil" },
      forkEnvironmentAllowList,
      "linux",
      ptyHostForkOptions.role,
    );
    // Neither inherited value is copied, as no row lists those names; the role argument alone puts
    // the one variable in.
    expect(composed.env).toEqual({ PTY_HOST_ROLE: "pty-host" });
    expect(composeForkEnvironment({ CLUSTER_AGENT_ROLE: "evil" }, undefined, "linux").env).toEqual({
      CLUSTER_AGENT_ROLE: agentForkOptions.role.value,
    });
  });

  // The semicolon and the second backslash each fall outside the characters that the shape permits
  // in its single folder name.
  it.each([
    [{}, "absent"],
    [{ SystemRoot: "C:\\WINDOWS;C:\\evil" }, "wrong-shape"],
    [{ SystemRoot: "C:\\WINDOWS\\..\\Users" }, "wrong-shape"],
  ])("on win32 refuses %j as %s, and the text never quotes the value", (source, reason) => {
    const composed = composeForkEnvironment(source, forkEnvironmentAllowList, "win32");
    expect(composed.refusals).toEqual([{ name: "SystemRoot", reason }]);
    const text = forkRefusalText(composed.refusals, forkEnvironmentAllowList, "win32");
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      "createUtilityProcessAgentChannel refuses to fork the cluster agent: the environment this " +
        "process holds cannot satisfy the platform facts the agent needs on win32.",
    );
    expect(lines[1]).toMatch(/^ {2}- SystemRoot is /);
    expect(lines[1]).toContain(
      "; expected to match /^[A-Za-z]:\\\\[A-Za-z0-9._-]{1,32}$/, e.g. C:\\WINDOWS or C:\\Windows or D:\\WINNT",
    );
    expect(lines.slice(2).map((l) => l.split(":")[0])).toEqual([
      "WHAT WAS EXPECTED",
      "WHO FIXES THIS",
      "WHY THIS IS A REFUSAL AND NOT A DROP",
    ]);
    // Both words occur in refused values and in the row's shapeRejects samples, so the text may
    // print neither of those sources.
    expect(text).not.toContain("evil");
    expect(text).not.toContain("Users");
  });

  it("names a refused variable that no row declares", () => {
    const text = forkRefusalText(
      [{ name: "ODD", reason: "absent" }],
      forkEnvironmentAllowList,
      "linux",
    );
    expect(text.split("\n")[1]).toBe(
      "  - ODD is not present in the environment of this process at all; no entry declares its shape",
    );
  });

  it("audits rows whose examples contradict their shape", () => {
    const [row] = forkEnvironmentAllowList;
    if (row === undefined) throw new Error("the allow-list has its row");
    expect(auditAllowList(forkEnvironmentAllowList)).toEqual([]);
    // The bare drive has no folder name after its backslash, so the shape rejects it, and
    // JSON.stringify doubles that backslash in the finding. The second row is valid in itself and
    // is reported for its repeated name.
    expect(auditAllowList([{ ...row, shapeAccepts: ["C:\\"] }, row])).toEqual([
      'SystemRoot: "C:\\\\" should match',
      "SystemRoot is listed twice",
    ]);
  });
});
