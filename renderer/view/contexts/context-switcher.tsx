// The switcher in an open cluster's type column: the open context's name and
// posture as the summary of a popover that says what switching costs and
// lists the other contexts, pinned ones first by their number. A numbered
// chord opens it on that number's entry; with Shift it also arms that entry
// to open on what needs attention, for as long as the popover stays open.
// A missing pin and the open context's own entry take the focus but are
// never armed: neither is a place to go.
import { useEffect, useRef, useState } from "react";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import type { ContextsListing, ListedContext } from "../../../shared/view/contexts-listing.ts";
import { type MergedPinEntry, mergePinnedContexts } from "../../../shared/view/pins.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Popover } from "../frame/popover.tsx";
import { pinTexts } from "../messages/context-messages.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { contextListTexts } from "./context-list.tsx";
import {
  declaredPostureOf,
  keyShortcuts,
  postureIsShown,
  slotChords,
  switchCostParagraphs,
  switcherTexts,
} from "./context-words.ts";
import { ContextsStyle } from "./contexts-style.tsx";
import { CredentialNote, DetailSeparator } from "./credential-note.tsx";

/**
 * Decides the landing that onSwitch receives: "start" for a plain click on an entry, "attention"
 * only when that entry was armed at the time of the click.
 */
export type SwitchLanding = "start" | "attention";

/** A numbered chord pressed while a cluster is open; a new record for every press. */
export type SwitcherOpenRequest = {
  /**
   * Matched against the numbers of the drawn entries. A number that no entry carries still opens
   * the popover, but moves no focus and arms nothing.
   */
  readonly contextNumber: number;
  readonly landing: SwitchLanding;
  readonly request: number;
};

export type ContextSwitcherProps = {
  readonly currentName: string;
  readonly reply: ContextsListing | null;
  readonly onSwitch: (
    name: string,
    fingerprint: ContextFingerprint,
    landing: SwitchLanding,
  ) => void;
  readonly openRequest: SwitcherOpenRequest | null;
  /**
   * Called after a non-null request has been applied, that is, once the popover is open and the
   * focus and arming are settled.
   */
  readonly onOpenRequestHandled: () => void;
  /**
   * Indexed by number minus one, as attentionKeys is: the chord for number 3 is at index 2. A
   * number past the end of a list shows no chord from it.
   */
  readonly contextKeys: readonly string[];
  readonly attentionKeys: readonly string[];
  readonly localShellsOpen?: number;
};

export type SwitcherEntries = {
  /** The pinned number of the open context's name, or null. */
  readonly currentSlot: number | null;
  readonly entries: readonly MergedPinEntry<ListedContext>[];
};

/**
 * The places a switch can go: the listed contexts and read pins merged, less
 * every entry of the open context's name; a missing pin always stays, since
 * its number still answers.
 */
export function switcherEntries(
  reply: ContextsListing | null,
  currentName: string,
): SwitcherEntries {
  // Without a listing there is neither a number nor an entry, and the popover then draws its
  // single sentence instead of the list.
  if (reply?.outcome !== "listed") return { currentSlot: null, entries: [] };
  // Pins that were not read count as no pins, so the contexts are still offered from the listing
  // alone.
  const pins = reply.pinnedContexts?.carrier === "read" ? reply.pinnedContexts.slots : [];
  const merged = mergePinnedContexts(reply.contexts, pins);
  // Only a pin that found its context gives the open context a number. With the open context "a"
  // pinned at 2, "b" unpinned and a missing pin "c" at 3, currentSlot is 2 and the entries keep
  // "b" and "c" in their merged order.
  const own = merged.find((item) => item.kind === "pinned" && item.entry.name === currentName);
  return {
    currentSlot: own?.kind === "pinned" ? own.slot : null,
    entries: merged.filter((item) => item.kind === "missing" || item.entry.name !== currentName),
  };
}

export function ContextSwitcher(props: ContextSwitcherProps) {
  // Made afresh for another open context, so nothing armed for one carries over.
  return <SwitcherPopover key={props.currentName} {...props} />;
}

/**
 * Hidden from assistive technology because the entry around it already carries the same chords in
 * aria-keyshortcuts.
 */
function ChordLabels({ chords }: { readonly chords: readonly string[] }) {
  return chords.map((chord) => (
    <span key={chord} className="key-label" aria-hidden="true">
      {` ${chord}`}
    </span>
  ));
}

/**
 * Rows register their elements by number while they are drawn, and a request effect then finds the
 * wanted one to focus and perhaps arm. Whether the popover is open lives in the DOM element, not
 * in state, so the effects set and read it there.
 */
