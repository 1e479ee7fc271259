// The window's top component: which of the three screens is shown, for
// which context and type, over which table. A transition builds its table
// in the event handler and only then sets state (never inside an updater,
// which StrictMode runs twice), and keeps the shown table when it already
// fits. The router also keeps the window's appearance choices and applies
// them to the document, ticks the shown table once a second (never on the
// picker), answers the pinned numbers and pin gestures, runs the local
// shell host, and publishes the handles the window's key handler acts
// through, each reading the state shown at the moment a key is pressed.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import type { ContextsListing, RestorableTypeKey } from "../../../shared/view/contexts-listing.ts";
import type { FrameIdentity, RequestIds } from "../../../shared/view/frame-identity.ts";
import {
  type PinGesture,
  type PinReply,
  type PostureReply,
  pinReplyRefusal,
  postureReplyRefusal,
} from "../../../shared/view/gesture-replies.ts";
import type {
  Density,
  LayoutPreset,
  OverviewPlacement,
  Theme,
} from "../../../shared/view/preferences.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  createDockHeightStore,
  DockHeightSource,
  type DockHeightStore,
} from "../../features/dock/dock-height.ts";
import type { HostShellHost } from "../../features/local-terminals/host-shell-bridge.ts";
import { LocalTerminalBand } from "../../features/local-terminals/local-terminal-band.tsx";
import { LocalTerminalLauncher } from "../../features/local-terminals/local-terminal-launcher.tsx";
import {
  createLocalTerminalStore,
  emptyLocalTerminalSnapshot,
  type LocalTerminalStore,
  profileStorageOf,
} from "../../features/local-terminals/local-terminal-store.ts";
import { localTerminalNoticeText } from "../../features/local-terminals/local-terminal-words.ts";
import { decideResumeOffer } from "../../features/navigation/resume-offer.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { createTypeColumnMemory } from "../../features/navigation/type-scroll.ts";
import { applyDensity } from "../../platform/theme/density.ts";
import { useSeededState } from "../../primitives/seeded-state.ts";
import { ContextChooserScreen } from "../chooser/context-chooser-screen.tsx";
import {
  commandHintChords,
  contextsNthAttentionCommand,
  contextsNthCommand,
  paletteOpenCommand,
  preferencesOpenCommand,
  viewAttentionCommand,
} from "../commands/command-catalogue.ts";
import {
  buildCommandContext,
  type SessionResumeHandle,
  type WorkspaceKeyboardSlot,
} from "../commands/command-context.ts";
import { useWindowKeys, type WindowKeyHandlesHolder } from "../commands/window-keys.ts";
import type { MissingSlotFocus } from "../contexts/context-list.tsx";
import { ContextSwitcher, type SwitcherOpenRequest } from "../contexts/context-switcher.tsx";
import { declaredPostureOf, pinOutcomeSentence } from "../contexts/context-words.ts";
import type { DeclarationGesture } from "../contexts/production-declarations.tsx";
import { AppFrame, type FrameChrome, RailWidthPreference } from "../frame/app-frame.tsx";
import { RegionBoundary } from "../frame/region-boundary.tsx";
import { pinNoticeMessages } from "../messages/context-messages.ts";
import {
  currentPreferencesStore,
  onPreferencesPanelRequest,
  requestPreferencesPanel,
} from "../preferences/current-preferences.ts";
import { createLengthPreference, type LengthPreference } from "../preferences/length-preference.ts";
import {
  applyPreset,
  applyTheme,
  clampRailPx,
  layoutPresetRecords,
  presetRailWidthPx,
  railWidthLength,
  stepRailPx,
  type TypeLayout,
  togglePreset,
  toggleTheme,
  toggleTypeLayout,
} from "../preferences/preferences-records.ts";
import type { AppearanceChoice } from "../preferences/preferences-store.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { BridgeContractError } from "../start/bridge-contract.ts";
import type { ClusterTable, TableSubject } from "../start/cluster-table.ts";
import { useStoreReading } from "../store-hooks.ts";
import { ChunkWaiting, ClusterScreens, clusterScreensTexts } from "./cluster-screens-chunk.tsx";
import {
  clusterState,
  contextsReachable,
  firstScreenState,
  pinnedSlots,
  resumeTypeAtChoice,
  type ScreenEscape,
  type ScreenName,
  type ScreenState,
  screenEscape,
  screenMoment,
  startSubject,
  tableFits,
} from "./screen-state.ts";

/**
 * Where a choice of context opens. "start" leads to the overview, while "attention" goes straight
 * to the rows with the start subject's attention flag set, so no type has to be opened first.
 */
export type Landing = "start" | "attention";
export type StepDirection = "grow" | "shrink";

