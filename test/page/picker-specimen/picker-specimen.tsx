// The context picker inside the window frame, over the fake bridge's
// listing: long names, pins with a missing one, declared and unreadable
// postures, plugin credentials, and the preferences panel loaded on demand.
// The browser tests drive it, and a person can look at it in either theme
// and at any window size. The address's fragment chooses the theme
// ("#theme=light"), opens the preferences at once ("prefs=open"), answers
// the list otherwise ("listing=no-kubeconfig", "listing=denied") and makes
// the screen fail to draw ("fail=stage").
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { ContextChooserScreen } from "../../../renderer/view/chooser/context-chooser-screen.tsx";
import { createKubeconfigContextsLoader } from "../../../renderer/view/chooser/contexts-loader.ts";
import {
  commandHintChords,
  contextsNthAttentionCommand,
  contextsNthCommand,
} from "../../../renderer/view/commands/command-catalogue.ts";
import type { MissingSlotFocus } from "../../../renderer/view/contexts/context-list.tsx";
import { pinOutcomeSentence } from "../../../renderer/view/contexts/context-words.ts";
import { type FrameChrome, RailWidthPreference } from "../../../renderer/view/frame/app-frame.tsx";
import { replaceCurrentPreferencesStore } from "../../../renderer/view/preferences/current-preferences.ts";
import { createLengthPreference } from "../../../renderer/view/preferences/length-preference.ts";
import { holdWritesWhilePointerDown } from "../../../renderer/view/preferences/pointer-hold.ts";
import {
  applyTheme,
  railWidthLength,
  type TypeLayout,
  togglePreset,
  toggleTheme,
  toggleTypeLayout,
} from "../../../renderer/view/preferences/preferences-records.ts";
import { createPreferencesStore } from "../../../renderer/view/preferences/preferences-store.ts";
import {
  parsePinReply,
  parsePostureReply,
} from "../../../renderer/view/records/contract-records.ts";
import { operatingSystemWord } from "../../../renderer/view/start/bridge-contract.ts";
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import {
  type ContextSelection,
  chosenContext,
  kubeconfigOnlyProvenance,
  kubeconfigViewScope,
  makeFrameIdentity,
  noContextSelection,
} from "../../../shared/view/frame-identity.ts";
import { postureReplyRefusal } from "../../../shared/view/gesture-replies.ts";
import type {
  Density,
  LayoutPreset,
  PreferencesSnapshot,
  Theme,
} from "../../../shared/view/preferences.ts";
import { createFakeBridge } from "../fake-bridge.ts";
import { pickerListing as listing } from "../picker-fixtures.ts";

/**
 * What the fake bridge answers to preferences.read. The picker's own theme, preset and density are
 * separate React state below and are not taken from it.
 */
const snapshot: PreferencesSnapshot = {
  revision: 1,
  file: { state: "read" },
  appearance: { state: "remembered", value: { v: 1, layoutPreset: "operator" } },
  lengths: { state: "remembered", value: { v: 1, dockHeightPx: 360 } },
  columns: {
    state: "remembered",
    value: {
      v: 1,
      types: [
        {
          group: "apps",
          typeKind: "Deployment",
          preference: { hidden: ["age"], order: [], wide: false },
        },
        { group: "", typeKind: "Pod", preference: { hidden: [], order: [], wide: true } },
      ],
    },
  },
};

/**
 * Dropping the leading "#" lets the fragment be read like a query, so "#theme=light&prefs=open"
 * gives two keys. A key that is absent reads as null, and each use below has its own fallback.
 */
const fragment = new URLSearchParams(location.hash.slice(1));
const { bridge, script } = createFakeBridge({ operatingSystem: fragment.get("os") ?? "linux" });
const listingAnswers: Readonly<Record<string, unknown>> = {
  "no-kubeconfig": { outcome: "no-kubeconfig" },
  denied: { outcome: "denied", reason: "the main process refused the request" },
};
// A missing or unknown `listing` value finds no entry in the table and falls back to the full
// fixture.
script.reply("kubeconfigContexts.list", listingAnswers[fragment.get("listing") ?? ""] ?? listing);
script.reply("preferences.read", { outcome: "read", snapshot });
// None of the gestures succeeds here: declaring is declined, and withdrawing, pinning and writing
// preferences are not saved. The specimen therefore shows how the screen words a refusal.
script.reply("posture.declare", { outcome: "declined" });
script.reply("posture.withdraw", { outcome: "not-saved", reason: "the-write-failed" });
script.reply("pins.set", { outcome: "not-saved", reason: "all-slots-taken" });
// This reply is a function because it has to name the section of the change that was sent, which
// differs from call to call.
script.reply("preferences.write", (change) => ({
  outcome: "not-saved",
  reason: "the-write-failed",
  section: (change as { section: string }).section,
}));

// The browser tests read what the page asked of the bridge.
Object.assign(window, { pickerBridgeScript: script });

const store = createPreferencesStore(bridge.preferences);
// The store is made the current one and tied to the pointer hold before it starts, and the replies
// above are already in place by then. Its start is not awaited, so the first drawing does not
// depend on it.
replaceCurrentPreferencesStore(store);
holdWritesWhilePointerDown(window, () => store);
void store.start();
const railWidth = createLengthPreference(store, railWidthLength);
const loader = createKubeconfigContextsLoader(
  bridge.kubeconfigContexts.list,
  bridge.kubeconfigContexts.onSettled,
);
const os = operatingSystemWord(bridge.operatingSystem);
/**
 * Worked out once outside the component, since the operating system stays the same for the life of
 * the page.
 */
