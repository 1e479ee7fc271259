// A window is known to main only as its principal: an identity fixed when the
// window is made, keyed by one text so maps keyed by principal agree.
import type { WindowCaller } from "../../shared/page-channels/window-caller.ts";
import type { WindowPartition, WindowRole } from "./channel-grants.ts";

export type WindowPrincipal = {
  /** The id of the window's page contents, as the desktop shell assigns it. */
  readonly surfaceId: number;
  readonly role: WindowRole;
  readonly partition: WindowPartition;
  readonly caller: WindowCaller;
};

const appCaller: WindowCaller = Object.freeze({ kind: "app" });

/** Every window this build opens is a main window of the app's own default partition. */
export function mainWindowPrincipal(surfaceId: number): WindowPrincipal {
  return Object.freeze({ surfaceId, role: "main-window", partition: "default", caller: appCaller });
}

export function principalKey(principal: WindowPrincipal): string {
  const { caller } = principal;
  return JSON.stringify([
    principal.surfaceId,
    principal.role,
    principal.partition,
    caller.kind,
    caller.kind === "extension" ? caller.extensionId : null,
    caller.kind === "extension" ? caller.partition : null,
  ]);
}
