// The services the start-up and the main window are built on that belong to
// other parts of the main process: the local shells with their input guard,
// the credential minter, the request handlers and the record each window is
// kept by. Each is one small interface, handed to `startMain`; until the real
// one is plugged in, a stand-in serves honestly what it can and nothing more.
import type { Credential } from "../../shared/connection/cluster-connection.ts";
import type { ProactiveView } from "../broker/index.ts";
import { contextsListChannel, createContextsListHandler } from "../contexts-list/index.ts";
import type { ConsentGate } from "../credential-plugins/consent/index.ts";
import type {
  CredentialMinter,
  credentialMinterRoads,
} from "../credential-plugins/minter/index.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { BeforeInput, KeyChord } from "../desktop/input/input-events.ts";
import { type SweepCounts, sweepTerminalDirectory } from "../local-shells/index.ts";
import type { LocalTerminalService } from "../local-shells/local-terminal-service.ts";
import type { MainWindowContext, WindowParts } from "../main-window/window-context.ts";
import {
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
} from "../requests/answer-ports.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { ShellEvent } from "../terminal-host/supervisor.ts";
import type { MainObjects } from "./main-objects.ts";
import { mainCredentials, mainLocalShells } from "./shells-and-credentials.ts";

/** The terminal folder's sweep at start, as its log line counts it. */
export type TerminalSweep = SweepCounts;

/** What the local shells offer a main window: the guard between its keys and its shells. */
export type TerminalInputGuard = {
  /** True when the key was a paste chord for a shell of the window (the guarded paste then runs). */
  onKey(surfaceId: number, input: BeforeInput): boolean;
  onPointer(surfaceId: number, input: BeforeInput): void;
  onWindowFocusChange(surfaceId: number, focused: boolean): void;
  hasFocusedShell(surfaceId: number): boolean;
  /** Reads the clipboard and pastes it into the window's focused shell, asking first where it must. */
  paste(surfaceId: number): Promise<unknown>;
  /** The platform's paste chords: the window holds them back from its page while a shell has the focus. */
  readonly pasteChords: readonly KeyChord[];
  /** Told when whether a shell of the surface has the focus may have changed; answers the unsubscribe. */
  onFocusedShellChange(listener: (surfaceId: number) => void): () => void;
};

export type LocalShells = {
  /** Where each terminal supervisor event goes (through the overlays, to the page). */
  settled(event: ShellEvent): void;
  /** Told by the supervisor when a shell of the window gained or lost the focus, changed modes or ended. */
  shellStateChanged(owner: number): void;
  /** What the page's hostShell channels reach. */
  readonly service: LocalTerminalService;
  readonly guard: TerminalInputGuard;
};

/** The credential minter, as windows and their broker use it. */
export type CredentialServices = {
  readonly minter: CredentialMinter<DesktopWindow>;
  /** The only road to an approval to run a plugin; the page can only make it forget. */
  readonly consent: ConsentGate<DesktopWindow>;
  /** The slice-target resolver's roads for plugin and legacy OIDC contexts. */
  readonly roads: ReturnType<typeof credentialMinterRoads<DesktopWindow>>;
  flightsFor(surfaceId: number): number;
  releaseFor(surfaceId: number): void;
  /** What a minted credential's renewal before expiry needs; null for a credential nobody mints. */
  proactiveOf(credential: Credential, parent: DesktopWindow, owner: number): ProactiveView | null;
};

export type MainServices = {
  sweepTerminalDirectory(userData: string): TerminalSweep;
  /** Made once, before any window, with the terminal supervisor and the gesture ledger. */
  makeLocalShells(objects: MainObjects): LocalShells;
  /** Made once, before any window. */
  makeCredentials(objects: MainObjects): CredentialServices;
  /** Registers every page-to-main handler, once the application is ready. */
  registerIpcHandlers(objects: MainObjects): void;
  /** A main window's own objects; its record follows once its broker and teardown exist. */
  makeWindowParts(request: {
    readonly principal: WindowPrincipal;
    readonly window: DesktopWindow;
    readonly objects: MainObjects;
  }): WindowParts;
};

/** The one handler this build can serve on its own: the contexts list. */
function registerContextsList(objects: MainObjects): void {
  const { stores } = objects;
  objects.app.desktop().handle(
    contextsListChannel,
    createContextsListHandler<MainWindowContext>({
      check: objects.senderCheck,
      inputs: () => ({
        kubeconfigEnv: objects.environment.KUBECONFIG ?? null,
        home: objects.app.getPath("home"),
        minter: objects.fingerprints,
      }),
      stores: {
        declaredProduction: stores.declaredProduction,
        pinnedContexts: stores.pinnedContexts,
        lastOpenedContext: stores.lastOpenedContext,
        sessionRestoreOffer: objects.sessionRestoreOffer,
      },
      log: objects.log,
    }),
  );
}

/**
 * A window's objects without the handlers' permission memory: it learns no
 * verdict and holds none, the slice events go to the page as they come, and
 * a refused credential is never resolved again (no slice is ever opened
 * without the handlers, so there is nothing to resolve).
 */
function plainWindowParts(request: Parameters<MainServices["makeWindowParts"]>[0]): WindowParts {
  const { principal, window, objects } = request;
  const ports = { nextRequestId: objects.nextRequestId, scheduler: objects.clock };
  const parts = {
    principal,
    window,
    issuedHolds: new Map(),
    handleSubjects: new Map<string, unknown>(),
    permissions: { held: () => 0, release: () => {} },
    pendingMutations: new Map<number, unknown>(),
    previews: createPreviewPort(ports),
    preflights: createPreflightPort(ports),
    secretValues: createSecretPorts(ports),
  };
  return {
    ...parts,
    emit: (event) => {
      if (!window.isDestroyed()) window.send("v1:app:resources:openSlice", event);
    },
    reresolve: () => null,
    context: (slot, tearDownNow) => Object.freeze({ ...parts, slot, tearDownNow }),
  };
}

export const standInServices: MainServices = Object.freeze({
  sweepTerminalDirectory,
  makeLocalShells: mainLocalShells,
  makeCredentials: mainCredentials,
  registerIpcHandlers: registerContextsList,
  makeWindowParts: plainWindowParts,
});