function SwitcherPopover({
  currentName,
  reply,
  onSwitch,
  openRequest,
  onOpenRequestHandled,
  contextKeys,
  attentionKeys,
  localShellsOpen = 0,
}: ContextSwitcherProps) {
  // The number of the one entry that would open on attention, or null. Holding a single number
  // means arming one entry disarms another.
  const [armedSlot, setArmedSlot] = useState<number | null>(null);
  const details = useRef<HTMLDetailsElement | null>(null);
  // Kept in a ref because changing it needs no redraw. React attaches element refs before it runs
  // effects, so the request effect sees the rows of the same render.
  const bySlot = useRef(new Map<number, HTMLElement>());
  // Holds the newest callback, so the request effect need not depend on it. Otherwise a parent
  // passing a new function on each render would rerun the effect and pull the focus back.
  const handled = useRef(onOpenRequestHandled);
  handled.current = onOpenRequestHandled;

  // Closing the popover, by any means, drops the armed landing.
  useEffect(() => {
    const element = details.current;
    if (element === null) return;
    const toggled = (): void => {
      // The toggle event fires on opening as well. Testing open keeps the arming that a request
      // set just before the event arrives.
      if (!element.open) setArmedSlot(null);
    };
    element.addEventListener("toggle", toggled);
    return () => element.removeEventListener("toggle", toggled);
  }, []);

  // Depends on the request record by identity, so pressing the same chord again reruns it, while
  // ordinary redraws leave focus and arming alone.
  useEffect(() => {
    if (openRequest === null) return;
    const element = details.current;
    // Must come before the focus call below, since content inside a closed details element cannot
    // take focus.
    if (element !== null) element.open = true;
    const target = bySlot.current.get(openRequest.contextNumber);
    // Only entries that can be switched to are drawn as buttons. The open context and missing pins
    // are spans, and an unknown number gives undefined, so all three fail this test.
    const armable = target instanceof HTMLButtonElement;
    // Also clears earlier arming: after an "attention" request for 3, a "start" request for 3 or
    // for 4 sets null.
    setArmedSlot(openRequest.landing === "attention" && armable ? openRequest.contextNumber : null);
    target?.focus();
    handled.current();
  }, [openRequest]);

  // Makes a new ref callback on each render, so React calls the old one with null and then the new
  // one with the element. Old refs are detached before new ones are attached, so a number that
  // moves to another row ends up pointing at that row.
  const register = (slot: number | null) => (element: HTMLElement | null) => {
    if (slot === null) return;
    if (element === null) bySlot.current.delete(slot);
    else bySlot.current.set(slot, element);
  };
  const chordsOf = (slot: number | null) => slotChords(slot, contextKeys, attentionKeys);
  // Null becomes undefined so that React leaves the attribute out for an entry without chords.
  const shortcutsOf = (slot: number | null) => keyShortcuts(chordsOf(slot)) ?? undefined;

  const { currentSlot, entries } = switcherEntries(reply, currentName);
  const currentPosture = declaredPostureOf(reply, currentName);
  return (
    <div className="context-switcher" data-testid={switcherTexts.testId}>
      <ContextsStyle />
      <Popover
        summary={
          <span className="context-switcher-name data-text">{displayText(currentName)}</span>
        }
        summaryMark={<PostureMark posture={currentPosture} />}
        closesOnEscape
        lightDismiss
        detailsRef={details}
        className="context-switcher-popover"
      >
        {switchCostParagraphs(localShellsOpen).map((paragraph) => (
          <p key={paragraph} className="switcher-cost">
            {paragraph}
          </p>
        ))}
        {entries.length === 0 ? (
          <p className="switcher-nowhere">{switcherTexts.nowhere}</p>
        ) : (
          <ul className="switcher-list" aria-label={switcherTexts.list}>
            <li className="switcher-row" data-slot={currentSlot ?? undefined}>
              <span
                className="switcher-entry"
                data-current="true"
                aria-current="page"
                aria-keyshortcuts={shortcutsOf(currentSlot)}
                tabIndex={-1}
                ref={register(currentSlot)}
              >
                <span className="context-name data-text">{displayText(currentName)}</span>{" "}
                <PostureMark posture={currentPosture} />
                <ChordLabels chords={chordsOf(currentSlot)} />
                {switcherTexts.open}
              </span>
            </li>
            {entries.map((item) => {
              // A missing pin has a name and number but no context to open, so its row is a span
              // without a click handler. Its tabIndex of -1 lets the chord focus it while keeping
              // it out of the tab order.
              if (item.kind === "missing") {
                return (
                  <li key={`missing:${item.slot}`} className="switcher-row" data-slot={item.slot}>
                    <span
                      className="switcher-entry"
                      data-missing="true"
                      aria-keyshortcuts={shortcutsOf(item.slot)}
                      tabIndex={-1}
                      ref={register(item.slot)}
                    >
                      <span className="context-name data-text">{displayText(item.name)}</span>
                      <DetailSeparator />
                      {pinTexts.missing}
                      <ChordLabels chords={chordsOf(item.slot)} />
                    </span>
                  </li>
                );
              }
              const { entry } = item;
              const slot = item.kind === "pinned" ? item.slot : null;
              // The null test matters: an unpinned entry's slot and an idle armedSlot are both
              // null, and comparing them alone would show every unpinned entry as armed.
              const armed = slot !== null && slot === armedSlot;
              return (
                <li
                  key={`${slot ?? "-"}:${entry.name}:${entry.fingerprint}`}
                  className="switcher-row"
                  data-slot={slot ?? undefined}
                >
                  <button
                    type="button"
                    className="switcher-entry"
                    data-posture={entry.declaredPosture}
                    aria-keyshortcuts={shortcutsOf(slot)}
                    ref={register(slot)}
                    onClick={() => {
                      // Disarming here does not change the landing passed next, because armed is a
                      // constant of the render that made this handler.
                      setArmedSlot(null);
                      onSwitch(entry.name, entry.fingerprint, armed ? "attention" : "start");
                    }}
                  >
                    <span className="context-name data-text">{displayText(entry.name)}</span>
                    <ChordLabels chords={chordsOf(slot)} />
                    {armed ? (
                      <span data-testid={switcherTexts.attentionLandingTestId}>
                        <DetailSeparator />
                        {switcherTexts.attentionLanding}
                      </span>
                    ) : null}
                    {entry.tlsVerificationDisabled ? (
                      <span className="context-tls-off">
                        <DetailSeparator />
                        {contextListTexts.tlsOff}
                      </span>
                    ) : null}
                    <CredentialNote credential={entry.credential} />
                    {postureIsShown(entry.declaredPosture) ? (
                      <>
                        {" "}
                        <PostureMark posture={entry.declaredPosture} />
                      </>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </Popover>
    </div>
  );
}
