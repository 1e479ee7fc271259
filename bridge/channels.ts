// The channels the bridge uses, by what it does on each: the requests it
// invokes and the messages main sends the window. It sends on no other
// channel (never on the permissions channel, which only main asks).
import { pageChannels, sliceEventChannel } from "../shared/page-channels/channel-names.ts";
import { frozen } from "../shared/tables/claims.ts";
import { hostShellChannels } from "../shared/terminal-host/host-shell-records.ts";

/** What the bridge invokes: the channels every page request goes on, as main names them. */
export const invokeChannels = pageChannels;

export const messageChannels = frozen({
  sliceEvents: sliceEventChannel,
  contextsSettled: "v1:app:contexts:settled",
  preferencesChanged: "v1:app:preferences:changed",
  preferencesOpen: "v1:app:preferences:open",
  aboutOpen: "v1:app:about:open",
  hostShellEvent: hostShellChannels.event,
} as const);
