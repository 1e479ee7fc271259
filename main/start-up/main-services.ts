// The services the start-up and the main window are built on that belong to
// other parts of the main process: the local shells with their input guard,
// the credential minter, the request handlers and the record each window is
// kept by. Each is one small interface, handed to `startMain`, which a test
// may replace member by member.
import type { Credential } from "../../shared/connection/cluster-connection.ts";
import type { ProactiveView } from "../broker/index.ts";
import type { ConsentGate } from "../credential-plugins/consent/index.ts";
import type {
  CredentialMinter,
  credentialMinterRoads,
} from "../credential-plugins/minter/index.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { BeforeInput, KeyChord } from "../desktop/input/input-events.ts";
import { makeHandlerWindowParts, registerMainHandlers } from "../handlers/index.ts";
import { type SweepCounts, sweepTerminalDirectory } from "../local-shells/index.ts";
import type { LocalTerminalService } from "../local-shells/local-terminal-service.ts";
import type { ContainerPasteTarget, PasteOutcome } from "../local-shells/terminal-input-guard.ts";
import type { WindowParts } from "../main-window/window-context.ts";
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
  /** The same guarded paste into another terminal of the window: a container's. */
  pasteInto(
    surfaceId: number,
    target: ContainerPasteTarget,
    deliver: (bytes: Uint8Array) => boolean,
  ): Promise<PasteOutcome>;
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

export const mainServices: MainServices = Object.freeze({
  sweepTerminalDirectory,
  makeLocalShells: mainLocalShells,
  makeCredentials: mainCredentials,
  registerIpcHandlers: registerMainHandlers,
  makeWindowParts: makeHandlerWindowParts,
});
