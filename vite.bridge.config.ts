// `npm run build:bridge` writes dist/bridge.js, the bridge script a main
// window runs in its bridge world.
import { fileURLToPath } from "node:url";
import { bridgeBuildConfig, bridgeEntry } from "./scripts/bridge-build/bridge-build-config.ts";

export default bridgeBuildConfig({
  entry: bridgeEntry,
  outDir: fileURLToPath(new URL("./dist", import.meta.url)),
});
