// The page's entry. It checks the bridge object the bridge script published
// and keeps a wrapped copy, makes the page-wide stores and holders, draws
// the router at once and synchronously (so the first paint is the picker in
// the address's theme), and only then loads the contexts and the
// preferences. With a bridge that is missing or breaks its contract the
// page still starts: tables open on the empty slice source, reads get local
// refusals, and the stream diagnostics say why.
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import {
  createRequestIds,
  kubeconfigViewScope,
  makeFrameIdentity,
} from "../../../shared/view/frame-identity.ts";
import type { Theme } from "../../../shared/view/preferences.ts";
import { pageSettleFunction } from "../../../shared/view/quit-settle.ts";
import { readHostShellBridge } from "../../features/local-terminals/host-shell-bridge.ts";
import { AboutHost } from "../about/about-screen.tsx";
import { createAboutStore } from "../about/about-store.ts";
import {
  createKubeconfigContextsLoader,
  createUnavailableContextsLoader,
} from "../chooser/contexts-loader.ts";
import { afterNextPaint, pagePaintedMarkHost } from "../contexts/painted-mark.ts";
import { browserFrameHost } from "../drain/browser-frame-host.ts";
import { createDrainScheduler, type DrainScheduler } from "../drain/drain-scheduler.ts";
import { devicePartOver, emptyDevicePart } from "../model/slice-source.ts";
import {
  replaceCurrentPreferencesStore,
  requestPreferencesPanel,
} from "../preferences/current-preferences.ts";
import { localStorageOf, migrateStoredLengths } from "../preferences/migrate-lengths.ts";
import { holdWritesWhilePointerDown } from "../preferences/pointer-hold.ts";
import { applyTheme, themeFromLocation } from "../preferences/preferences-records.ts";
import {
  appearancePatch,
  createPreferencesStore,
  type PreferencesStore,
} from "../preferences/preferences-store.ts";
import { pageClusterScreensLoader } from "../router/cluster-screens-chunk.tsx";
import {
  type RememberedAppearance,
  type RouterHandlesHolder,
  ScreenRouter,
} from "../router/screen-router.tsx";
import { ApprovalNotice, createApprovalNoticeStore } from "../stores/approval-notice.tsx";
import {
  BridgeContractError,
  checkBridgeContract,
  operatingSystemWord,
} from "./bridge-contract.ts";
import {
  createClusterVerdicts,
  createDevicesHolder,
  createTableBuilder,
  createTableHolder,
  unchosenTypeLabel,
} from "./cluster-table.ts";
import { createContextsReplies } from "./contexts-replies.ts";
import {
  forgetAllApprovalsLine,
  forgetApprovalLine,
  refusedPinWriter,
  refusedPostureWriter,
  wrapPinGesture,
  wrapPostureGesture,
} from "./gesture-writers.ts";
import { createStatusMount } from "./status-mount.ts";
import { StreamDiagnostics } from "./stream-diagnostics.tsx";

export const rootElementId = "root";
export const defaultTheme: Theme = "dark";

/** The element with id "root"; a new block element with that id at the end of the body when there is none. */
export function rootElement(): HTMLElement {
  const found = document.getElementById(rootElementId);
  if (found !== null) return found;
  const made = document.createElement("div");
  made.id = rootElementId;
  document.body.append(made);
  return made;
}

/** The address's "theme=dark" or "theme=light" and nothing else; anything else starts dark. */
export function initialThemeOf(hash: string): Theme {
  return themeFromLocation(hash) ?? defaultTheme;
}

/**
 * The appearance the preferences remember, each null where nothing is
 * remembered. A theme that is not remembered stays null even after the read,
 * so a window the address started light is not turned dark by a file that
 * says nothing about the theme.
 */
