// The one way a test builds a bridge script: as `npm run build:bridge` does,
// in memory. The bridge's own entry by default, or a test entry of its own.
import { fileURLToPath } from "node:url";
import { bridgeEntry, buildBridgeScript } from "../../scripts/bridge-build/bridge-build-config.ts";

export { bridgeEntry };

/** A test entry that bundles the bridge's records and judges records with them. */
export const judgeEntry = fileURLToPath(new URL("./record-judge-entry.ts", import.meta.url));

export function buildBridge(entry: string = bridgeEntry): Promise<string> {
  return buildBridgeScript(entry);
}
