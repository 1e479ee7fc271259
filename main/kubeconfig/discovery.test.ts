/*
 * Exercises kubeconfig discovery without a real disk or network, since path verdicts, stat calls
 * and, where timing matters, the clock are replaced by fakes. The share test is checked as pure
 * text first, then serves as an oracle in the discovery cases, which run a first pass and, where a
 * share was skipped, the settle pass. Those cases share one log of judged paths, cleared before
 * each pass that is checked. The last group drives the timeout and the joining of pending probes
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  createPathJudge,
  discoverKubeconfig,
  mayBlockOnRead,
  type PathVerdict,
  settleLaterDiscovery,
} from "./discovery.ts";

describe("mayBlockOnRead", () => {
  it.each([
    ["\\\\srv\\share\\config", true],
    ["//srv/share/config", true],
    ["/\\srv/config", true],
    ["\\\\?\\UNC\\srv\\share\\config", true],
    ["//./unc/srv/config", true],
    ["\\\\?\\C:\\Users\\me\\config", false],
    ["\\\\.\\pipe\\kube", false],
    ["///srv/config", false],
    ["/home/me/.kube/config", false],
    ["C:\\Users\\me\\.kube\\config", false],
    ["config", false],
  ])("%s: %s", (path, blocks) => {
    expect(mayBlockOnRead(path)).toBe(blocks);
  });
});

describe("discoverKubeconfig", () => {
  const verdicts: Record<string, PathVerdict> = {
    "/a": { verdict: "admitted", bytes: 10 },
    "/b": { verdict: "admitted", bytes: 20 },
    "/gone": { verdict: "absent" },
    "/odd": { verdict: "undetermined" },
    "/home/me/.kube/config": { verdict: "admitted", bytes: 30 },
    "/nohome/.kube/config": { verdict: "absent" },
    "/stuck/.kube/config": { verdict: "undetermined" },
  };
  const judged: string[] = [];
  const judgePath = async (path: string): Promise<PathVerdict> => {
    judged.push(path);
    return verdicts[path] ?? { verdict: "absent" };
  };

  // In the first case the list splits into six entries; the empty one is dropped and "/a" is kept
  // twice, so files holds three paths. A list naming only missing files stays "env" and does not
  // fall back to the home directory, whereas ":" is not blank but splits into empty entries alone,
  // so it does.
  it.each([
    [
      "/a:/gone::/odd:/a:/b",
      "/home/me",
      {
        source: "env",
        files: ["/a", "/a", "/b"],
        absentFiles: ["/gone"],
        undeterminedFiles: ["/odd"],
      },
    ],
    [
      "/gone",
      "/home/me",
      { source: "env", files: [], absentFiles: ["/gone"], undeterminedFiles: [] },
    ],
    [
      " \t ",
      "/home/me",
      { source: "home", files: ["/home/me/.kube/config"], absentFiles: [], undeterminedFiles: [] },
    ],
    [
      ":",
      "/home/me",
      { source: "home", files: ["/home/me/.kube/config"], absentFiles: [], undeterminedFiles: [] },
    ],
    [null, "/nohome", { source: "absent" }],
    [null, null, { source: "absent" }],
    [
      undefined,
      "/stuck",
      { source: "home", files: [], absentFiles: [], undeterminedFiles: ["/stuck/.kube/config"] },
    ],
    [
      "//srv/share/config:/a",
      null,
      { source: "env", files: ["/a"], absentFiles: [], undeterminedFiles: ["//srv/share/config"] },
    ],
  ])("KUBECONFIG %j with home %j", async (kubeconfigEnv, home, discovery) => {
    judged.length = 0;
    const inputs = { kubeconfigEnv, home, delimiter: ":", judgePath };
    const found = await discoverKubeconfig(inputs);
    expect(found).toEqual(discovery);
    // A path that may block is never probed on the first pass.
    expect(judged.some((path) => mayBlockOnRead(path))).toBe(false);
    const settle = settleLaterDiscovery(inputs, found);
    if (found.source !== "absent" && found.undeterminedFiles.some(mayBlockOnRead)) {
      // Emptied again so that the share found in the log can only come from the settle pass.
      judged.length = 0;
      await settle?.();
      expect(judged).toContain("//srv/share/config");
    } else {
      // "/odd" is undetermined too, but it was already probed and is no share, so probing again is
      // not offered.
      expect(settle).toBeNull();
    }
  });
});

describe("the guarded path judge", () => {
  it("answers undetermined after the timeout and joins a probe still pending", async () => {
    const scheduler = createManualScheduler();
    const probes: Array<{ path: string; answer: (size: number) => void }> = [];
    const statPath = (path: string) =>
      new Promise<{ size: number }>((resolve) => {
        probes.push({ path, answer: (size) => resolve({ size }) });
      });
    const judge = createPathJudge({ statPath, scheduler, timeoutMs: 2000 });

    const first = judge("//srv/share/config");
    // The first call's timer is due at 2000 and the second's at 3999, so the last millisecond
    // times out the first call only, while both wait on the same probe.
    scheduler.advance(1999);
    const second = judge("//srv/share/config");
    scheduler.advance(1);
    expect(await first).toEqual({ verdict: "undetermined" });
    expect(probes).toHaveLength(1);

    probes[0]?.answer(42);
    expect(await second).toEqual({ verdict: "admitted", bytes: 42 });
    // Once the probe answered, the next judgement probes again.
    const third = judge("//srv/share/config");
    // The judge calls stat before it returns, so the new probe is visible here without awaiting
    // anything.
    expect(probes).toHaveLength(2);
    probes[1]?.answer(43);
    expect(await third).toEqual({ verdict: "admitted", bytes: 43 });
    // Timers of answered calls must be cancelled, or they would still be listed here.
    expect(scheduler.pending()).toEqual([]);
  });

  it("sorts a missing file from one whose status cannot be read", async () => {
    const failing = (code: string) => () =>
      Promise.reject(Object.assign(new Error(code), { code }));
    expect(await createPathJudge({ statPath: failing("ENOENT") })("/x")).toEqual({
      verdict: "absent",
    });
    expect(await createPathJudge({ statPath: failing("EACCES") })("/x")).toEqual({
      verdict: "undetermined",
    });
  });
});