/**
 * The palette's open state as a key press sees it. isOpen reads a ref that open and close write at
 * once, so the answer is right even before React has drawn the change.
 */
export type PaletteHandle = {
  readonly isOpen: () => boolean;
  readonly open: () => void;
  readonly close: () => void;
};

export type ScreenBack = { readonly canGoBack: () => boolean; readonly back: () => void };

/**
 * A null group means its action has nothing to act on at this moment. The router supplies those
 * groups as getters, so a caller should read them afresh at each press: one kept from an earlier
 * press answers for the screen shown then.
 */
export type ShellKeyboard = {
  readonly dock: { readonly step: (direction: StepDirection) => void } | null;
  readonly rail: { readonly step: (direction: StepDirection) => void };
  readonly preferences: { readonly open: () => void };
  readonly localTerminal: { readonly open: () => void } | null;
  readonly attention: { readonly open: () => void } | null;
  /**
   * Present only on the overview, with a context open and a forget callback given. cancel and
   * forgetAll are null on their own when the window passes no callback for them, so each needs its
   * own check.
   */
  readonly credentialApproval: {
    readonly forget: () => void;
    readonly cancel: (() => void) | null;
    readonly forgetAll: (() => void) | null;
  } | null;
  readonly contexts: {
    readonly pinned: (slot: number) => boolean;
    readonly openNumber: (slot: number, landing: Landing) => void;
    /**
     * Null on the picker, even though a selection may still be held there. When a context is open
     * but has no pin, the object comes back with a null slot instead.
     */
    readonly openContext: () => { readonly name: string; readonly slot: number | null } | null;
    readonly pinOpenContext: (gesture: PinGesture["gesture"]) => void;
  } | null;
};

/** What the window's key handler acts through; every member answers for the screen shown at that moment. */
export type RouterHandles = {
  readonly palette: PaletteHandle;
  readonly back: ScreenBack;
  readonly shell: ShellKeyboard;
};

/** Where the router publishes its handles while it stands. */
export type RouterHandlesHolder = { current: RouterHandles | null };

export type SwitcherRequest = SwitcherOpenRequest;

/** Stands for the local shells where the window has no host for them: none are open. */
const noLocalTerminals = Object.freeze({
  subscribe: () => () => {},
  snapshot: () => emptyLocalTerminalSnapshot,
});

/** The local shells still running: those a switch leaves open. */
const liveLocalShells = (store: Pick<LocalTerminalStore, "snapshot">): number =>
  store.snapshot().entries.filter((entry) => entry.ended === null).length;

/**
 * A null field means nothing was remembered for that choice. The router then falls back to
 * initialTheme, the "operator" preset, the density of that preset's record, and the
 * "behind-the-route" placement.
 */
export type RememberedAppearance = {
  readonly theme: Theme | null;
  readonly layoutPreset: LayoutPreset | null;
  readonly density: Density | null;
  readonly overviewPlacement: OverviewPlacement | null;
};

/**
 * Leaving out an optional callback changes what the window offers. Without localShell there is no
 * terminal launcher or band, without onForgetApproval the credential keys are gone, and without
 * onChangePin or onChangeDeclaration the gesture is still answered, with a ready-made refusal.
 */
export type ScreenRouterProps = {
  readonly pickerIdentity: FrameIdentity;
  /** The page's one counter of request ids, handed to every screen that reads under one. */
  readonly requestIds: RequestIds;
  readonly unchosenLabel: string;
  readonly reply: ContextsListing | null;
  /**
   * Called when the shown table does not fit the wanted subject; rebuildTable is for a recheck,
   * where the subject stays the same. Either may throw a BridgeContractError, which keeps the
   * current screen. An error of another kind passes on to the caller.
   */
  readonly buildTable: (subject: TableSubject) => ClusterTable;
  readonly rebuildTable: (subject: TableSubject) => ClusterTable;
  readonly appearanceTarget: HTMLElement;
  readonly initialTheme: Theme;
  readonly os: "darwin" | "win32" | "linux";
  readonly remembered: RememberedAppearance;
  /**
   * Each call carries the one choice the reader has just made, with the other fields null or left
   * out.
   */
  readonly onRemember: (choice: AppearanceChoice) => void;
  readonly onChangeDeclaration?: (gesture: DeclarationGesture) => Promise<PostureReply>;
  readonly onChangePin?: (gesture: PinGesture) => Promise<PinReply>;
  readonly onForgetApproval?: (contextName: string) => void;
  readonly onForgetAllApprovals?: () => void;
  readonly onCancelCredentialPlugin?: () => void;
  readonly onReadContextNamespace?: () => void;
  readonly onCopyName?: (name: string) => void;
  readonly localShell?: HostShellHost;
  /** A table the bridge refused to build: the screen stays, and the page says why. */
  readonly onContractError?: (error: BridgeContractError) => void;
  readonly handles?: RouterHandlesHolder;
  readonly children?: ReactNode;
};

