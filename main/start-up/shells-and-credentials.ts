// The local shells and the credential minter as the main process makes them,
// once, before any window: over the process's own terminal supervisor,
// gesture ledger, clock and data folder, with every window they open opened
// on the desktop once the application is ready.
import { pasteKeyTable, pasteOperatingSystem } from "../../shared/terminal-host/paste-rules.ts";
import {
  consentDialogPresenter,
  consentFileAdapter,
  consentSealAdapter,
  createConsentGate,
  createConsentKeyMinter,
  createConsentStore,
  dayNumberOf,
} from "../credential-plugins/consent/index.ts";
import { planningPlatform } from "../credential-plugins/launch-plan/host-inputs.ts";
import {
  createHostCredentialMinter,
  credentialMinterRoads,
} from "../credential-plugins/minter/index.ts";
import type { Desktop, DesktopWindow, WindowOptions } from "../desktop/desktop-types.ts";
import { localShellServices } from "../local-shells/wiring.ts";
import type { MainObjects } from "./main-objects.ts";
import type { CredentialServices, LocalShells, TerminalInputGuard } from "./main-services.ts";

/** The desktop as it is once the application is ready; nothing here opens a window before. */
function readyDesktop(objects: MainObjects): Pick<Desktop, "windows" | "createWindow"> {
  // The desktop is looked up inside each call and not when this object is built, so the object can
  // be handed to the shells before the application is ready. Storing the result of app.desktop()
  // here would ask for it too early.
  return {
    windows: () => objects.app.desktop().windows(),
    createWindow: (options: WindowOptions) => objects.app.desktop().createWindow(options),
  };
}

/**
 * Everything comes from one localShellServices call, split into two views: the service with its
 * two session hooks, and an input guard that forwards each window's keys, pointer, focus and paste
 * by surface id. The listener set is made first because the capture callback passed to that call
 * closes over it.
 */
export function mainLocalShells(objects: MainObjects): LocalShells {
  const { app, platform } = objects;
  const focusListeners = new Set<(surfaceId: number) => void>();
  const shells = localShellServices(objects.supervisor, {
    dataFolder: objects.userData,
    minter: objects.fingerprints,
    platform,
    environment: () => objects.environment,
    home: app.getPath("home"),
    desktop: readyDesktop(objects),
    gestures: objects.gestures,
    readClipboard: () => app.clipboard.readText(),
    theme: objects.theme,
    serverVersion: (contextName) => objects.serverVersions.get(contextName) ?? null,
    policy: objects.policy,
    now: () => objects.clock.now(),
    onCaptureChange: (surfaceId) => {
      // The loop runs over a copy, so a listener that subscribes or unsubscribes while being told
      // does not alter this round: one removed midway is still called, and one added waits for the
      // next change.
      for (const listener of [...focusListeners]) listener(surfaceId);
    },
  });
  const { guard } = shells;
  const inputGuard: TerminalInputGuard = {
    onKey: (surfaceId, input) => guard.onKey(surfaceId, input),
    onPointer: (surfaceId, input) => guard.onPointer(surfaceId, input),
    // A shell that asked for focus reports hears the window's focus go as well as come.
    onWindowFocusChange: (surfaceId) => guard.onWindowFocusChange(surfaceId),
    hasFocusedShell: (surfaceId) => guard.hasFocusedShell(surfaceId),
    paste: (surfaceId) => guard.paste(surfaceId),
    pasteInto: (surfaceId, target, deliver) => guard.pasteInto(surfaceId, target, deliver),
    pasteChords: pasteKeyTable[pasteOperatingSystem(platform)],
    // The returned function ends the subscription. The set holds a function once, so registering
    // the same one twice gives one call per change, and either returned function removes it for
    // both.
    onFocusedShellChange: (listener) => {
      focusListeners.add(listener);
      return () => {
        focusListeners.delete(listener);
      };
    },
  };
  return Object.freeze({
    settled: (event) => shells.sessionEvent(event),
    shellStateChanged: (owner) => guard.shellStateChanged(owner),
    service: shells.service,
    guard: Object.freeze(inputGuard),
  });
}

export function mainCredentials(objects: MainObjects): CredentialServices {
  const { app, clock } = objects;
  const openWindow = (options: WindowOptions) => app.desktop().createWindow(options);
  // The same key minter goes to the consent gate and to the credential minter below. Giving each
  // its own would leave them working from different instances.
  const consentKeys = createConsentKeyMinter();
  const consent = createConsentGate<DesktopWindow>({
    minter: consentKeys,
    store: createConsentStore({
      seal: consentSealAdapter(app.protectedStorage),
      file: consentFileAdapter(objects.stores.credentialConsent),
      // The day is worked out from the clock at each call, so a process that runs past midnight
      // does not keep the day it started on.
      today: () => dayNumberOf(clock.now()),
    }),
    present: consentDialogPresenter({
      openWindow,
      theme: objects.theme,
      platform: planningPlatform(objects.platform),
    }),
  });
  const minter = createHostCredentialMinter({
    consentKeys,
    gate: consent,
    openWindow,
    theme: objects.theme,
    clipboard: {
      writeText: (text) => app.clipboard.writeText(text),
      readText: () => app.clipboard.readText(),
    },
    clock,
    environment: objects.environment,
  });
  return Object.freeze({
    minter,
    consent,
    roads: credentialMinterRoads(minter),
    flightsFor: (surfaceId) => minter.flightsFor(surfaceId),
    // The braces drop the minter's result, so the caller gets nothing back, unlike flightsFor
    // above.
    releaseFor: (surfaceId) => {
      minter.releaseFor(surfaceId);
    },
    // Parent and owner arrive by position and leave by name, so their order in this signature
    // matters to callers.
    proactiveOf: (credential, parent, owner) => minter.proactiveOf(credential, { parent, owner }),
  });
}
