/*
 * Tests fitting a window to a content height, first as a pure plan run against simulated window
 * managers, then on a real window in headless Chromium. The plan sees the target and the tries so
 * far, and answers with another request or a stop.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentHeightAfterShow, neededHeight } from "../../../test/desktop/fitted-dialog.ts";
import { headlessSuite } from "../../../test/desktop/headless-suite.ts";
import { type ResizeTry, resizeAttemptPlan } from "./fit-window.ts";

/** Runs the plan against a window manager that grants `grant(request)`. */
function converge(target: number, grant: (request: number) => number) {
  const tries: ResizeTry[] = [];
  for (;;) {
    const step = resizeAttemptPlan(target, tries);
    if (step.kind === "stop") return { tries, request: step.request };
    tries.push({ request: step.request, got: grant(step.request) });
  }
}

describe("the resize plan", () => {
  // With 2 px withheld, 417 yields 415, 421 yields 419 and 422 yields the target 420. A grant of
  // 427 for 417 already suffices, so one try is enough. Under a cap of 300 the target is out of
  // reach, and the plan gives up after 8 tries.
  it.each([
    ["grants what is asked", (r: number) => r, [417, 419, 420], 420],
    ["grants 2 px less", (r: number) => r - 2, [417, 421, 422], 422],
    ["grants more than asked", (r: number) => r + 10, [417], 417],
    ["never grants above 300", (r: number) => Math.min(r, 300), 8, null],
  ] as const)("a window manager that %s", (_name, grant, requests, last) => {
    const { tries, request } = converge(420, grant);
    // A number gives just the count of tries, an array the exact requests.
    if (typeof requests === "number") expect(tries).toHaveLength(requests);
    else expect(tries.map((t) => t.request)).toEqual(requests);
    // It stops on the last request it made.
    expect(request).toBe(last ?? tries.at(-1)?.request);
  });

  it("first asks 3 below the target, and never below 1", () => {
    expect(resizeAttemptPlan(420, [])).toEqual({ kind: "try", request: 417 });
    expect(resizeAttemptPlan(2, [])).toEqual({ kind: "try", request: 1 });
  });
});

describe.skipIf(!existsSync("/usr/bin/chromium"))("fitting in headless Chromium", () => {
  const suite = headlessSuite();

  it("keeps the content height it fitted once the window is shown", async () => {
    const height = await contentHeightAfterShow(suite.shell.desktop, suite.parent);
    expect(height).toBeGreaterThanOrEqual(neededHeight);
    // The fit may exceed the need by at most 3 px.
    expect(height).toBeLessThanOrEqual(neededHeight + 3);
  });
});
