/*
 * Checks both capacity measures on small hand-built objects, without a server. The builders fill
 * in just the fields that the measures read, and each case compares the resulting report with
 * literal figures.
 */
import { describe, expect, it } from "vitest";
import { measureCapacity, measureNodeUsage } from "./capacity.ts";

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
    // Only "a" reaches the sums: 1 of 2 CPU is 500 permille and 1Gi of 4Gi is 250. "b" fails on
    // cpu through its negative allocatable and on memory through its usage, yet adds one to
    // `unreadable`, because the greater of the two axis counts is reported.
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
    // "0" is a readable quantity, so the node still counts in `allocatableFrom`; it is the
    // division that has no result.
    const report = measureCapacity([nodeWith("a", { cpu: "0", memory: "0" })], []);
    expect(report).toMatchObject({
      cpu: { verdict: "budget-is-zero" },
      memory: { verdict: "budget-is-zero" },
      allocatableFrom: 1,
      requestedFrom: 0,
    });
  });
});