const keys = {
  context: commandHintChords(os, contextsNthCommand),
  attention: commandHintChords(os, contextsNthAttentionCommand),
};

/** A part of the screen that cannot draw, to show how a region fails. */
function Failing(): never {
  // Throws during rendering, which is what an error boundary catches; an error from an effect's
  // later callback or an event handler would not reach one.
  throw new TypeError("Cannot read properties of undefined (reading 'census')");
}

function Picker() {
  // Stays null until the loader's first answer, so the screen is also drawn without a listing.
  const [reply, setReply] = useState<ContextsListing | null>(null);
  const [selection, setSelection] = useState<ContextSelection>(noContextSelection);
  const [theme, setTheme] = useState<Theme>(fragment.get("theme") === "light" ? "light" : "dark");
  const [preset, setPreset] = useState<LayoutPreset>("operator");
  const [density, setDensity] = useState<Density>("compact");
  const [typeLayout, setTypeLayout] = useState<TypeLayout>("column");
  const [announcement, setAnnouncement] = useState<string | null>(null);
  // A number stands for a request to open the preferences and null for none pending; the frame's
  // handled callback sets it back to null.
  const [request, setRequest] = useState<number | null>(
    fragment.get("prefs") === "open" ? 1 : null,
  );
  const [missingSlotFocus, setMissingSlotFocus] = useState<MissingSlotFocus | null>(null);

  // The load's own answer and later settlements both end in setReply, so the newest one to arrive
  // is shown. Disposing matters even here: StrictMode runs effects twice in development, and the
  // first subscription would otherwise stay behind.
  useEffect(() => {
    void loader.load().then(setReply);
    const settled = loader.onSettled(setReply);
    return () => settled.dispose();
  }, []);
  // The theme is applied to the document element, which lies outside React's root, so it takes an
  // effect and cannot be passed down as a prop.
  useEffect(() => applyTheme(document.documentElement, theme), [theme]);
  useEffect(() => {
    // Slot 4 is the pin for "retired-cluster", which the listing does not contain. The request
    // number rises with each press, 1, then 2, so asking again for the same slot can be told from
    // the first time.
    const missingKey = (event: KeyboardEvent) => {
      if (event.ctrlKey && event.key === "4") {
        event.preventDefault();
        setMissingSlotFocus((last) => ({ slot: 4, request: (last?.request ?? 0) + 1 }));
      }
    };
    window.addEventListener("keydown", missingKey);
    return () => window.removeEventListener("keydown", missingKey);
  }, []);

  // Each state value read inside must also be in the dependency list, or the frame would keep
  // showing the old one. The setters can be left out because React keeps them the same between
  // renders.
  const chrome: FrameChrome = useMemo(
    () => ({
      theme,
      density,
      preset,
      // Passing the toggle as an updater makes it work on the latest state, so two quick presses
      // cancel out.
      onToggleTheme: () => setTheme(toggleTheme),
      onChooseDensity: setDensity,
      onTogglePreset: () => setPreset(togglePreset),
      typeLayout,
      onToggleTypeLayout: () => setTypeLayout(toggleTypeLayout),
      onOpenPalette: () => setAnnouncement("The command palette opens here once it is built."),
      paletteHintKeys: [bridge.operatingSystem === "darwin" ? "Cmd+K" : "Ctrl+K"],
      announcement,
      preferencesRequest: request,
      onPreferencesRequestHandled: () => setRequest(null),
      preferencesHintKeys: [bridge.operatingSystem === "darwin" ? "Cmd+," : "Ctrl+,"],
    }),
    [theme, density, preset, typeLayout, announcement, request],
  );

  // The failing part is a child of the chooser screen, so its error arises inside the frame and
  // shows how a region fails while mounted there. Posture replies are parsed before use, with a
  // refusal standing in for one that does not parse.
  return (
    <RailWidthPreference.Provider value={railWidth}>
      <ContextChooserScreen
        identity={makeFrameIdentity(kubeconfigViewScope, kubeconfigOnlyProvenance)}
        reply={reply}
        selection={selection}
        onChoose={(name, print) => setSelection(chosenContext(name, print))}
        onChangeDeclaration={async ({ gesture, contextName }) =>
          parsePostureReply(await bridge.posture[gesture](contextName)) ?? postureReplyRefusal
        }
        onPinGesture={(gesture, name) =>
          void bridge.pins.set({ gesture, contextName: name }).then((answer) => {
            // An answer that does not parse is treated as not saved, so the announcement below
            // still has an outcome to put into words.
            const checked = parsePinReply(answer) ?? {
              outcome: "not-saved",
              reason: "the-request-was-refused",
            };
            setAnnouncement(pinOutcomeSentence(checked, gesture, name));
          })
        }
        missingSlotFocus={missingSlotFocus}
        focusOnMount={false}
        contextHintKeys={keys.context}
        contextAttentionHintKeys={keys.attention}
        chrome={chrome}
      >
        {fragment.get("fail") === "stage" ? <Failing /> : null}
      </ContextChooserScreen>
    </RailWidthPreference.Provider>
  );
}

const root = document.getElementById("root");
// Also narrows the type: createRoot takes an element, not null.
if (root === null) throw new Error("the picker specimen has no #root");
createRoot(root).render(
  <StrictMode>
    <Picker />
  </StrictMode>,
);
