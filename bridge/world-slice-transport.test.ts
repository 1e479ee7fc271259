// The bridge's rebuild of every write a page asks for, in Node, over the same
// corpus the real window is judged on, so it runs wherever the tests run.
import { describe, expect, it } from "vitest";
import { judgeRebuiltWrites, writeRequests } from "../test/bridge/write-corpus.ts";
import type { BridgeWorld } from "./bridge-world.ts";
import { invokeChannels } from "./channels.ts";
import { createWorldSliceTransport } from "./world-slice-transport.ts";

describe("the slice transport's writes", () => {
  it("rebuilds each write field by field, drops a scale's version, and sends no record for a change it does not know", async () => {
    const sent: { channel: string; payload: unknown }[] = [];
    const world: BridgeWorld = {
      platform: "linux",
      invoke: async (channel, payload) => {
        sent.push({ channel, payload });
        return null;
      },
      on: () => () => {},
      exposeInMainWorld: () => {},
    };
    const transport = createWorldSliceTransport(world);
    await Promise.all(writeRequests.map((request) => transport.requestMutation(request as never)));
    expect(new Set(sent.map((s) => s.channel))).toEqual(new Set([invokeChannels.mutation]));
    judgeRebuiltWrites(
      sent.map((s) => s.payload),
      (actual) => expect(actual),
    );
  });
});
