// The page's hardening that main sets or checks for each main window, and
// the lines it logs when a check fails or the page tried something refused.
// Each check that the shell can answer is read back after it was set: a
// setting that does not hold is an egress the application promises not to
// have, so the line says so and says the check stays.

import { webRtcIpHandlingPolicy } from "../desktop/browser/profile-settings.ts";
import type { Header } from "../desktop/page/page-origin.ts";

export const webRtcIpPolicy = webRtcIpHandlingPolicy;

/** Permissions a page is granted: none. */
export const permissionAllowList: readonly string[] = Object.freeze([]);

const prefetchHeader = "X-DNS-Prefetch-Control";

/** The response's headers with DNS prefetching turned off, or an empty record when it has none. */
export function withDnsPrefetchOff(
  headers: readonly Header[] | undefined,
): { readonly responseHeaders: readonly Header[] } | Record<string, never> {
  if (headers === undefined) return {};
  return {
    responseHeaders: [
      ...headers
        .filter((h) => h.name.toLowerCase() !== prefetchHeader.toLowerCase())
        .map((h) => ({ ...h })),
      { name: prefetchHeader, value: "off" },
    ],
  };
}

export type SpellcheckerSwitch = { isEnabled(): boolean; disable(): void };

export function disableSpellchecker(
  spellchecker: SpellcheckerSwitch,
):
  | { readonly ok: true; readonly wasEnabled: boolean }
  | { readonly ok: false; readonly stillEnabled: true } {
  const wasEnabled = spellchecker.isEnabled();
  spellchecker.disable();
  return spellchecker.isEnabled() ? { ok: false, stillEnabled: true } : { ok: true, wasEnabled };
}

export const spellcheckerLine =
  "SPELLCHECKER: the session still reports the spellchecker ENABLED after being told to disable it. The spellchecker fetches dictionaries from a network endpoint at the first character typed into any editable field, an egress this application promises not to have; this check is not to be removed.";

export function webRtcLine(reported: string, requested: string): string {
  return `WEBRTC: the contents report the IP handling policy as "${reported}", not the requested "${requested}". ICE and STUN travel over UDP outside the resource path, so this is the one egress that intercepting requests cannot observe; this check is not to be removed.`;
}

export function windowOpenLine(targetUrl: string): string {
  let origin: string;
  try {
    origin = new URL(targetUrl).origin;
  } catch {
    origin = "(the target does not parse as a URL)";
  }
  return `WINDOW OPEN DENIED (opening a window is denied by default, with no exceptions): origin ${origin}`;
}

export function pageDialogLine(kind: string, count: number): string {
  const what = kind === "file-chooser" ? "file chooser" : `${kind} dialog`;
  return `PAGE DIALOG DISMISSED: the page asked for a browser ${what} (${count} so far in this window), each dismissed before it drew`;
}

export function navigationDeniedLine(event: string, cause: string, reason: string): string {
  return `NAVIGATION DENIED [${event}]: ${cause} - ${reason}`;
}

export function bridgeFailureLines(path: string, message: string): readonly string[] {
  return [
    `BRIDGE SCRIPT FAILED: ${path}`,
    `  ${message}`,
    "  The window renders without the bridge object. Do not relax sandboxing or isolation in answer: check the bridge script's module format first.",
  ];
}
