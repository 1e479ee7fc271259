// The bridge script of the bridge benchmark: the slice client over the
// bridge world's channel, as the tests run it, and one member that times the
// slice event check alone over given events, in the same world.
import type { BridgeWorld } from "../../bridge/bridge-world.ts";
import { bridgeRecords } from "../../bridge/records.ts";
import { createSliceClient, steadySliceAnswers } from "../../bridge/slice-client.ts";
import { createWorldSliceTransport } from "../../bridge/world-slice-transport.ts";
import { checkAt } from "../../shared/view/check-at.ts";

declare const desktopBridge: BridgeWorld;

desktopBridge.exposeInMainWorld(
  "zozerorUrezevo",
  {
    contractVersion: "v1",
    clusterSlice: createSliceClient(createWorldSliceTransport(desktopBridge), Date.now),
    benchChecks: {
      /** Milliseconds the slice event check takes over the events, each once. */
      time: (events: readonly unknown[]): number => {
        const started = performance.now();
        for (const event of events) {
          if (checkAt(bridgeRecords.SliceEvent, event) === null)
            throw new Error("a bench event fails");
        }
        return performance.now() - started;
      },
    },
  },
  { steadyAnswers: steadySliceAnswers.map((member) => `clusterSlice.${member}`) },
);
