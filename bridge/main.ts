// The bridge script: the one bundle a main window runs in its bridge world,
// before any script of the page (`npm run build:bridge` writes it to
// dist/bridge.js). The desktop layer hands it `desktopBridge`
// (`./bridge-world.ts`); `./start-bridge.ts` builds the bridge object over it
// and publishes it as "zozerorUrezevo".
import type { BridgeWorld } from "./bridge-world.ts";
import { createSliceClient } from "./slice-client.ts";
import { startBridge } from "./start-bridge.ts";

declare const desktopBridge: BridgeWorld;

startBridge(desktopBridge, createSliceClient);
