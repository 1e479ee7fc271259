// The services the start-up and the main window are built on that belong to
// other parts of the main process: the local shells with their input guard,
// the credential minter, the request handlers and the record each window is
// kept by. Each is one small interface, handed to `startMain`; until the real
// one is plugged in, a stand-in serves honestly what it can and nothing more.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Credential } from "../../shared/connection/cluster-connection.ts";
import type { ProactiveView } from "../broker/index.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { BeforeInput, KeyChord } from "../desktop/input/input-events.ts";
import { makeHandlerWindowParts, registerMainHandlers } from "../handlers/index.ts";
import type { WindowParts } from "../main-window/window-context.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { ShellEvent } from "../terminal-host/supervisor.ts";
import type { MainObjects } from "./main-objects.ts";

/** The terminal folder's sweep at start, as its log line counts it. */
export type TerminalSweep = {
  readonly removed: number;
  readonly failed: number;
  readonly foreign: number;
};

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
  readonly guard: TerminalInputGuard;
};

/** The credential minter, as windows and their broker use it. */
export type CredentialServices = {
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

/**
 * Until the local shells are plugged in, nothing this build writes lies in
 * the terminal folder: every entry there is left alone and counted foreign.
 */
function countTerminalEntries(userData: string): TerminalSweep {
  try {
    return { removed: 0, failed: 0, foreign: readdirSync(join(userData, "terminal")).length };
  } catch (error) {
    const absent = (error as NodeJS.ErrnoException).code === "ENOENT";
    return { removed: 0, failed: absent ? 0 : 1, foreign: 0 };
  }
}

const unsubscribed = (): void => {};

/** No shell can be opened without the local terminal service, so no window ever has one. */
const noShells: LocalShells = Object.freeze({
  settled: () => {},
  guard: Object.freeze({
    onKey: () => false,
    onPointer: () => {},
    onWindowFocusChange: () => {},
    hasFocusedShell: () => false,
    paste: async () => "no-local-terminal",
    pasteChords: Object.freeze([]),
    onFocusedShellChange: () => unsubscribed,
  }),
});

/** No credential plugin runs without the minter: no flight, nothing to renew. */
const noMinter: CredentialServices = Object.freeze({
  flightsFor: () => 0,
  releaseFor: () => {},
  proactiveOf: () => null,
});

export const standInServices: MainServices = Object.freeze({
  sweepTerminalDirectory: countTerminalEntries,
  makeLocalShells: () => noShells,
  makeCredentials: () => noMinter,
  registerIpcHandlers: registerMainHandlers,
  makeWindowParts: makeHandlerWindowParts,
});
