// How the application makes its local shells, once, before any window
// exists: the terminal supervisor, the overlays in the data folder's
// `terminal` folder, the local terminal service the hostShell channels
// reach, and the input guard between each window's input and its shells.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { homedir, userInfo } from "node:os";
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import {
  HostShellEvent,
  hostShellChannels,
} from "../../shared/terminal-host/host-shell-records.ts";
import type { Desktop, DesktopWindow } from "../desktop/desktop.ts";
import type { DialogTheme } from "../dialogs/owned-dialogs.ts";
import type { GestureLedger } from "../gestures/gesture-ledger.ts";
import {
  discoverKubeconfig,
  type FingerprintMinter,
  fingerprintsEqual,
  listContextsForShells,
} from "../kubeconfig/index.ts";
import { envLookup } from "../processes/platform-word.ts";
import { createShellPortPair } from "../processes/shell-ports.ts";
import { grantFor } from "../routing/channel-grants.ts";
import { postureOfName } from "../stores/declared-production.ts";
import { atomicFileAccessor } from "../stores/file-accessors.ts";
import {
  noPublisherPolicy,
  type PublisherPolicyHolder,
} from "../terminal-host/publisher-policy.ts";
import type { PtySupervisor, ShellEvent } from "../terminal-host/supervisor.ts";
import { type PtySupervisorWiring, ptySupervisorWiring } from "../terminal-host/wiring.ts";
import { findKubectl } from "./kubectl-lookup.ts";
import {
  createLocalTerminalService,
  type LocalTerminalService,
  type LocalTerminalServiceOptions,
} from "./local-terminal-service.ts";
import { openLocalPasteDialog } from "./paste-dialog.ts";
import { createShellOverlays, type ShellOverlays } from "./shell-overlays.ts";
import {
  discoverShellProfiles,
  type ShellDiscoveryInputs,
  type ShellProfile,
} from "./shell-profiles.ts";
import {
  createTerminalInputGuard,
  type PasteAsk,
  type ShellInputCapture,
  type TerminalInputGuard,
} from "./terminal-input-guard.ts";
import { createSessionFiles, isRegularFile } from "./terminal-session-files.ts";

type Environment = Readonly<Record<string, string | undefined>>;

type EventWindow = Pick<DesktopWindow, "isDestroyed" | "send" | "postMessage">;

/**
 * Posts a hostShell event to the window whose page has that id, with the
 * shell's data port when given; false, posting nothing, when no grant row
 * admits the channel for a main window, the window is gone, or the event is
 * not one the page's schema takes.
 */
export function deliverHostShellEvent(
  windowOf: (windowId: number) => EventWindow | null,
  windowId: number,
  event: HostShellEvent,
  port?: MessagePortLike,
): boolean {
  const channel = hostShellChannels.event;
  if (grantFor(channel, "main-window", "default") === null) return false;
  const window = windowOf(windowId);
  if (window === null || window.isDestroyed()) return false;
  const checked = HostShellEvent.safeParse(event);
  if (!checked.success) return false;
  if (port === undefined) window.send(channel, checked.data);
  else window.postMessage(channel, checked.data, [port]);
  return true;
}

/** What the shell discovery reads of this machine. */
export function systemShellDiscovery(
  platform: string = process.platform,
  environment: Environment = process.env,
): ShellDiscoveryInputs {
  const posix = platform !== "win32";
  return {
    platform,
    environment,
    isFile: isRegularFile,
    loginShell: () => {
      if (!posix) return null;
      try {
        const shell = userInfo().shell;
        return shell === null || shell === "" ? null : shell;
      } catch {
        return null;
      }
    },
    etcShells: () => {
      if (!posix) return null;
      try {
        return readFileSync("/etc/shells", "utf8");
      } catch {
        return null;
      }
    },
  };
}

export type LocalTerminalServiceWiring = Pick<
  LocalTerminalServiceOptions,
  "gestures" | "deliver" | "overlays" | "supervisor" | "serverVersion"
> & {
  /** Whether the declared-production reading declares the name. */
  readonly productionDeclared: (contextName: string) => boolean;
  readonly policy?: PublisherPolicyHolder;
  readonly platform?: string;
  readonly environment?: () => Environment;
  readonly now?: () => number;
  /** The shells offered; those this machine has by default. */
  readonly profiles?: () => readonly ShellProfile[];
};

export function localTerminalServiceWiring(
  wiring: LocalTerminalServiceWiring,
): LocalTerminalService {
  const platform = wiring.platform ?? process.platform;
  const environment = wiring.environment ?? (() => process.env);
  return createLocalTerminalService({
    policy: wiring.policy ?? noPublisherPolicy,
    gestures: wiring.gestures,
    now: wiring.now ?? Date.now,
    profiles:
      wiring.profiles ??
      (() => discoverShellProfiles(systemShellDiscovery(platform, environment()))),
    environment,
    productionDeclared: wiring.productionDeclared,
    kubectl: (env) => findKubectl(env, platform),
    serverVersion: wiring.serverVersion,
    mintSession: () => randomBytes(16).toString("hex"),
    createPortPair: createShellPortPair,
    deliver: wiring.deliver,
    overlays: wiring.overlays,
    supervisor: wiring.supervisor,
    initialSize: { columns: 80, rows: 24 },
  });
}

export type ShellOverlaysWiring = {
  readonly dataFolder: string;
  readonly minter: FingerprintMinter;
  readonly platform?: string;
  readonly environment?: () => Environment;
  readonly home?: string;
};

