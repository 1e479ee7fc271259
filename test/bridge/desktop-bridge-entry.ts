// The bridge script as the tests build it: the bridge's own start, with a
// slice client that sends each command straight through the transport.
import type { BridgeWorld } from "../../bridge/bridge-world.ts";
import { startBridge } from "../../bridge/start-bridge.ts";
import { createTransportSliceClient } from "./transport-slice-client.ts";

declare const desktopBridge: BridgeWorld;

startBridge(desktopBridge, (transport) => createTransportSliceClient(transport));
