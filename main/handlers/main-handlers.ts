// The request handlers and the window records over the main process's own
// objects, as the start-up plugs them in. The process-wide services are made
// once per set of objects, whichever of the two asks first, so every window
// and every handler share one slice resolver and one session recorder.
//
// The registry holds main-window records; the handlers reach only the ones
// made here, which carry what the handlers need besides. A window whose
// record was made elsewhere is refused as an unregistered one.

import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { MainWindowContext, WindowParts } from "../main-window/window-context.ts";
import { type ChannelSenderCheck, deniedLine } from "../routing/denied-calls.ts";
import type { LogLine } from "../routing/error-text.ts";
import { refusal, senderRefusalReasons } from "../routing/sender-check.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import { createSliceTargetResolver } from "../slice-targets/index.ts";
import type { MainObjects } from "../start-up/main-objects.ts";
import { createSessionRecorder } from "../stores/index.ts";
import { type HandlerServices, kubeconfigInputsOf } from "./handler-services.ts";
import { registerIpcHandlers } from "./register-handlers.ts";
import { createWindowParts, type WindowContext, type WindowServices } from "./window-context.ts";

const madeHere = new WeakSet<object>();

function isHandlerRecord(context: MainWindowContext): context is WindowContext {
  return madeHere.has(context);
}

/** The process's sender check, answering with the records made here. */
function handlerCheck(
  check: ChannelSenderCheck<MainWindowContext>,
  log: LogLine,
): ChannelSenderCheck<WindowContext> {
  return (channel, caller) => {
    const resolution = check(channel, caller);
    if (!resolution.ok) return resolution;
    const { principal, context } = resolution;
    if (isHandlerRecord(context)) return { ok: true, principal, context };
    const unknown = refusal("no-window-context", senderRefusalReasons.unregistered);
    log(deniedLine(channel, unknown));
    return unknown;
  };
}

type ProcessServices = {
  readonly handlers: HandlerServices;
  readonly windows: WindowServices;
};

const made = new WeakMap<MainObjects, ProcessServices>();

/**
 * The plugin roads, the consent gate's forgetting and the local terminal
 * service are the start-up's own, made before any window.
 */
function processServicesOf(objects: MainObjects): ProcessServices {
  const known = made.get(objects);
  if (known !== undefined) return known;
  const { log, stores, clock } = objects;
  const files = {
    context: stores.lastOpenedContext,
    restore: stores.sessionRestore,
    declaredProduction: stores.declaredProduction,
    pinnedContexts: stores.pinnedContexts,
  };
  const recordOpened = createSessionRecorder({ files, offer: objects.sessionRestoreOffer, log });
  const resolveSliceTarget = createSliceTargetResolver({
    minter: objects.fingerprints,
    environment: objects.environment,
    platform: objects.platform,
    now: () => clock.now(),
    connectPluginTarget: objects.credentials.roads.connectPluginTarget,
    pluginRemintRoad: objects.credentials.roads.pluginRemintRoad,
    oidcRemintRoad: objects.credentials.roads.oidcRemintRoad,
    recordOpened,
  });
  const registry = objects.registry;
  const handlerRecords = () => registry.contexts().filter(isHandlerRecord);
  const services: ProcessServices = {
    handlers: {
      registry: { contexts: handlerRecords, lookupPrincipal: registry.lookupPrincipal },
      check: handlerCheck(objects.senderCheck, log),
      allowedOrigins: objects.allowedOrigins,
      policy: objects.policy,
      gestures: objects.gestures,
      now: () => clock.now(),
      nextRequestId: objects.nextRequestId,
      kubeconfigInputs: kubeconfigInputsOf(
        () => objects.environment,
        () => objects.app.getPath("home"),
        objects.platform,
      ),
      fingerprints: objects.fingerprints,
      environment: () => objects.environment,
      resolveSliceTarget,
      recordOpened,
      files,
      sessionRestoreOffer: objects.sessionRestoreOffer,
      preferences: objects.preferences,
      clipboard: objects.app.clipboard,
      minter: objects.credentials.minter,
      consent: objects.credentials.consent,
      localTerminal: objects.localShells.service,
      containerPaste: (window, target, deliver) =>
        objects.localShells.guard.pasteInto(window, target, deliver),
      openWindow: (options) => objects.app.desktop().createWindow(options),
      log,
    },
    windows: {
      nextRequestId: objects.nextRequestId,
      scheduler: clock,
      resolveSliceTarget,
      recordServerVersion: (contextName, gitVersion) => {
        objects.serverVersions.set(contextName, gitVersion);
      },
    },
  };
  made.set(objects, services);
  return services;
}

/** Registers every page-to-main handler, once the application is ready. */
export function registerMainHandlers(objects: MainObjects): void {
  registerIpcHandlers(objects.app.desktop(), processServicesOf(objects).handlers);
}

/** A main window's own objects; its record, once made, is one the handlers reach. */
export function makeHandlerWindowParts(request: {
  readonly principal: WindowPrincipal;
  readonly window: DesktopWindow;
  readonly objects: MainObjects;
}): WindowParts {
  const parts = createWindowParts({
    principal: request.principal,
    window: request.window,
    services: processServicesOf(request.objects).windows,
  });
  return {
    ...parts,
    context: (slot, tearDownNow) => {
      const context = parts.context(slot, tearDownNow);
      madeHere.add(context);
      return context;
    },
  };
}
