// The bridge script's start over a stand-in bridge world: what it listens to
// before it publishes, and the operating-system word it tells the page.
import { describe, expect, it } from "vitest";
import type { BridgeWorld } from "./bridge-world.ts";
import { createSliceClient } from "./slice-client.ts";
import { startBridge } from "./start-bridge.ts";

/**
 * Runs `startBridge` over a recording world; listening, making the slice client and publishing all
 * write to one `steps` array, so their relative order can be compared.
 */
function startOver(platform: string) {
  const steps: string[] = [];
  let published: { name: string; api: Record<string, unknown> } | null = null;
  const world: BridgeWorld = {
    platform,
    invoke: () => Promise.resolve(undefined),
    on: (channel) => {
      steps.push(`listen ${channel}`);
      return () => {};
    },
    exposeInMainWorld: (name, api) => {
      steps.push(`publish ${name}`);
      published = { name, api: api as Record<string, unknown> };
    },
  };
  startBridge(world, (transport, now) => {
    // Records the type of the clock's answer, not its value, which would differ on each run.
    steps.push(`slice client at ${typeof now()}`);
    return createSliceClient(transport, now);
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and would narrow `published` to null here.
  return { steps, published: published as { name: string; api: Record<string, unknown> } | null };
}

describe("the bridge script's start", () => {
  it("listens on every channel main pushes on but the slice's, then publishes once", () => {
    // The whole array is compared, so a slice client that listened while being made would add a
    // step before the publication and fail this.
    expect(startOver("linux").steps).toEqual([
      "listen v1:app:contexts:settled",
      "listen v1:app:preferences:changed",
      "listen v1:app:preferences:open",
      "listen v1:app:about:open",
      "listen v1:app:hostShell:event",
      "slice client at number",
      "publish zozerorUrezevo",
    ]);
  });

  it.each([
    ["win32", "win32"],
    ["darwin", "darwin"],
    ["linux", "linux"],
    ["freebsd", "linux"],
    ["", "linux"],
  ])("tells the page the platform %j as %j", (platform, word) => {
    expect(startOver(platform).published?.api.operatingSystem).toBe(word);
  });
});