export function shellOverlaysWiring(wiring: ShellOverlaysWiring): ShellOverlays {
  const platform = wiring.platform ?? process.platform;
  const environment = wiring.environment ?? (() => process.env);
  const home = wiring.home ?? homedir();
  const delimiter = platform === "win32" ? ";" : ":";
  return createShellOverlays({
    platform,
    delimiter,
    home,
    listContexts: async () =>
      listContextsForShells({
        minter: wiring.minter,
        // A shell is opened by a gesture for a context the page listed, so
        // every path is probed as the slice open probes it, shares too.
        discovery: await discoverKubeconfig({
          kubeconfigEnv: envLookup(environment(), "KUBECONFIG", platform) ?? null,
          home,
          delimiter,
          mayBlock: () => false,
        }),
      }),
    sameFingerprint: fingerprintsEqual,
    files: (session) => createSessionFiles(wiring.dataFolder, session),
  });
}

/** Runs the paste dialog over the window of that page id; false when there is none. */
export function pasteAsk(
  desktop: Pick<Desktop, "windows" | "createWindow">,
  theme: () => DialogTheme,
): (windowId: number, request: PasteAsk) => Promise<boolean> {
  return async (windowId, request) => {
    const parent = desktop.windows().get(windowId);
    if (parent === undefined || parent.isDestroyed()) return false;
    return openLocalPasteDialog({
      openWindow: (options) => desktop.createWindow(options),
      parent,
      theme: theme(),
      request,
    });
  };
}

export type LocalShells = {
  readonly supervisor: PtySupervisor;
  readonly overlays: ShellOverlays;
  readonly service: LocalTerminalService;
  readonly guard: TerminalInputGuard;
};

export type LocalShellServicesWiring = ShellOverlaysWiring & {
  readonly desktop: Pick<Desktop, "windows" | "createWindow">;
  readonly gestures: Pick<GestureLedger, "consume">;
  readonly readClipboard: () => Promise<string>;
  /** The theme of the current preferences, for the paste dialog. */
  readonly theme: () => DialogTheme;
  readonly serverVersion: (contextName: string) => string | null;
  readonly policy?: PublisherPolicyHolder;
  readonly now?: () => number;
  /** Told each change of a window's shell capture, once the window's own capture was set. */
  readonly onCaptureChange?: (windowId: number, capture: ShellInputCapture) => void;
  readonly profiles?: () => readonly ShellProfile[];
};

/** The overlays, service and guard over a supervisor made elsewhere. */
export type LocalShellServices = Omit<LocalShells, "supervisor"> & {
  /** Where each of the supervisor's session events must go: through the overlays, to the service. */
  sessionEvent(event: ShellEvent): void;
};

export type LocalShellsWiring = LocalShellServicesWiring & {
  /** The supervisor's substitutes, for tests (the fork's readiness and registry, the log). */
  readonly supervisor?: Omit<
    PtySupervisorWiring,
    "onSessionEvent" | "onShellStateChange" | "policy"
  >;
};

/**
 * The overlays, service and guard, wired to one another, to the desktop and
 * to the supervisor; its session events go to `sessionEvent`, its shell state
 * changes to the guard's `shellStateChanged`.
 */
export function localShellServices(
  supervisor: PtySupervisor,
  wiring: LocalShellServicesWiring,
): LocalShellServices {
  const platform = wiring.platform ?? process.platform;
  const environment = wiring.environment ?? (() => process.env);
  const policy = wiring.policy ?? noPublisherPolicy;
  const windowOf = (id: number) => wiring.desktop.windows().get(id) ?? null;
  const overlays = shellOverlaysWiring(wiring);
  const declarations = atomicFileAccessor(wiring.dataFolder, "declared-production");
  const service = localTerminalServiceWiring({
    gestures: wiring.gestures,
    deliver: (windowId, event, port) => deliverHostShellEvent(windowOf, windowId, event, port),
    overlays,
    supervisor,
    serverVersion: wiring.serverVersion,
    productionDeclared: (name) => postureOfName(name, declarations) === "declared-production",
    policy,
    platform,
    environment,
    ...(wiring.now === undefined ? {} : { now: wiring.now }),
    ...(wiring.profiles === undefined ? {} : { profiles: wiring.profiles }),
  });
  const guard = createTerminalInputGuard({
    os: platform,
    focusedSession: (window) => supervisor.focusedSessionOf(window),
    sessionsOf: (window) => supervisor.sessionsOf(window),
    credit: (session, grant) => supervisor.credit(session, grant),
    paste: (session, bytes) => supervisor.paste(session, bytes),
    readClipboard: wiring.readClipboard,
    targetOf: (session) => service.targetOf(session),
    ask: pasteAsk(wiring.desktop, wiring.theme),
    onCaptureChange: (windowId, capture) => {
      const window = windowOf(windowId);
      if (window !== null && !window.isDestroyed()) {
        void window
          .setInputCapture({
            pointerMoves: capture.pointerMoves,
            wheel: capture.wheel,
            holdPasteAndDrop: capture.hasFocusedShell,
          })
          .catch(() => {});
      }
      wiring.onCaptureChange?.(windowId, capture);
    },
  });
  return {
    overlays,
    service,
    guard,
    sessionEvent: (event) => service.settled(overlays.settle(event)),
  };
}

/** The supervisor, overlays, service and guard, wired to one another and to the desktop. */
export function localShellsWiring(wiring: LocalShellsWiring): LocalShells {
  let services: LocalShellServices | null = null;
  const supervisor = ptySupervisorWiring({
    ...wiring.supervisor,
    policy: wiring.policy ?? noPublisherPolicy,
    platform: wiring.platform ?? process.platform,
    environment: (wiring.environment ?? (() => process.env))(),
    onSessionEvent: (event) => services?.sessionEvent(event),
    onShellStateChange: (owner) => services?.guard.shellStateChanged(owner),
  });
  services = localShellServices(supervisor, wiring);
  const { overlays, service, guard } = services;
  return { supervisor, overlays, service, guard };
}
