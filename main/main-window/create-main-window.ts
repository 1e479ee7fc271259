// Opens one main window and everything main keeps for it: the page's
// hardening with its read-backs, the window's input for the gesture ledger
// and the local shells' guard, its per-window objects and agent broker, its
// enrolment in the resource ledger and the registry, and its teardown.
//
// Much of the hardening is the desktop layer's own and holds for every page:
// the sandbox and the isolated bridge world, developer tools closed whenever
// they open, every permission denied without a prompt, every window the page
// opens closed at once, the page kept on its origin, and no network at all.
// What this module adds is the window's own rules on top, and the checks.

import { agentProcessCarriers } from "../broker/agent-carrier.ts";
import { createAgentBroker, drainCeilingMs } from "../broker/index.ts";
import { credentialPluginLimits } from "../credential-plugins/runner/limits.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { BeforeInput, KeyChord } from "../desktop/input/input-events.ts";
import { privateOrigin } from "../desktop/page/page-origin.ts";
import type { NavigationEvent } from "../desktop/policy/navigation.ts";
import { ownedWindowBackground } from "../dialogs/owned-dialogs.ts";
import {
  layerWindowOptions,
  mainWindowOptions,
  mainWindowPageSettings,
} from "../dialogs/window-settings.ts";
import { observeContainerKeys } from "../gestures/container-input.ts";
import { observeGestures } from "../gestures/gesture-ledger.ts";
import { debouncedCollection, lastResortCollect } from "../processes/last-resort-collection.ts";
import { errorText } from "../routing/error-text.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import type { MainObjects } from "../start-up/main-objects.ts";
import type { MainServices } from "../start-up/main-services.ts";
import {
  bridgeFailureLines,
  disableSpellchecker,
  navigationDeniedLine,
  pageDialogLine,
  spellcheckerLine,
  webRtcIpPolicy,
  webRtcLine,
  windowOpenLine,
} from "./hardening.ts";
import { navigationVerdict, pagePathOf } from "./navigation.ts";
import { teardownLines, teardownPlan, watchWindowTeardown } from "./teardown.ts";
import { windowResources } from "./window-resources.ts";

export const productName = "Quillmar";

/** F10 draws the application menu over the window: no other key reaches About and the text windows. */
export const menuKey: KeyChord = Object.freeze({
  keyCode: 121,
  control: false,
  shift: false,
  alt: false,
  meta: false,
});

const isMenuKey = (input: BeforeInput): boolean =>
  input.type === "keyDown" &&
  input.keyCode === menuKey.keyCode &&
  !input.control &&
  !input.shift &&
  !input.alt &&
  !input.meta;

const navigationEvents = ["will-navigate", "will-frame-navigate", "will-redirect"] as const;

