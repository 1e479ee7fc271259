// Which kind of window may use which channel. Every page-to-main request and
// every notice main posts to a page passes this one table; a window whose
// role and partition no row names for a channel gets nothing on it.
import { assertTableClaims, frozen } from "../../shared/tables/claims.ts";

/**
 * In the table "main-window" stands only with the "default" partition and "extension-host" only
 * with "extension".
 */
export type WindowRole = "main-window" | "extension-host";
/**
 * Matched beside the role, not derived from it: an "extension-host" in the "default" partition
 * finds no row.
 */
export type WindowPartition = "default" | "extension";

/**
 * One row lets one role in one partition use one channel. Another kind of window on the same
 * channel needs a row of its own.
 */
export type ChannelGrant = {
  /**
   * Compared as a whole string, with no prefixes or wildcards, so a grant for one channel says
   * nothing about its neighbours.
   */
  readonly channel: string;
  readonly role: WindowRole;
  readonly partition: WindowPartition;
  /** Reserved: no row asks for one, and nothing reads it. */
  readonly requiresPermission: null;
  /** The row's rationale, for readers of the table; never logged or shown. */
  readonly why: string;
};

/**
 * Fixes role and partition for the `v1:app` rows, so they can differ only in channel and
 * rationale.
 */
const mainWindow = (channel: string, why: string): ChannelGrant => ({
  channel,
  role: "main-window",
  partition: "default",
  requiresPermission: null,
  why,
});

/**
 * Adding or removing a row also means changing the count in `grantTableFindings`, which is checked
 * when this module loads. Channel, role and partition together must be unique, so the order of the
 * rows does not affect a lookup.
 */
export const channelGrantTable: readonly ChannelGrant[] = frozen([
  mainWindow(
    "v1:app:resources:openSlice",
    "Opens, closes and reads inside one slice of a cluster; main also posts every slice event on it.",
  ),
  mainWindow(
    "v1:app:bytes:openByteStream",
    "Logs, terminal sessions and port-forwards under one grant.",
  ),
  mainWindow(
    "v1:app:mutation:request",
    "The only channel that changes a cluster; its arms are operations.",
  ),
  mainWindow(
    "v1:app:permissions:evaluate",
    "Reserved for asking what the caller may do; no handler and no sender exist.",
  ),
  mainWindow(
    "v1:app:contexts:list",
    "Lists the contexts; its only field is the request id the bridge mints.",
  ),
  mainWindow(
    "v1:app:contexts:settled",
    "The second answer of one listing, once a deferred file probe is judged.",
  ),
  mainWindow(
    "v1:app:secret:revealValue",
    "One key of one Secret, on an explicit gesture; the only answer that carries a credential.",
  ),
  mainWindow(
    "v1:app:clipboard:writeText",
    "One object name onto the system clipboard, write only; reaches no cluster.",
  ),
  mainWindow(
    "v1:app:posture:declare",
    "Declares one context production; main asks in its own window, then writes one file.",
  ),
  mainWindow(
    "v1:app:posture:withdraw",
    "Withdraws one declaration, refused while that context is live.",
  ),
  mainWindow(
    "v1:app:contexts:pins:set",
    "Pins or unpins one context name to a slot from 1 to 9 that main chooses.",
  ),
  mainWindow("v1:app:preferences:read", "Reads the preferences file; no field."),
  mainWindow("v1:app:preferences:write", "One patch to one section of the preferences file."),
  mainWindow(
    "v1:app:preferences:changed",
    "The preferences snapshot after a saved write, with a rising revision.",
  ),
  mainWindow(
    "v1:app:preferences:open",
    "One closed word asking the focused main window to open its preferences panel.",
  ),
  mainWindow(
    "v1:app:about:open",
    "The About payload, asking the focused main window to show its About screen.",
  ),
  mainWindow(
    "v1:app:credentialPlugin:forgetApproval",
    "Forgets the plugin approval one context name used; there is no approve channel.",
  ),
  mainWindow(
    "v1:app:credentialPlugin:cancel",
    "Cancels the plugin run the sending window waits on; no field.",
  ),
  mainWindow(
    "v1:app:credentialPlugin:forgetAllApprovals",
    "Forgets every remembered approval, in memory and in the sealed file; no field.",
  ),
  mainWindow(
    "v1:app:hostShell:profiles",
    "Which local shells this machine has: ids and labels, never a path.",
  ),
  mainWindow("v1:app:hostShell:open", "Opens a local shell by profile id for a context or none."),
  mainWindow("v1:app:hostShell:close", "Closes a shell the sending window opened."),
  mainWindow(
    "v1:app:hostShell:event",
    "A shell's data port after an accepted open, and how a shell ended.",
  ),
  {
    channel: "v1:ext:log",
    role: "extension-host",
    partition: "extension",
    requiresPermission: null,
    why: "One line of log for a future extension host; reaches no cluster, file or window.",
  },
]);

/**
 * Gathers every finding instead of stopping at the first, and returns an empty list when the table
 * holds. A row pasted twice gives two findings: "holds 25 rows, not 24" and the key that "stands
 * twice".
 */
function grantTableFindings(table: readonly ChannelGrant[]): string[] {
  const findings: string[] = [];
  if (table.length !== 24) findings.push(`holds ${table.length} rows, not 24`);
  const seen = new Set<string>();
  for (const row of table) {
    // All three parts make the key, so the same channel under another role is no duplicate. JSON
    // quoting keeps the parts apart whatever characters they contain.
    const key = JSON.stringify([row.channel, row.role, row.partition]);
    if (seen.has(key)) findings.push(`${key} stands twice`);
    seen.add(key);
    // Needs `v1`, then `app` or `ext`, then at least one further part made of letters only.
    // "v1:ext:log" passes; "v1:app" and "v1:app:open-slice" do not.
    if (!/^v1:(app|ext)(:[a-zA-Z]+)+$/.test(row.channel))
      findings.push(`"${row.channel}" is not a channel name`);
  }
  return findings;
}

// Runs while the module loads, before an importer can call `grantFor`.
assertTableClaims("channelGrantTable", grantTableFindings(channelGrantTable));

/** The first row naming exactly this channel, role and partition, or null. */
export function grantFor(channel: string, role: string, partition: string): ChannelGrant | null {
  // Role and partition arrive as plain strings, so a value outside the two unions simply matches
  // nothing. Asking for "v1:ext:log" as "main-window" in "default" finds the channel but not the
  // role, and gives null.
  return (
    channelGrantTable.find(
      (row) => row.channel === channel && row.role === role && row.partition === partition,
    ) ?? null
  );
}