/**
 * Made once by a state initialiser and kept for the life of the router, so these stores can be
 * captured by callbacks without going stale.
 */
type ShellParts = {
  readonly railWidth: LengthPreference;
  readonly dockHeight: DockHeightStore;
  readonly localTerminals: LocalTerminalStore | null;
};

/**
 * Every screen change passes through move, and every entry to a cluster screen through enter,
 * which settles the table first. Handlers read live and latest instead of the drawn state and
 * props, because some of them are called from handles that were made on the first render.
 */
export function ScreenRouter(props: ScreenRouterProps) {
  const [state, setState] = useState<ScreenState>(firstScreenState);
  // The state transitions read and write; the drawn state follows it.
  const live = useRef(state);
  // Written on each render so that callbacks made once still reach the newest props. Reading props
  // directly in the handles would freeze the reply and the callbacks at their first values.
  const latest = useRef(props);
  latest.current = props;

  // The initialiser runs for the mount and not for later renders, so a changed localShell prop
  // does not replace the terminal store. It only makes the store; starting and stopping it belong
  // to the effect further down, which can clean up after itself.
  const [parts] = useState<ShellParts>(() => {
    const store = currentPreferencesStore();
    return {
      railWidth: createLengthPreference(store, railWidthLength),
      dockHeight: createDockHeightStore(store),
      localTerminals:
        props.localShell === undefined
          ? null
          : createLocalTerminalStore(props.localShell, profileStorageOf(window)),
    };
  });

  // The type the overview offers to take up again, or null for no offer. The window's first choice
  // of a context is the one that can fill it, and any move to another screen clears it.
  const [resumeType, setResumeType] = useState<RestorableTypeKey | null>(null);
  // What the reader did to the type column, for one chosen context at a time.
  const [typeMemory, setTypeMemory] = useState(createTypeColumnMemory);
  // Turns true at the first choice and is not reset, so the reply's resume type is looked up once
  // per mount. A first choice that lands on attention uses up that one chance too.
  const consulted = useRef(false);
  // A notice answers the screen it was made on; another screen or context does not show it.
  const [announced, setAnnounced] = useState<{ text: string; moment: string } | null>(null);
  // Stamps the text with the moment of the live screen, which the chrome later compares with the
  // drawn one. Because it reads a ref and not the state, the empty dependency list is correct and
  // effects may depend on this function without running again.
  const setAnnouncement = useCallback(
    (text: string): void => setAnnounced({ text, moment: screenMoment(live.current) }),
    [],
  );
  // Null while the palette is closed. Otherwise the number of this opening, which also serves as
  // the palette's React key.
  const [paletteOpening, setPaletteOpening] = useState<number | null>(null);
  const paletteCount = useRef(0);
  // The ref twin of paletteOpening, for key presses that arrive before the next render. open and
  // close must write both, or isOpen would disagree with what is drawn.
  const paletteOpen = useRef(false);
  const [preferencesRequest, setPreferencesRequest] = useState<number | null>(null);
  // On a cluster screen a pinned number does not switch at once; it leaves a request here for the
  // context switcher, which reports back when it has handled it and so sets this to null.
  const [switcherRequest, setSwitcherRequest] = useState<SwitcherRequest | null>(null);
  const [missingSlotFocus, setMissingSlotFocus] = useState<MissingSlotFocus | null>(null);

  // Appearance: each choice follows its seed and holds the window's own choice in between.
  const { remembered, appearanceTarget: target } = props;
  const [theme, setTheme] = useSeededState<Theme>(remembered.theme ?? props.initialTheme);
  const [preset, setPreset] = useSeededState<LayoutPreset>(remembered.layoutPreset ?? "operator");
  const presetRecord = layoutPresetRecords[preset];
  // Seeded from the preset alone, so a new preset brings its own type layout through the seed.
  // That is why the preset toggle below does not set the layout itself.
  const [typeLayout, setTypeLayout] = useSeededState<TypeLayout>(presetRecord.typeLayout);
  // A remembered density outranks the preset's, and then toggling the preset does not move this
  // seed. The preset toggle therefore sets the density explicitly.
  const [density, setDensity] = useSeededState<Density>(remembered.density ?? presetRecord.density);
  const [placement, setPlacement] = useSeededState<OverviewPlacement>(
    remembered.overviewPlacement ?? "behind-the-route",
  );
  // Layout effects run before the browser paints, so the first paint and each toggle already carry
  // the chosen look instead of showing the old one for a frame.
  useLayoutEffect(() => applyTheme(target, theme), [target, theme]);
  useLayoutEffect(() => applyPreset(target, preset), [target, preset]);
  useLayoutEffect(() => applyDensity(target, density), [target, density]);

  // The one place that writes the screen state. The ref is set first so that a second transition
  // in the same event, before React renders, starts from this result. A resume offer belongs to
  // the overview, so going anywhere else withdraws it, while a move to the overview leaves it for
  // the caller to settle.
  const move = (next: ScreenState): void => {
    live.current = next;
    setState(next);
    if (next.screen !== "overview") setResumeType(null);
  };

  /** To a cluster screen for a subject: the shown table when it fits, else a new one. */
  const enter = (
    screen: Exclude<ScreenName, "contexts">,
    subject: TableSubject,
    rebuild = false,
  ): boolean => {
    const now = live.current;
    let table: ClusterTable;
    // A rebuild skips the fit test, because a recheck asks for the shown table's own subject and
    // reusing that table would read nothing anew.
    if (!rebuild && tableFits(now, subject) && now.table !== null) {
      table = now.table;
    } else {
      // The table is built before move runs, so a refused build leaves the ref, the drawn state
      // and the old table as they were. Only the bridge's contract error is handled here; anything
      // else is rethrown.
      try {
        table = rebuild ? latest.current.rebuildTable(subject) : latest.current.buildTable(subject);
      } catch (error) {
        if (!(error instanceof BridgeContractError)) throw error;
        latest.current.onContractError?.(error);
        // Tells choose that no screen was entered, so it does not put up a resume offer for a
        // context that is not shown.
        return false;
      }
    }
    move(clusterState(screen, subject, table));
    return true;
  };

  // 1. Choose a context.
  const choose = (name: string, fingerprint: ContextFingerprint, landing: Landing = "start") => {
    // Must be read before the flag is set on the next line, otherwise no choice would ever count
    // as the first.
    const first = !consulted.current;
    consulted.current = true;
    const resume = first ? resumeTypeAtChoice(latest.current.reply, name) : null;
    // What the reader did to the type column belongs to one choice of context, so each choice
    // starts a new memory, even when the same context is chosen again.
    setTypeMemory(createTypeColumnMemory());
    const subject = startSubject(name, fingerprint, latest.current.unchosenLabel);
    const entered =
      landing === "attention"
        ? enter("rows", { ...subject, attention: true })
        : enter("overview", subject);
    // Written even when resume is null, since move leaves the offer alone on the way to the
    // overview. Say context A has an offer standing and the reader switches to B: this is a second
    // choice, resume is null, and A's offer goes away instead of appearing under B. After a
    // refused build the old screen keeps its offer.
    if (entered && landing !== "attention") setResumeType(resume);
  };

  const chosen = () => {
    const { selection } = live.current;
    return selection.kind === "chosen" ? selection : null;
  };

  // 2. Open a type.
  const openType = (choice: TypeChoice): void => {
    // Without a chosen context there is no fingerprint to build a subject from, so the call does
    // nothing.
    const selection = chosen();
    if (selection === null) return;
    enter("rows", {
      contextName: selection.name,
      contextFingerprint: selection.fingerprint,
      typeKey: choice.route,
      label: choice.kind,
      facts: choice.facts,
      attention: false,
    });
  };

  // 3. Enter the attention route.
  const enterAttention = (): void => {
    // Spreads the shown table's subject, so the context and the type in view are carried along and
    // just the attention flag changes. Landing on attention from a choice of context begins from
    // the start subject instead.
    const { screen, table } = live.current;
    if (screen === "contexts" || table === null) return;
    enter("rows", { ...table.subject, attention: true });
  };

  // 4. Open the overview.
  const openOverview = (): void => {
    // Goes back to the start subject, which drops the type that was open. The context's name and
    // fingerprint come from the selection and not from the table.
    const selection = chosen();
    if (selection === null) return;
    enter(
      "overview",
      startSubject(selection.name, selection.fingerprint, latest.current.unchosenLabel),
    );
  };

  // 5. Leave to the picker, keeping the table.
  const leave = (): void => {
    const now = live.current;
    if (now.screen === "contexts") return;
    // The spread keeps the selection and the table in the state. A later choice whose subject
    // still fits can then show that table again without a new build.
    move({ ...now, screen: "contexts", focusOnEntry: true });
  };

  // 6. Read the list again.
  const recheck = (): void => {
    const { screen, table } = live.current;
    if (screen !== "rows" || table === null) return;
    enter("rows", table.subject, true);
  };

  // 7. Resume the session's type.
  const resume = (choice: TypeChoice): void => {
    // Taken down before the type opens. A successful open would clear the offer through move
    // anyway, but a refused build would not, and the offer would stay after it had been used.
    setResumeType(null);
    openType(choice);
  };

  const announce = (text: string): void => setAnnouncement(text);

  // Where the window gives no pin callback, a ready refusal takes the same path as a real reply,
  // so the reader still gets a sentence.
  const pinGesture = (gesture: PinGesture["gesture"], name: string): void => {
    const ask = latest.current.onChangePin;
    const answer =
      ask === undefined ? Promise.resolve(pinReplyRefusal) : ask({ gesture, contextName: name });
    // The sentence is announced when the reply arrives, so it is stamped with the screen shown
    // then and not with the one where the gesture was made.
    void answer.then((reply) => announce(pinOutcomeSentence(reply, gesture, name)));
  };

  const openNumber = (slot: number, landing: Landing): void => {
    const reply = latest.current.reply;
    const pin = pinnedSlots(reply).find((entry) => entry.slot === slot);
    // An unpinned number does nothing and says nothing. The outcome test also narrows the reply,
    // so that its contexts can be searched below.
    if (pin === undefined || reply?.outcome !== "listed") return;
    const listed = reply.contexts.find((context) => context.name === pin.name);
    // A pin can name a context that the listing does not hold. The notice is given on either kind
    // of screen, before the paths part.
    if (listed === undefined) {
      announce(
        fillTemplate(messageText(pinNoticeMessages["missing-slot-pressed"]), {
          slot: String(slot),
          name: displayText(pin.name),
        }),
      );
    }
    if (live.current.screen === "contexts") {
      if (listed === undefined) {
        // The request number makes every press a new value, so a repeated press is seen as a fresh
        // request. Pressing missing slot 3 twice gives slot 3 with request 1, then slot 3 with
        // request 2.
        setMissingSlotFocus((last) => ({ slot, request: (last?.request ?? 0) + 1 }));
      } else {
        // On the picker a listed pin is chosen straight away, since no cluster screen is being
        // left.
        choose(listed.name, listed.fingerprint, landing);
      }
      return;
    }
    // From a cluster screen the number opens the switcher, also for a pin whose context is not
    // listed. The landing travels in the request, so the switcher can pass it on to choose.
    setSwitcherRequest((last) => ({
      contextNumber: slot,
      landing,
      request: (last?.request ?? 0) + 1,
    }));
  };

  const stepRail = (direction: StepDirection): void => {
    const width = window.innerWidth;
    // With no remembered width the step starts from the preset's own. Clamping comes first so that
    // the step begins at a width this window allows: if 600 were remembered and the window allowed
    // 400, shrinking would start from 400, not from 600.
    const from = clampRailPx(parts.railWidth.snapshot() ?? presetRailWidthPx(preset), width);
    parts.railWidth.remember(stepRailPx(from, direction, width));
  };

  const openLocalTerminal = (): void => {
    const terminals = parts.localTerminals;
    if (terminals === null) return;
    // The picker keeps its earlier selection, so the screen is tested first. A terminal opened
    // there gets null and is not tied to the context the reader has left.
    const selection = live.current.screen === "contexts" ? null : chosen();
    terminals.open(
      selection === null
        ? null
        : {
            name: selection.name,
            fingerprint: selection.fingerprint,
            declaredPosture: declaredPostureOf(latest.current.reply, selection.name),
          },
    );
  };

  // The handles are made once and read the live state whenever a member is asked for.
  const actions = useRef({ enterAttention, openNumber, pinGesture, stepRail, openLocalTerminal });
  // Refreshed on every render because these functions close over render values; stepRail, for one,
  // reads the current preset. The handles reach them through act, and so call the newest ones.
  actions.current = { enterAttention, openNumber, pinGesture, stepRail, openLocalTerminal };
  const [handles] = useState<RouterHandles>(() => {
    const act = () => actions.current;
    const openScreen = () => live.current.screen;
    // The name of the context on screen, not merely the one selected: on the picker the answer is
    // null even while a selection is held.
    const openName = () => {
      const selection = live.current.selection;
      return live.current.screen !== "contexts" && selection.kind === "chosen"
        ? selection.name
        : null;
    };
    const palette: PaletteHandle = Object.freeze({
      isOpen: () => paletteOpen.current,
      open: () => {
        // The count is kept when the palette closes, so the second opening is number 2 and not 1
        // again. The new key mounts a fresh palette without the text or position of the last one.
        paletteCount.current += 1;
        paletteOpen.current = true;
        setPaletteOpening(paletteCount.current);
      },
      close: () => {
        paletteOpen.current = false;
        setPaletteOpening(null);
      },
    });
    const shell: ShellKeyboard = {
      // A getter, like the other groups that can be null. Freezing the object fixes its members
      // but not their answers, so every read runs the test again.
      get dock() {
        return !parts.dockHeight.standing()
          ? null
          : { step: (direction: StepDirection) => parts.dockHeight.step(direction) };
      },
      rail: { step: (direction) => act().stepRail(direction) },
      preferences: { open: () => requestPreferencesPanel() },
      get localTerminal() {
        return parts.localTerminals === null ? null : { open: () => act().openLocalTerminal() };
      },
      // Offered by key from the overview alone; on the rows and on the picker it is null.
      get attention() {
        return openScreen() === "overview" ? { open: () => act().enterAttention() } : null;
      },
      get credentialApproval() {
        const { onForgetApproval, onCancelCredentialPlugin, onForgetAllApprovals } = latest.current;
        // The name is taken when the group is read, so forget acts on the context that was open at
        // that press, even if the screen changes before it is called.
        const name = openName();
        if (openScreen() !== "overview" || onForgetApproval === undefined || name === null) {
          return null;
        }
        return {
          forget: () => onForgetApproval(name),
          cancel: onCancelCredentialPlugin ?? null,
          forgetAll: onForgetAllApprovals ?? null,
        };
      },
      get contexts() {
        const reply = latest.current.reply;
        if (!contextsReachable(reply)) return null;
        // One reading of the slots serves both pinned and openContext, so their answers agree
        // within a press. openNumber goes through act instead and looks the pin up again in the
        // latest reply.
        const slots = pinnedSlots(reply);
        return {
          pinned: (slot: number) => slots.some((entry) => entry.slot === slot),
          openNumber: (slot: number, landing: Landing) => act().openNumber(slot, landing),
          openContext: () => {
            const name = openName();
            if (name === null) return null;
            return { name, slot: slots.find((entry) => entry.name === name)?.slot ?? null };
          },
          pinOpenContext: (gesture: PinGesture["gesture"]) => {
            const name = openName();
            if (name !== null) act().pinGesture(gesture, name);
          },
        };
      },
    };
    return Object.freeze({
      palette,
      back: Object.freeze({
        canGoBack: () => (screenEscape[openScreen()] as ScreenEscape).escape === "goes-back",
        back: () => {},
      }),
      shell: Object.freeze(shell),
    });
  });
  // The window's keys act through the router's handles and the workspace's
  // slot, both read at each press.
  const [workspaceKeys] = useState<WorkspaceKeyboardSlot>(() => ({ current: null }));
  const [keyHandles] = useState<WindowKeyHandlesHolder>(() => ({
    current: Object.freeze({ palette: handles.palette, back: handles.back, shell: handles.shell }),
  }));
  // Mirrors the offer for the session handle, which is made once and would otherwise keep seeing
  // the first render's value.
  const resumeLive = useRef(resumeType);
  resumeLive.current = resumeType;
  const resumeAction = useRef(resume);
  resumeAction.current = resume;
  const [sessionResume] = useState<SessionResumeHandle>(() => ({
    offer: () => {
      const { screen, table } = live.current;
      if (screen !== "overview" || table === null) return { kind: "nothing-to-resume" };
      // The catalogue's report is read when the offer is asked for, so the decision follows what
      // has been loaded by then.
      return decideResumeOffer(resumeLive.current, table.catalogue.getSnapshot().report);
    },
    resume: (choice) => resumeAction.current(choice as TypeChoice),
  }));
  useWindowKeys(props.os, workspaceKeys, keyHandles);
  // The row menu and actions bar judge their commands over the same slot the keys read.
  const [rowCommandContext] = useState(
    () => () =>
      buildCommandContext(workspaceKeys.current, handles.palette, null, null, handles.shell),
  );

  useEffect(() => {
    const holder = props.handles;
    if (holder === undefined) return;
    holder.current = handles;
    return () => {
      // Clears the holder only while it still contains this router's handles. If another router
      // has published into it before this cleanup runs, the newer handles stay.
      if (holder.current === handles) holder.current = null;
    };
  }, [props.handles, handles]);

  useEffect(
    () => onPreferencesPanelRequest(() => setPreferencesRequest((last) => (last ?? 0) + 1)),
    [],
  );

  // The table ticks while a cluster screen shows it; the timer starts over for every table.
  const tickedTable = state.screen === "contexts" ? null : state.table;
  // The dependency is the table itself, so moving between the overview and the rows over the same
  // table leaves the timer running. On the picker tickedTable is null and the cleanup stops the
  // timer, though the state still keeps the table.
  useEffect(() => {
    if (tickedTable === null) return;
    const timer = setInterval(() => tickedTable.tick(), 1000);
    return () => clearInterval(timer);
  }, [tickedTable]);

  // The local shell host runs while the router stands and announces each new notice.
  const terminals = parts.localTerminals;
  const localShellsOpen = useStoreReading(terminals ?? noLocalTerminals, liveLocalShells);
  useEffect(() => {
    if (terminals === null) return;
    terminals.start();
    // Seeded after start with the notice already standing, so that one is not announced. The store
    // also signals other changes, and comparing with the last notice keeps a sentence from being
    // repeated for them.
    let last: unknown = terminals.snapshot().notice;
    const stop = terminals.subscribe(() => {
      const notice = terminals.snapshot().notice;
      if (notice === last) return;
      last = notice;
      const sentence = localTerminalNoticeText(notice);
      if (sentence !== null) setAnnouncement(sentence);
    });
    // Unsubscribes before stopping the host, so a notice raised by the stop itself is not
    // announced.
    return () => {
      stop();
      terminals.stop();
    };
  }, [terminals, setAnnouncement]);

  const openContextName =
    state.screen !== "contexts" && state.selection.kind === "chosen" ? state.selection.name : null;
  // The second test on the selection adds no new case, as openContextName already implies it; it
  // lets TypeScript see that the fingerprint exists.
  const localTerminalContext =
    openContextName === null || state.selection.kind !== "chosen"
      ? null
      : {
          name: openContextName,
          fingerprint: state.selection.fingerprint,
          declaredPosture: declaredPostureOf(props.reply, openContextName),
        };

  const chrome: FrameChrome = {
    theme,
    onToggleTheme: () => {
      // Worked out ahead of the setter so that the drawn theme and the remembered one are the same
      // value. The preset toggle does likewise.
      const next = toggleTheme(theme);
      setTheme(next);
      props.onRemember({ theme: next, layoutPreset: null, overviewPlacement: null });
    },
    typeLayout,
    // Not passed to onRemember, so a layout picked here lasts within this window until the preset
    // supplies a new seed.
    onToggleTypeLayout: () => setTypeLayout(toggleTypeLayout),
    preset,
    onTogglePreset: () => {
      const next = togglePreset(preset);
      setPreset(next);
      setDensity(layoutPresetRecords[next].density);
      // A width the reader had set would outrank the new preset's. Forgetting it lets the rail
      // step from the width that belongs to the preset.
      parts.railWidth.forget();
      props.onRemember({ layoutPreset: next, overviewPlacement: null, theme: null });
    },
    density,
    onChooseDensity: (chosenDensity) => {
      setDensity(chosenDensity);
      props.onRemember({
        density: chosenDensity,
        layoutPreset: null,
        overviewPlacement: null,
        theme: null,
      });
    },
    onOpenPalette: handles.palette.open,
    paletteHintKeys: commandHintChords(props.os, paletteOpenCommand),
    announcement: announced?.moment === screenMoment(state) ? announced.text : null,
    preferencesRequest,
    onPreferencesRequestHandled: () => setPreferencesRequest(null),
    preferencesHintKeys: commandHintChords(props.os, preferencesOpenCommand),
    ...(terminals === null
      ? {}
      : {
          localTerminal: (
            <LocalTerminalLauncher terminals={terminals} context={localTerminalContext} />
          ),
        }),
  };
  // Undefined without a local shell host, and the dock prop is then left out altogether. The
  // picker and the overview take this band as their dock, while the type list is given the
  // terminal store itself.
  const band =
    terminals === null ? undefined : (
      <LocalTerminalBand terminals={terminals} context={localTerminalContext} />
    );

  let screen: ReactNode;
  // Becomes the key of the window's region boundary, so changing screens mounts a new boundary,
  // while moving between two types on the rows keeps it.
  let screenKey: string;
  let standIn: ReactNode;
  const table = state.table;
  // A state without a table also falls back to the picker, which lets the other branch rely on the
  // table being there.
  if (state.screen === "contexts" || table === null) {
    screenKey = "picker";
    standIn = <h1>{displayText(props.pickerIdentity.scope.label)}</h1>;
    screen = (
      <ContextChooserScreen
        identity={props.pickerIdentity}
        reply={props.reply}
        selection={state.selection}
        chrome={chrome}
        onChoose={(name, fingerprint) => choose(name, fingerprint)}
        onChangeDeclaration={
          props.onChangeDeclaration ?? (() => Promise.resolve(postureReplyRefusal))
        }
        onPinGesture={pinGesture}
        missingSlotFocus={missingSlotFocus}
        focusOnMount={state.focusOnEntry}
        contextHintKeys={commandHintChords(props.os, contextsNthCommand)}
        contextAttentionHintKeys={commandHintChords(props.os, contextsNthAttentionCommand)}
        {...(band === undefined ? {} : { dock: band })}
      >
        {props.children}
      </ContextChooserScreen>
    );
  } else {
    const posture = declaredPostureOf(props.reply, table.subject.contextName);
    screenKey = state.screen;
    standIn = (
      <h1>
        {displayText(table.subject.contextName)} <PostureMark posture={posture} />
      </h1>
    );
    // The switcher needs a listed reply. Without one it is undefined, and the waiting frame shows
    // the context's name in its place.
    const switcher =
      props.reply?.outcome !== "listed" ? undefined : (
        <ContextSwitcher
          currentName={table.subject.contextName}
          reply={props.reply}
          onSwitch={(name, fingerprint, landing) => choose(name, fingerprint, landing)}
          openRequest={switcherRequest}
          onOpenRequestHandled={() => setSwitcherRequest(null)}
          contextKeys={commandHintChords(props.os, contextsNthCommand)}
          attentionKeys={commandHintChords(props.os, contextsNthAttentionCommand)}
          localShellsOpen={localShellsOpen}
        />
      );
    const common = {
      table,
      switcher,
      requestIds: props.requestIds,
      posture,
      chrome,
      focusOnEntry: state.focusOnEntry,
      onOpenType: openType,
      onEnterAttention: enterAttention,
      attentionHintKeys: commandHintChords(props.os, viewAttentionCommand),
      onOpenOverview: openOverview,
      onLeave: leave,
      onCancelCredentialPlugin: props.onCancelCredentialPlugin,
      typeMemory,
      children: props.children,
    };
    // Shown while the code for the cluster screens loads. It already has the identity, posture and
    // switcher, so the reader can see which context is opening and can still change it.
    const waiting = (
      <AppFrame
        identity={table.identity}
        scopePosture={posture}
        rail={null}
        clusterSlot={switcher ?? displayText(table.subject.contextName)}
        chrome={chrome}
        focusOnMount={state.focusOnEntry}
      >
        <ChunkWaiting text={clusterScreensTexts.loadingScreen} />
      </AppFrame>
    );
    const shown = state.screen;
    screen = (
      <ClusterScreens waiting={waiting}>
        {({ ClusterHome, TypeListWorkspace }) =>
          shown === "overview" ? (
            <ClusterHome
              {...common}
              {...(band === undefined ? {} : { dock: band })}
              resume={resumeType === null ? null : { type: resumeType, onResume: resume }}
            />
          ) : (
            <TypeListWorkspace
              {...common}
              keyboard={workspaceKeys}
              onCopyName={props.onCopyName}
              onForgetApproval={props.onForgetApproval}
              onForgetAllApprovals={props.onForgetAllApprovals}
              os={props.os}
              localTerminals={terminals}
              onRecheck={recheck}
              onReadContextNamespace={props.onReadContextNamespace}
              commandContext={rowCommandContext}
              overviewPlacement={{
                placement,
                onChoose: (next) => {
                  setPlacement(next);
                  props.onRemember({ overviewPlacement: next, layoutPreset: null, theme: null });
                },
              }}
            />
          )
        }
      </ClusterScreens>
    );
  }
  // The picker searches contexts, not the table it keeps for the way back.
  const paletteTable = state.screen === "contexts" ? null : table;

  // The palette stands beside the keyed screen boundary and not inside it, so a change of screen
  // does not unmount it. Its command context is built from the live state when asked for, and the
  // resume handle is included just while the overview is shown.
  return (
    <RailWidthPreference.Provider value={parts.railWidth}>
      <DockHeightSource.Provider value={parts.dockHeight}>
        <RegionBoundary key={screenKey} regionKey="window" landmark standIn={standIn}>
          {screen}
        </RegionBoundary>
        {paletteOpening === null ? null : (
          <RegionBoundary regionKey="palette">
            <ClusterScreens
              waiting={<ChunkWaiting text={clusterScreensTexts.loadingPalette} floating />}
            >
              {({ PaletteHost }) => (
                <PaletteHost
                  key={paletteOpening}
                  catalogue={paletteTable?.catalogue ?? null}
                  heldReport={() => typeMemory.served}
                  rows={paletteTable?.store ?? null}
                  lanes={paletteTable?.lanes ?? null}
                  buildContext={() =>
                    buildCommandContext(
                      workspaceKeys.current,
                      handles.palette,
                      null,
                      live.current.screen === "overview" ? sessionResume : null,
                      handles.shell,
                    )
                  }
                  onOpenType={openType}
                  onOpenObject={
                    state.screen === "rows" ? (row) => workspaceKeys.current?.openObject(row) : null
                  }
                  contexts={
                    state.screen === "contexts" && props.reply?.outcome === "listed"
                      ? props.reply.contexts
                      : null
                  }
                  onChooseContext={(name, fingerprint) => choose(name, fingerprint)}
                  onDismiss={handles.palette.close}
                />
              )}
            </ClusterScreens>
          </RegionBoundary>
        )}
      </DockHeightSource.Provider>
    </RailWidthPreference.Provider>
  );
}
