// The server's control line, driven as a test drives it: the demo cluster
// started with `control`, each op answered on the line, and kubectl judging
// what the server then serves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { kubectlIn } from "./kubectl-run.ts";

/**
 * Checks that control ops really change what the server answers, with kubectl as the outside
 * observer of the metrics API. The tests share one cluster, so each must leave that API available
 * for the next.
 */
let demo: ControlledDemoCluster;
/**
 * Passed as a function because demo is not yet assigned when this line runs.
 */
const kubectl = kubectlIn(() => demo.folder);
const metrics = "/apis/metrics.k8s.io/v1beta1";

beforeAll(async () => {
  demo = await startDemoCluster({ control: true });
}, 60_000);
// The optional call keeps a failed start from causing a second error here.
afterAll(() => demo?.stop());

describe("the control line", () => {
  it("applies an allowed op and answers it, then undoes it the same way", async () => {
    // A baseline: without it, the later failure could have another cause.
    expect((await kubectl("get", "--raw", metrics)).code).toBe(0);
    expect(
      await demo.control({
        op: "setUnavailable",
        groupVersion: "metrics.k8s.io/v1beta1",
        down: true,
      }),
    ).toEqual({ ok: true });
    const refused = await kubectl("get", "--raw", metrics);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toMatch(/ServiceUnavailable|503|service unavailable/i);
    expect(
      await demo.control({
        op: "setUnavailable",
        groupVersion: "metrics.k8s.io/v1beta1",
        down: false,
      }),
    ).toEqual({ ok: true });
    expect((await kubectl("get", "--raw", metrics)).code).toBe(0);
  }, 30_000);

  it.each([
    ["an unknown op", { op: "deleteEverything" }, /unknown op "deleteEverything"/],
    [
      "a wrong argument",
      { op: "setUnavailable", groupVersion: "metrics.k8s.io/v1beta1", down: "yes" },
      /setUnavailable/,
    ],
    [
      "an argument too many",
      { op: "setUnavailable", groupVersion: "metrics.k8s.io/v1beta1", down: true, also: 1 },
      /setUnavailable/,
    ],
  ])(
    "answers %s with an error and changes nothing",
    async (_, op, error) => {
      const answer = await demo.control(op);
      expect(answer.ok).toBe(false);
      // An unexpected success yields "", which none of the patterns match.
      expect(answer.ok === false ? answer.error : "").toMatch(error);
      // Two of the refused requests name this API, so its still answering shows they were not
      // applied.
      expect((await kubectl("get", "--raw", metrics)).code).toBe(0);
    },
    30_000,
  );
});
