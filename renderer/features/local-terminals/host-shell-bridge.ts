// The local-shell section of the bridge, read once at page start. A window
// whose bridge offers no such section, or an incomplete one, has no local
// shells: the reader answers null and the page draws no launcher. The
// members are read once and wrapped, so the page never calls the section
// again by name and a member's odd answer cannot reach it.
import type { HostShellBridge } from "../../../shared/view/desktop-bridge.ts";
import { bridgeGlobalName, hostShellMembers } from "../../../shared/view/desktop-bridge.ts";

export type HostShellHost = {
  readonly listProfiles: () => Promise<unknown>;
  readonly open: (request: Parameters<HostShellBridge["open"]>[0]) => Promise<unknown>;
  readonly close: (request: {
    readonly session: string;
    readonly force: boolean;
  }) => Promise<unknown>;
  readonly onEvent: (listener: (event: unknown) => void) => { readonly dispose: () => void };
  /** True only when the bridge took the frame. */
  readonly sendFrame: (session: string, frame: unknown) => boolean;
  readonly onFrame: (
    session: string,
    listener: (frame: unknown) => void,
  ) => { readonly dispose: () => void };
};

const isSection = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const noDispose = Object.freeze({ dispose: () => {} });

/** A registration's answer, or a dispose that does nothing when it gave none. */
function subscriptionOf(answer: unknown): { readonly dispose: () => void } {
  if (isSection(answer) && typeof answer["dispose"] === "function") {
    const dispose = answer["dispose"] as () => void;
    return Object.freeze({ dispose: () => void dispose.call(answer) });
  }
  return noDispose;
}

/** A call's answer as a promise, a throw included. */
function asked(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function readHostShellBridge(globalObject: unknown): HostShellHost | null {
  if (!isSection(globalObject)) return null;
  const bridge = globalObject[bridgeGlobalName];
  if (!isSection(bridge)) return null;
  const section = bridge["hostShell"];
  if (!isSection(section)) return null;
  const members = new Map<string, (...args: unknown[]) => unknown>();
  for (const name of hostShellMembers) {
    const member = section[name];
    if (typeof member !== "function") return null;
    members.set(name, member as (...args: unknown[]) => unknown);
  }
  const call = (name: string, ...args: unknown[]): unknown =>
    (members.get(name) as (...args: unknown[]) => unknown).apply(section, args);
  return Object.freeze({
    listProfiles: () => asked(() => call("listProfiles")),
    open: (request) => asked(() => call("open", request)),
    close: (request) => asked(() => call("close", request)),
    onEvent: (listener) => subscriptionOf(call("onEvent", listener)),
    sendFrame(session, frame) {
      try {
        return call("sendFrame", session, frame) === true;
      } catch {
        return false;
      }
    },
    onFrame: (session, listener) => subscriptionOf(call("onFrame", session, listener)),
  });
}
