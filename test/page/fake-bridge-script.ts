// The fake bridge built as a window's bridge script: one classic script
// bundled in memory the way every test builds a bridge script, from the
// small world entry beside the fake.
import { fileURLToPath } from "node:url";
import { buildBridge } from "../bridge/built-bridge.ts";

const fakeWorldEntry = fileURLToPath(new URL("./fake-bridge-world.ts", import.meta.url));

export function buildFakeBridgeScript(): Promise<string> {
  return buildBridge(fakeWorldEntry);
}
