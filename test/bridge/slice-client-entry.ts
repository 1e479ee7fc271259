// A bridge script for the tests and the bridge benchmark: the slice client
// over the bridge world's channel, published as the bridge object's slice
// section, with its pulls answered as steady frozen objects.
import type { BridgeWorld } from "../../bridge/bridge-world.ts";
import { createSliceClient, steadySliceAnswers } from "../../bridge/slice-client.ts";
import { createWorldSliceTransport } from "../../bridge/world-slice-transport.ts";
import { pageChannels } from "../../shared/page-channels/channel-names.ts";

declare const desktopBridge: BridgeWorld;

desktopBridge.exposeInMainWorld(
  "zozerorUrezevo",
  {
    contractVersion: "v1",
    clusterSlice: createSliceClient(createWorldSliceTransport(desktopBridge), Date.now),
    listContexts: () =>
      desktopBridge.invoke(pageChannels.contextsList, { kind: "list", requestId: 1 }),
  },
  { steadyAnswers: steadySliceAnswers.map((member) => `clusterSlice.${member}`) },
);