export async function createMainWindow(
  objects: MainObjects,
  services: Pick<MainServices, "makeWindowParts">,
): Promise<DesktopWindow | null> {
  const { app, log, clock, bridge, pageSource, allowedOrigins } = objects;
  const guard = objects.localShells.guard;

  // 1. Created hidden: the layer keeps a window out of sight until it is shown.
  const theme = objects.theme();
  const path = pagePathOf(pageSource, theme);
  if (bridge.problem !== null)
    for (const line of bridgeFailureLines(bridge.path, bridge.problem)) log(line);
  let window: DesktopWindow;
  try {
    window = await app.createWindow(
      layerWindowOptions({
        window: mainWindowOptions,
        page: {
          ...mainWindowPageSettings(bridge.script ?? ""),
          bridgeScript: bridge.problem === null ? bridge.script : null,
        },
        title: productName,
        backgroundColor: ownedWindowBackground[theme],
        path,
      }),
    );
  } catch (error) {
    log(`RENDERER LOAD FAILED: ${errorText(error)}`);
    return null;
  }
  // Every listener is in place before the first await: the page runs meanwhile.
  const surface = window.id;
  const origin = pageSource.kind === "development" ? pageSource.origin : privateOrigin;
  const loadedDocumentUrl = new URL(path, origin).href;

  // 2. Input, before the page sees it: gestures for the ledger, keys and
  // pointer for the local shells' guard, F10 for the menu.
  observeGestures(window, objects.gestures, () => clock.now());
  window.on("before-input-event", (input) => {
    if (input.blocked) return;
    if (isMenuKey(input)) {
      void app.popupApplicationMenu(window).catch(() => {});
      return;
    }
    if (input.type === "keyDown" || input.type === "keyUp") guard.onKey(surface, input);
    else guard.onPointer(surface, input);
  });
  window.on("focus", () => guard.onWindowFocusChange(surface, true));
  window.on("blur", () => guard.onWindowFocusChange(surface, false));
  // While one of its shells has the focus, the page never sees a paste chord:
  // the guard pastes instead, after asking where it must.
  const swallow = (): void => {
    const chords = guard.hasFocusedShell(surface) ? guard.pasteChords : [];
    void window.setSwallowedKeys([menuKey, ...chords]).catch(() => {});
  };
  const stopSwallowing = guard.onFocusedShellChange((id) => {
    if (id === surface) swallow();
  });
  window.onClosed(stopSwallowing);
  swallow();

  // 3, 4. The layer wrote both into the browser's profile before it started;
  // what the profile says now is what holds.
  const spelling = disableSpellchecker({
    isEnabled: () => app.desktop().profileSettings().spellChecking,
    disable: () => {},
  });
  if (!spelling.ok) log(spellcheckerLine);
  const webRtc = app.desktop().profileSettings().webRtcIpHandlingPolicy;
  if (webRtc !== webRtcIpPolicy) log(webRtcLine(webRtc, webRtcIpPolicy));

  // 5. Permissions: the layer denies every one, for every origin, with no prompt.
  // 6. A window the page opens is closed by the layer; main says so.
  window.on("window-open-refused", ({ url }) => log(windowOpenLine(url)));
  // 6a. A browser dialog or file chooser the page asked for is dismissed by the layer.
  // A page that asks in a loop is logged at its first and every hundredth ask.
  const dismissed = new Map<string, number>();
  window.on("page-dialog-dismissed", ({ kind }) => {
    const count = (dismissed.get(kind) ?? 0) + 1;
    dismissed.set(kind, count);
    if (count === 1 || count % 100 === 0) log(pageDialogLine(kind, count));
  });

  // 7. Navigations.
  for (const name of navigationEvents) {
    window.on(name, (event: NavigationEvent) => {
      // A main frame's navigation is told as both will-navigate and will-frame-navigate.
      if (event.defaultPrevented) return;
      const verdict = navigationVerdict({
        targetUrl: event.url,
        allowedOrigins,
        loadedDocumentUrl,
      });
      if (verdict.kind === "permit") return;
      log(navigationDeniedLine(name, verdict.cause, verdict.reason));
      event.preventDefault();
    });
  }

  // 8. DNS prefetching is turned off in every response by the application's header rewrite.

  // 9. The context menu of an editable field.
  window.on("context-menu", (params) => {
    if (!params.isEditable) return;
    const popup = guard.hasFocusedShell(surface)
      ? app.popupEditMenu(window, params, () => guard.paste(surface).then(() => {}))
      : app.popupEditMenu(window, params);
    void popup.catch(() => {});
  });

  // 10. A bridge script that threw.
  window.onBridgeScriptFailed((message) => {
    for (const line of bridgeFailureLines(bridge.path, message)) log(line);
  });

  // 11. The window's own objects.
  const principal = mainWindowPrincipal(surface);
  const parts = services.makeWindowParts({ principal, window, objects });
  // Keys typed while a local shell has the keyboard are that shell's credit only.
  observeContainerKeys(window, parts.containerInput, () => guard.hasFocusedShell(surface));

  // 12. The agent broker.
  const slot = createAgentBroker({
    emit: (event) => parts.emit(event),
    openCarrier: agentProcessCarriers({
      ...objects.fork,
      modulePath: objects.agentScript,
      report: log,
    }),
    newHandle: objects.newHandle,
    report: log,
    now: () => clock.now(),
    handoff: {
      scheduler: clock,
      drainCeilingMs,
      marginMs: credentialPluginLimits.cacheMarginMs,
    },
    proactive: (credential) => objects.credentials.proactiveOf(credential, window, surface),
    reresolve: (target) => parts.reresolve(target),
    afterClusterSwitch: debouncedCollection(
      (ms, run) => clock.armTimer(ms, run),
      lastResortCollect,
    ),
    preview: (answer) => parts.previews.settle(answer),
    scalePreflight: (answer) => parts.preflights.settle(answer),
    secretValuePreflight: (answer) =>
      parts.secretValues.preflights.settle({
        requestId: answer.requestId,
        value: answer.preflight,
      }),
    secretValueStep: (answer) =>
      parts.secretValues.steps.settle({ requestId: answer.requestId, value: answer.step }),
  });

  // 13. Shown once the page first painted.
  window.onReadyToShow(() => void window.show().catch(() => {}));

  // 14. What the window holds.
  objects.ledger.enroll(principal, windowResources({ ...parts, slot }, objects.credentials));

  // 15. Its teardown, once.
  const watch = watchWindowTeardown({
    window,
    plan: (contentsId) =>
      teardownPlan(contentsId, principal, {
        registry: objects.registry,
        gestures: objects.gestures,
        shells: objects.supervisor,
        ledger: objects.ledger,
      }),
    onTeardown: (report, gone) => {
      if (gone !== null) objects.reporter.childGone(gone.reason);
      for (const line of teardownLines(report)) log(line);
    },
  });
  if (watch.contentsId !== principal.surfaceId) {
    log(
      `WINDOW PRINCIPAL MISMATCH: the teardown captured contents ${watch.contentsId}, but the principal names ${principal.surfaceId}`,
    );
  }

  // 16. Registered, or logged and left to the sender check to refuse.
  if (!objects.registry.register(principal, parts.context(slot, watch.tearDownNow))) {
    log("WINDOW NOT REGISTERED: the application is quitting, or the id is already taken");
  }

  // 17. The page was asked for when the window was made; say when it did not come.
  window.whenLoaded().catch((error: unknown) => log(`RENDERER LOAD FAILED: ${errorText(error)}`));
  return window;
}
