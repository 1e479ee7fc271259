// A slice that waits for its credential plugin: it opened refused
// "waiting-for-credential-plugin" with no carrier, and the open-slice
// handler reports what the plugin's flight does. Once the flight passes its
// soft threshold the page is told that it waits; when it answers, the slice
// opens on what it answered under the handle it already has.
import { waitingForCredentialPlugin } from "../../shared/causes/desync-causes.ts";
import { sliceRefusalEvents } from "../agent-protocol/main-says.ts";
import type { CredentialSettle } from "./broker-config.ts";
import { type BrokerCore, nowOf, type OpenSlice, tell } from "./broker-core.ts";
import { startCarrier } from "./carriers.ts";
import { awaitsCredentialPlugin } from "./slice-definitions.ts";

function waitingSlice(core: BrokerCore, handle: string): OpenSlice | null {
  const slice = core.slice;
  if (slice.phase !== "open" || slice.handle !== handle) return null;
  return awaitsCredentialPlugin(slice.target) ? slice : null;
}

export function awaitingCredential(core: BrokerCore, handle: string): boolean {
  return waitingSlice(core, handle) !== null;
}

export function settleCredentialFlight(
  core: BrokerCore,
  handle: string,
  settle: CredentialSettle,
): boolean {
  const slice = waitingSlice(core, handle);
  if (slice === null) return false;
  if (settle.kind === "waiting") {
    tell(
      core,
      sliceRefusalEvents(handle, {
        cause: waitingForCredentialPlugin,
        report: "retrying",
        atMs: nowOf(core),
      }),
    );
    return true;
  }
  slice.target = settle.target;
  startCarrier(core, slice);
  return true;
}
