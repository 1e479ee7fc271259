import { describe, expect, it } from "vitest";
import { measureCapacity, measureNodeUsage, permilleRatio } from "./capacity.ts";

const nano = (units: number | bigint) => BigInt(units) * 1_000_000_000n;

describe("permille ratios", () => {
  it.each([
    ["250m of 1", nano(1) / 4n, nano(1), { verdict: "ratio", permille: 250, exceeds: false }],
    ["1 of 3 rounds down", nano(1), nano(3), { verdict: "ratio", permille: 333, exceeds: false }],
    ["2 of 3 rounds up", nano(2), nano(3), { verdict: "ratio", permille: 667, exceeds: false }],
    [
      "exactly half a permille rounds up",
      1n,
      2000n,
      { verdict: "ratio", permille: 1, exceeds: false },
    ],
    [
      "just under half rounds down",
      999n,
      2_000_000n,
      { verdict: "ratio", permille: 0, exceeds: false },
    ],
    ["over budget", nano(3), nano(2), { verdict: "ratio", permille: 1500, exceeds: true }],
    ["budget zero", nano(1), 0n, { verdict: "budget-is-zero" }],
    ["beyond scale", nano(10n ** 12n), 1n, { verdict: "ratio-beyond-scale", exceeds: true }],
    ["at the scale's edge", 10n ** 9n, 1n, { verdict: "ratio", permille: 10 ** 12, exceeds: true }],
  ])("%s", (_name, used, budget, expected) => {
    expect(permilleRatio(used, budget)).toEqual(expected);
  });
});

const nodeWith = (name: string, allocatable: Record<string, unknown>) => ({
  metadata: { name },
  status: { allocatable },
});
const sample = (name: string, usage: Record<string, unknown>, window?: string) => ({
  metadata: { name },
  usage,
  ...(window === undefined ? {} : { window }),
});

describe("node usage and capacity", () => {
  it("counts unreadable quantities apart and skips nodes without a sample", () => {
    const nodes = [
      nodeWith("a", { cpu: "2", memory: "4Gi" }),
      nodeWith("b", { cpu: "-1", memory: "4Gi" }),
      nodeWith("c", { cpu: "2", memory: "4Gi" }),
    ];
    const report = measureNodeUsage(
      [
        sample("a", { cpu: "9", memory: "1Gi" }, "20s"),
        sample("a", { cpu: "1", memory: "1Gi" }, "20s"),
        sample("b", { cpu: "1", memory: "x" }, "20s"),
      ],
      nodes,
    );
    // The later sample of "a" replaces the earlier; "b" is unreadable on both axes; "c" has no sample.
    expect(report).toEqual({
      cpu: { verdict: "ratio", permille: 500, exceeds: false },
      memory: { verdict: "ratio", permille: 250, exceeds: false },
      sampledFrom: 1,
      nodeTotal: 3,
      unreadable: 1,
      window: "20s",
    });
  });

  it("gives no window when the sampled nodes name different ones", () => {
    const nodes = [nodeWith("a", { cpu: "1" }), nodeWith("b", { cpu: "1" })];
    const report = measureNodeUsage(
      [sample("a", { cpu: "1" }, "20s"), sample("b", { cpu: "1" }, "30s")],
      nodes,
    );
    expect(report.window).toBeNull();
  });

  it("gives a zero allocatable as a zero budget", () => {
    const report = measureCapacity([nodeWith("a", { cpu: "0", memory: "0" })], []);
    expect(report).toMatchObject({
      cpu: { verdict: "budget-is-zero" },
      memory: { verdict: "budget-is-zero" },
      allocatableFrom: 1,
      requestedFrom: 0,
    });
  });
});
