// Main's request handlers over windows of the desktop layer, for the tests:
// every process-wide object made as the application makes it, over a data
// folder and one kubeconfig file of the test's, with real agents forked for
// the slices. Plugin approvals and local shells stand in where a test does
// not reach them. The bridge script lets the page world invoke any channel
// and keeps what main posts on the slice channel.
import { existsSync } from "node:fs";
import { agentProcessCarriers } from "../../main/broker/agent-carrier.ts";
import type { AgentBroker } from "../../main/broker/broker-config.ts";
import { createAgentBroker } from "../../main/broker/index.ts";
import type { Clipboard } from "../../main/desktop/clipboard/clipboard.ts";
import { createClipboard } from "../../main/desktop/clipboard/clipboard.ts";
import type {
  Desktop,
  DesktopWindow,
  InvokeHandler,
  WindowOptions,
} from "../../main/desktop/desktop-types.ts";
import { observeContainerKeys } from "../../main/gestures/container-input.ts";
import { createGestureLedger, observeGestures } from "../../main/gestures/gesture-ledger.ts";
import {
  createWindowContext,
  type HandlerServices,
  registerIpcHandlers,
  type WindowBrokerWiring,
  type WindowContext,
  type WindowServices,
} from "../../main/handlers/index.ts";
import { createFingerprintMinter, newFingerprintKey } from "../../main/kubeconfig/index.ts";
import { noPublisherPolicy } from "../../main/policy/publisher-policy.ts";
import {
  createProcessRegistry,
  type ProcessRegistry,
} from "../../main/processes/process-registry.ts";
import { createRequestIdCounter } from "../../main/requests/request-ids.ts";
import { createChannelSenderCheck, watchRefusedCalls } from "../../main/routing/denied-calls.ts";
import { packagedPageOrigins } from "../../main/routing/sender-check.ts";
import { mainWindowPrincipal } from "../../main/routing/window-principal.ts";
import { createWindowRegistry, type WindowRegistry } from "../../main/routing/window-registry.ts";
import { createSliceTargetResolver } from "../../main/slice-targets/index.ts";
import {
  atomicFileAccessor,
  contextFilesOf,
  createPreferencesFileStore,
  createSessionRecorder,
  createSessionRestoreOffer,
  preferencesBroadcast,
} from "../../main/stores/index.ts";
import { sliceEventChannel } from "../../shared/page-channels/channel-names.ts";
import { agentEntry } from "../agent/harness.ts";

/** No plugin runs: nothing to cancel, and no approval to forget. */
export const withoutPlugins: Pick<HandlerServices, "minter" | "consent"> = {
  minter: { cancelFor: () => 0, consentRequestOf: () => null },
  consent: {
    forget: async () => "nothing-remembered-for-current-declaration",
    forgetAll: async () => ({ outcome: "nothing-remembered" }),
  },
};

/** No local shell opens: no profile is offered, and no session is known. */
export function withoutLocalShells(
  windowShows: HandlerServices["localTerminal"]["windowShows"],
): HandlerServices["localTerminal"] {
  return {
    profiles: () => ({ outcome: "listed", profiles: [] }),
    open: async () => ({ outcome: "refused", reason: "unknown-profile" }),
    close: async () => ({ outcome: "no-such-session" }),
    windowShows,
  };
}

export const haveBrowser = existsSync("/usr/bin/chromium");

/** The page world gets `invoke`, and `events()`: every slice event main posted, in order. */
export const handlerBridgeScript = `const events = [];
desktopBridge.on(${JSON.stringify(sliceEventChannel)}, (event) => { events.push(event); });
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  events: () => events.slice(),
});`;

export type HandlerWorld = {
  readonly services: HandlerServices;
  readonly registry: WindowRegistry<WindowContext>;
  /** The handlers as registered, by channel, to be called with made-up callers. */
  readonly handlers: ReadonlyMap<string, InvokeHandler>;
  /** Main's log lines. */
  readonly lines: string[];
  /** The agents the windows' brokers forked. */
  readonly processes: ProcessRegistry;
  /** The surfaces local shells were told each window shows. */
  readonly shown: { readonly surfaceId: number; readonly contextName: string }[];
  /** Where the windows main draws open; the desktop's own by default. */
  openOwned: (options: WindowOptions) => Promise<DesktopWindow>;
  /** Makes, registers and watches the gestures of one window's record. */
  enrol(
    window: DesktopWindow,
    options?: Pick<WindowServices, "scheduler"> & { readonly seen?: DesktopWindow },
  ): WindowContext;
  /** Ends every window's slices and the agents serving them. */
  closeAll(): void;
};