export function rememberedAppearance(store: PreferencesStore): RememberedAppearance {
  const appearance = store.state().values.appearance;
  return Object.freeze({
    theme: appearance?.theme ?? null,
    layoutPreset: appearance?.layoutPreset ?? null,
    density: appearance?.density ?? null,
    overviewPlacement: appearance?.overviewPlacement ?? null,
  });
}

function sameAppearance(a: RememberedAppearance, b: RememberedAppearance): boolean {
  return (
    a.theme === b.theme &&
    a.layoutPreset === b.layoutPreset &&
    a.density === b.density &&
    a.overviewPlacement === b.overviewPlacement
  );
}

/** What a running page offers beside its window: the router's handles, for the key handler. */
export type RunningPage = {
  readonly root: Root;
  readonly handles: RouterHandlesHolder;
};

const nothing = (): void => {};

export function startRenderer(): void {
  startPage(globalThis);
}

export function startPage(globalObject: unknown): RunningPage {
  // 1, 2. The render root, the bridge's check and the local-shell section.
  const root = createRoot(rootElement());
  const check = checkBridgeContract(globalObject);
  const bridge = check.ok ? check.bridge : null;
  const hostShell = readHostShellBridge(globalObject);

  // 7 (made here: the status readout refreshes on its frames too). The page's
  // drain scheduler, made on first use.
  let scheduler: DrainScheduler | null = null;
  const pageScheduler = (): DrainScheduler => {
    scheduler ??= createDrainScheduler(browserFrameHost);
    return scheduler;
  };

  // 3, 5. The status element's mount, run when the diagnostics element is attached.
  const tables = createTableHolder();
  const status = createStatusMount(check, pageScheduler, tables);
  const showContractError = (error: BridgeContractError): void => status.showContractError(error);
  /** A registration the bridge answered without dispose: shown, and the page goes on without it. */
  const register = (subscribe: () => unknown): void => {
    try {
      subscribe();
    } catch (error) {
      if (!(error instanceof BridgeContractError)) throw error;
      showContractError(error);
    }
  };

  // 4. The approval notice and the About screen.
  const notices = createApprovalNoticeStore();
  const about = createAboutStore();
  const os = operatingSystemWord(bridge?.operatingSystem);

  // 6. The contexts, ranked so that a late answer never hides a newer listing.
  const loader =
    bridge === null
      ? createUnavailableContextsLoader()
      : createKubeconfigContextsLoader(
          bridge.kubeconfigContexts.list,
          bridge.kubeconfigContexts.onSettled,
        );
  const pickerIdentity = makeFrameIdentity(kubeconfigViewScope, loader.provenance);
  let rendering = false;
  const replies = createContextsReplies(loader, () => {
    if (rendering) render();
  });

  // 7. Holders and the device part.
  const devices = bridge === null ? emptyDevicePart : devicePartOver(bridge.clusterSlice);
  const buildTable = createTableBuilder({
    slice: bridge?.clusterSlice ?? null,
    devices,
    verdicts: createClusterVerdicts(),
    devicesHolder: createDevicesHolder(devices),
    tables,
    scheduler: pageScheduler,
    clock: () => Date.now(),
    densityTarget: document.documentElement,
  });

  // 8. The preferences, with writes held while a pointer is down.
  const preferences = createPreferencesStore(bridge?.preferences ?? null);
  replaceCurrentPreferencesStore(preferences);
  const removeHold = holdWritesWhilePointerDown(window, () => preferences);
  // Main calls this before a quit, while it still accepts writes: a change
  // still waiting out its quiet time is sent then, not lost at the hide.
  Object.defineProperty(window, pageSettleFunction, {
    value: () => preferences.settle(),
    configurable: true,
  });

  // 9, 10. The remembered appearance, and the first theme from the address, set before the first render.
  let remembered = rememberedAppearance(preferences);
  const initialTheme = initialThemeOf(location.hash);
  applyTheme(document.documentElement, initialTheme);

  // 11. The declaration and pin writers, each reloading the list before it answers.
  const reload = () => replies.load();
  const onChangeDeclaration =
    bridge === null ? refusedPostureWriter : wrapPostureGesture(bridge.posture, reload);
  const onChangePin = bridge === null ? refusedPinWriter : wrapPinGesture(bridge.pins, reload);
  const plugin = bridge?.credentialPlugin ?? null;
  const callbacks =
    bridge === null || plugin === null
      ? {
          onForgetApproval: nothing,
          onForgetAllApprovals: nothing,
          onCancelCredentialPlugin: nothing,
          onReadContextNamespace: nothing,
          onCopyName: nothing,
        }
      : {
          onForgetApproval: (contextName: string) =>
            void forgetApprovalLine(plugin, contextName).then(notices.set),
          onForgetAllApprovals: () => void forgetAllApprovalsLine(plugin).then(notices.set),
          onCancelCredentialPlugin: () => void plugin.cancel().catch(nothing),
          onReadContextNamespace: () => bridge.clusterSlice.readContextNamespace(),
          onCopyName: (text: string) => void bridge.clipboard.writeObjectName(text).catch(nothing),
        };
  const handles: RouterHandlesHolder = { current: null };
  // One counter for the page's life: a counter started again would let a late
  // answer to an old id pass for the answer to a new one.
  const requestIds = createRequestIds();

  const page = (reply: ContextsListing | null) => (
    <StrictMode>
      <ScreenRouter
        pickerIdentity={pickerIdentity}
        requestIds={requestIds}
        unchosenLabel={unchosenTypeLabel}
        reply={reply}
        buildTable={(subject) => buildTable(subject, "enter")}
        rebuildTable={(subject) => buildTable(subject, "recheck")}
        appearanceTarget={document.documentElement}
        initialTheme={initialTheme}
        os={os}
        remembered={remembered}
        onRemember={(choice) => {
          const change = appearancePatch(choice);
          if (change !== null) void preferences.write(change);
        }}
        onChangeDeclaration={onChangeDeclaration}
        onChangePin={onChangePin}
        {...callbacks}
        {...(hostShell === null ? {} : { localShell: hostShell })}
        onContractError={showContractError}
        handles={handles}
      >
        <StreamDiagnostics mount={status} openAtFirst={!check.ok} />
        <ApprovalNotice store={notices} />
      </ScreenRouter>
      <AboutHost store={about} os={os} />
    </StrictMode>
  );
  const render = (): void => root.render(page(replies.current()));

  // 12. The first render, before anything is loaded; the cluster screens'
  // chunk is fetched right after its paint, so a context chosen at once
  // rarely waits for it.
  flushSync(() => root.render(page(null)));
  rendering = true;
  afterNextPaint(() => void pageClusterScreensLoader.load().catch(nothing), pagePaintedMarkHost);

  // 13. The contexts: the first list, and the settled notices after it.
  void replies.load();
  register(() => replies.followSettled());

  // 14. A change of the remembered appearance draws again.
  const unsubscribe = preferences.subscribe(() => {
    const next = rememberedAppearance(preferences);
    if (sameAppearance(next, remembered)) return;
    remembered = next;
    render();
  });

  // 15. The preferences, then the one-time move of the older stored lengths.
  void preferences.start().then(() => migrateStoredLengths(preferences, localStorageOf(window)));

  // 16. Main's requests to open the preferences panel and the About screen.
  if (bridge !== null) {
    register(() => bridge.preferences.onOpenRequested(() => requestPreferencesPanel()));
    register(() => bridge.about.onOpenRequested((opening) => about.open(opening)));
  }

  // 17. The page ends when it is hidden for good; nothing is restarted after it.
  window.addEventListener(
    "pagehide",
    () => {
      rendering = false;
      unsubscribe();
      root.unmount();
      removeHold();
      scheduler?.dispose();
      void preferences.settle();
    },
    { once: true },
  );
  return Object.freeze({ root, handles });
}
