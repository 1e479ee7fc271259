// What the local terminals say: a shell's tab title and region name, how it
// ended, and the notice of a press that opened nothing. Context names and
// profile labels come from this machine's files and go through
// `displayText` into their slots only.
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import type { DockTab } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  launchNoticeMessages,
  localShellEndMessages,
  localShellMessages,
  localTerminalTexts as t,
} from "./local-terminal-messages.ts";
import type {
  LocalTerminalEntry,
  LocalTerminalNotice,
  LocalTerminalSnapshot,
  LocalTerminalStore,
} from "./local-terminal-store.ts";

const keyPrefix = "local-terminal:";

export const localTerminalKey = (session: string): string => `${keyPrefix}${session}`;

/**
 * Undoes `localTerminalKey`: "local-terminal:ab" gives "ab", and a key without the prefix gives
 * null.
 */
export function sessionOfLocalTerminalKey(key: string): string | null {
  return key.startsWith(keyPrefix) ? key.slice(keyPrefix.length) : null;
}

export function openedForWords(openedFor: LocalTerminalEntry["openedFor"]): string {
  if (openedFor === null) return t.noCluster;
  const context = `${t.openedFor} ${displayText(openedFor.context)}`;
  // For context "a" this gives "opened for a"; with namespace "shop" it gives "opened for a ·
  // shop".
  return openedFor.namespace === null
    ? context
    : `${context}${t.separator}${displayText(openedFor.namespace)}`;
}

export function localTerminalTabTitle(
  entry: LocalTerminalEntry,
  currentContext: string | null,
): string {
  const title = `${t.tabNoun}${t.separator}${openedForWords(entry.openedFor)}`;
  // A shell opened for no cluster never counts as current, so its title carries the suffix
  // whatever the current context is.
  const current = entry.openedFor !== null && entry.openedFor.context === currentContext;
  return current ? title : `${title} \u2014 ${t.notCurrent}`;
}

export function localTerminalRegionName(entry: LocalTerminalEntry): string {
  // The profile label appears here and not in the tab title, which names only the cluster.
  return `${t.paneNoun}: ${displayText(entry.profileLabel)}, ${openedForWords(entry.openedFor)}`;
}

export function localShellEndSentence(
  end: NonNullable<LocalTerminalEntry["ended"]>["end"],
): string {
  // The values for the sentence's slots: an exit fills in its code, a signal its code and name,
  // and other kinds of end fill in nothing.
  const values =
    end.kind === "exited"
      ? { exitCode: end.exitCode }
      : end.kind === "signalled"
        ? { exitCode: end.exitCode, signal: end.signal }
        : {};
  return fillTemplate(messageText(localShellEndMessages[end.kind]), values);
}

export function localTerminalNoticeText(notice: LocalTerminalNotice | null): string | null {
  if (notice === null) return null;
  // Both kinds of notice pick their sentence by a fixed key, so no text from the host is shown
  // here.
  return notice.kind === "launch"
    ? messageText(launchNoticeMessages[notice.state])
    : messageText(localShellMessages[notice.reason]);
}

export function localTerminalTabs(
  snapshot: LocalTerminalSnapshot,
  currentContext: string | null,
): DockTab[] {
  // Tabs keep the order in which the shells' answers arrived. An undeclared posture leaves the
  // field out altogether instead of passing "undeclared" on.
  return snapshot.entries.map((entry) => ({
    kind: "local-terminal",
    key: localTerminalKey(entry.session),
    title: localTerminalTabTitle(entry, currentContext),
    ...(entry.declaredPosture === "undeclared" ? {} : { declaredPosture: entry.declaredPosture }),
  }));
}

/** The shells that have not ended; 0 without a store. */
export function openLocalTerminalCount(store: Pick<LocalTerminalStore, "snapshot"> | null): number {
  // A shell still waiting for its port counts too, since only `ended` is looked at.
  return store?.snapshot().entries.filter((entry) => entry.ended === null).length ?? 0;
}