export type HandlerWorldOptions = {
  readonly desktop: Desktop;
  readonly dataFolder: string;
  /** The KUBECONFIG value. */
  readonly kubeconfig: string;
  readonly clipboard?: Pick<Clipboard, "writeText" | "readText">;
  /** The local shells the hostShell channels reach; none can open when absent. */
  readonly localTerminal?: HandlerServices["localTerminal"];
  /** The paste into a container terminal; pastes nothing when absent. */
  readonly containerPaste?: HandlerServices["containerPaste"];
};

const noPluginHere = (): never => {
  throw new Error("no credential plugin is declared in the test kubeconfig");
};

export function startHandlerWorld(options: HandlerWorldOptions): HandlerWorld {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const registry = createWindowRegistry<WindowContext>();
  const gestures = createGestureLedger();
  const nextRequestId = createRequestIdCounter();
  const fingerprints = createFingerprintMinter(newFingerprintKey());
  const files = contextFilesOf(options.dataFolder);
  const sessionRestoreOffer = createSessionRestoreOffer(files);
  const recordOpened = createSessionRecorder({ files, offer: sessionRestoreOffer, log });
  const resolveSliceTarget = createSliceTargetResolver({
    minter: fingerprints,
    environment: {},
    now: Date.now,
    connectPluginTarget: noPluginHere,
    pluginRemintRoad: noPluginHere,
    oidcRemintRoad: noPluginHere,
    recordOpened,
  });
  const processes = createProcessRegistry();
  const openCarrier = agentProcessCarriers({
    modulePath: agentEntry,
    readiness: { isReady: () => true },
    registry: processes,
    report: log,
  });
  let handles = 0;
  const shown: { surfaceId: number; contextName: string }[] = [];
  const handlers = new Map<string, InvokeHandler>();
  const check = createChannelSenderCheck({ registry, allowedOrigins: packagedPageOrigins, log });
  watchRefusedCalls(options.desktop, check, log);
  const world: HandlerWorld = {
    services: {
      registry,
      check,
      allowedOrigins: packagedPageOrigins,
      policy: noPublisherPolicy,
      gestures,
      now: Date.now,
      nextRequestId,
      kubeconfigInputs: () => ({ kubeconfigEnv: options.kubeconfig, home: null }),
      fingerprints,
      environment: () => ({}),
      resolveSliceTarget,
      recordOpened: (target) => {
        recordOpened(target);
      },
      files,
      sessionRestoreOffer,
      preferences: createPreferencesFileStore({
        file: atomicFileAccessor(options.dataFolder, "preferences"),
        legacyAppearanceText: () => null,
        legacyColumns: () => ({ kind: "absent" }),
        broadcast: preferencesBroadcast(() => registry.contexts()),
      }),
      clipboard: options.clipboard ?? createClipboard({ environment: {} }),
      ...withoutPlugins,
      localTerminal:
        options.localTerminal ??
        withoutLocalShells((surfaceId, contextName) => {
          shown.push({ surfaceId, contextName });
        }),
      containerPaste: options.containerPaste ?? (async () => "nothing"),
      openWindow: (windowOptions) => world.openOwned(windowOptions),
      log,
    },
    registry,
    handlers,
    lines,
    processes,
    shown,
    openOwned: (windowOptions) => options.desktop.createWindow(windowOptions),
    enrol(window, enrolment = {}) {
      const principal = mainWindowPrincipal(window.id);
      const openBroker = (wiring: WindowBrokerWiring): AgentBroker =>
        createAgentBroker({
          ...wiring,
          openCarrier,
          newHandle: () => `slice-${++handles}`,
          report: log,
        });
      const context = createWindowContext({
        principal,
        window: enrolment.seen ?? window,
        openBroker,
        services: {
          nextRequestId,
          resolveSliceTarget,
          ...(enrolment.scheduler === undefined ? {} : { scheduler: enrolment.scheduler }),
        },
      });
      if (!registry.register(principal, context)) throw new Error("the window is registered");
      observeGestures(window, gestures, Date.now);
      observeContainerKeys(window, context.containerInput);
      return context;
    },
    closeAll() {
      for (const context of registry.contexts()) context.slot.teardown(context.principal);
    },
  };
  registerIpcHandlers(
    {
      handle: (channel, handler) => {
        handlers.set(channel, handler);
        options.desktop.handle(channel, handler);
      },
    },
    world.services,
  );
  return world;
}
