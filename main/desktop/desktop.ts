// The desktop shell: one browser driven over its protocol pipe, windows that
// show the page served from memory, the bridge world in each page, request
// channels with the sender's facts, sends and relayed message ports. Nothing
// above this layer speaks the browser protocol.
//
// This module starts the shell and wires its parts together:
//   targets/   attaching targets, their frames and contexts, page set-up
//   window/    window records, their interface, bounds, opening and closing
//   bridge/    the binding calls, the sender check, pushes and relayed ports
//   page/      the request rules that serve the page from memory
//   policy/    navigations and the permissions the page is denied
//   input/     input rules and the bridge worlds' input and focus reports

import { listenForBindingCalls } from "./bridge/binding-calls.ts";
import type { WorldNames } from "./bridge/world-sources.ts";
import { findBrowser } from "./browser/find-browser.ts";
import { launchBrowser } from "./browser/launch.ts";
import { developmentOriginOf } from "./browser/network-floor.ts";
import { readProfileSettings } from "./browser/profile-settings.ts";
import type { DesktopState } from "./desktop-state.ts";
import type {
  Desktop,
  DesktopOptions,
  HeaderRewrite,
  InvokeHandler,
  RefusedCallListener,
  WindowOptions,
} from "./desktop-types.ts";
import type {
  BeforeInput,
  ContextMenuParams,
  InputCapture,
  KeyChord,
  SyntheticInput,
} from "./input/input-events.ts";
import { sendRules } from "./input/input-rules.ts";
import { privateOrigin } from "./page/page-origin.ts";
import { serveRequests } from "./page/request-rules.ts";
import type { NavigationEvent } from "./policy/navigation.ts";
import { dismissPageDialogs } from "./policy/page-dialogs.ts";
import { denyPageGrants } from "./policy/permissions.ts";
import { trackFrames } from "./targets/frame-tracking.ts";
import { closeWindowsOfDroppedMessages } from "./targets/oversize-messages.ts";
import { heldAutoAttach } from "./targets/prepare-page.ts";
import { trackTargets } from "./targets/target-tracking.ts";
import { destroyWindow } from "./window/close-window.ts";
import { createWindow } from "./window/open-window.ts";

export type * from "./desktop-types.ts";
export type {
  BeforeInput,
  ContextMenuParams,
  InputCapture,
  KeyChord,
  NavigationEvent,
  SyntheticInput,
  WorldNames,
};

export async function startDesktop(options: DesktopOptions): Promise<Desktop> {
  const environment = options.environment ?? process.env;
  const found = findBrowser({ environment, platform: process.platform });
  if (found.kind === "not-found") throw new Error(found.sentence);
  const headless = options.headless ?? false;
  const development =
    options.developmentOrigin === undefined ? null : developmentOriginOf(options.developmentOrigin);
  const browser = await launchBrowser({
    executable: found.path,
    dataFolder: options.dataFolder,
    headless,
    extraArguments: options.extraArguments ?? [],
    development,
    environment,
  });
  const state: DesktopState = {
    options,
    browser,
    client: browser.client,
    executable: found.path,
    origin: development?.origin ?? options.origin ?? privateOrigin,
    development,
    headless,
    handlers: new Map(),
    windowsById: new Map(),
    waitingByNonce: new Map(),
    sessions: new Map(),
    frameSessions: new Map(),
    refusedListeners: new Set(),
    windowClosedListeners: new Set(),
    headerRewrite: null,
    menuKeys: [],
    focusedId: null,
    focusHolders: [],
    nextContentsId: 1,
    closing: false,
  };
  const { client, windowsById } = state;

  trackTargets(state);
  closeWindowsOfDroppedMessages(state);
  trackFrames(state);
  dismissPageDialogs(state);
  listenForBindingCalls(state);
  serveRequests(state);

  // Request rules on the browser itself, so that a window's first navigation,
  // which starts before its page is attached, is held like every later one.
  // Sent at once: the browser applies them in the order sent, and no window
  // is opened before every one is answered.
  await Promise.all([
    denyPageGrants(state),
    client.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }),
    client.send("Target.setAutoAttach", heldAutoAttach),
    client.send("Target.setDiscoverTargets", { discover: true }),
  ]);

  return Object.freeze({
    browser,
    createWindow: (windowOptions: WindowOptions) => createWindow(state, windowOptions),
    handle: (channel: string, handler: InvokeHandler) => {
      if (state.handlers.has(channel))
        throw new Error(`A handler for ${channel} is already registered.`);
      state.handlers.set(channel, handler);
    },
    removeHandler: (channel: string) => {
      state.handlers.delete(channel);
    },
    windows: () => new Map([...windowsById].map(([id, r]) => [id, r.api])),
    focusedWindow: () =>
      state.focusedId === null ? null : (windowsById.get(state.focusedId)?.api ?? null),
    setMenuKeys: async (chords: readonly KeyChord[]) => {
      state.menuKeys = Object.freeze(chords.map((c) => Object.freeze({ ...c })));
      await Promise.all(
        [...windowsById.values()].map((r) =>
          r.sessionId === null ? undefined : sendRules(state, r, r.sessionId),
        ),
      );
    },
    setResponseHeaderRewrite: (rewrite: HeaderRewrite | null) => {
      state.headerRewrite = rewrite;
    },
    profileSettings: () => readProfileSettings(browser.profileFolder),
    onWindowClosed: (listener: (id: number) => void) => {
      state.windowClosedListeners.add(listener);
    },
    onRefusedCall: (listener: RefusedCallListener) => {
      state.refusedListeners.add(listener);
    },
    close: async () => {
      state.closing = true;
      for (const record of [...windowsById.values()]) destroyWindow(state, record);
      await browser.close();
    },
  });
}
