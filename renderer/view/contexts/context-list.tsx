// The contexts of the kubeconfig as cards, the pinned ones first by their
// number. A pin whose context the kubeconfig no longer declares stays as a
// missing card with its Unpin, so the number is never silently reused. The
// remembered context's card takes the focus when the list mounts, unless
// the screen takes it itself.
import { useEffect, useRef } from "react";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import type { ListedContext, PinSlot } from "../../../shared/view/contexts-listing.ts";
import type { ContextSelection } from "../../../shared/view/frame-identity.ts";
import type { PinGesture } from "../../../shared/view/gesture-replies.ts";
import { mergePinnedContexts } from "../../../shared/view/pins.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { pinTexts } from "../messages/context-messages.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { credentialNoteText, keyShortcuts, postureIsShown, slotChords } from "./context-words.ts";
import { ContextsStyle } from "./contexts-style.tsx";
import { CredentialNote, DetailSeparator } from "./credential-note.tsx";
import { type PaintedMarkHost, useContextListPaintedMark } from "./painted-mark.ts";

/**
 * Frozen because the object is exported and shared: no importer can change the words for the
 * others.
 */
export const contextListTexts = Object.freeze({
  list: "Kubeconfig contexts",
  tlsOff: "certificate not verified",
  remembered: "you last opened this one",
});

/** A request to focus a missing pinned slot; a new record for every press. */
export type MissingSlotFocus = { readonly slot: number; readonly request: number };

/**
 * The selection, the pins and the remembered name all belong to the caller. The list reports
 * presses through the two callbacks and shows a change once new props arrive.
 */
export type ContextListProps = {
  readonly entries: readonly ListedContext[];
  readonly slots: readonly PinSlot[];
  readonly selection: ContextSelection;
  readonly rememberedName: string | null;
  /** The screen takes the focus itself, so the remembered card does not. */
  readonly landmarkTakesFocus: boolean;
  /**
   * The fingerprint travels with the name because two entries can share a name; the name alone
   * would not say which card was pressed.
   */
  readonly onChoose: (name: string, fingerprint: ContextFingerprint) => void;
  readonly onPinGesture: (gesture: PinGesture["gesture"], name: string) => void;
  /**
   * The effect compares records by identity. Pressing the same number twice needs two records, or
   * the second press would not move the focus.
   */
  readonly missingSlotFocus: MissingSlotFocus | null;
  readonly contextKeys: readonly string[];
  readonly attentionKeys: readonly string[];
  readonly paintedMarkHost?: PaintedMarkHost;
};

/**
 * The visible text and the reported gesture both come from `gesture`, so they cannot disagree. The
 * label adds the context's name, since otherwise every pin button in the list would read alike.
 * The name is shown through `displayText` but handed back raw, as the callback needs the real one.
 */
function PinButton({
  gesture,
  name,
  onPinGesture,
}: {
  readonly gesture: PinGesture["gesture"];
  readonly name: string;
  readonly onPinGesture: ContextListProps["onPinGesture"];
}) {
  const text = gesture === "pin" ? pinTexts.pin : pinTexts.unpin;
  return (
    <button
      type="button"
      className="kit-button pin-button"
      aria-label={`${text} - ${displayText(name)}`}
      onClick={() => onPinGesture(gesture, name)}
    >
      {text}
    </button>
  );
}

/**
 * Draws the merged entries in one pass and collects the focus targets in two refs on the way.
 * React attaches refs before it runs effects, so both focus effects find the cards of the render
 * that caused them.
 */
export function ContextList({
  entries,
  slots,
  selection,
  rememberedName,
  landmarkTakesFocus,
  onChoose,
  onPinGesture,
  missingSlotFocus,
  contextKeys,
  attentionKeys,
  paintedMarkHost,
}: ContextListProps) {
  useContextListPaintedMark(paintedMarkHost);
  const rememberedCard = useRef<HTMLButtonElement>(null);
  // Keyed by slot number. It is a ref and not state, because recording an element must not cause
  // another render.
  const missingCards = useRef(new Map<number, HTMLElement>());

  // Only the mount and a change of the remembered name move the focus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the focus follows the name alone
  useEffect(() => {
    // The flag is read only when this effect runs, so clearing it later does not pull the focus to
    // the card. If no listed entry has the remembered name, the ref is null and the focus stays
    // where it is.
    if (landmarkTakesFocus || rememberedName === null) return;
    rememberedCard.current?.focus();
  }, [rememberedName]);

  useEffect(() => {
    if (missingSlotFocus === null) return;
    // A slot that is not drawn as missing has no element in the map, and the request then does
    // nothing.
    missingCards.current.get(missingSlotFocus.slot)?.focus();
  }, [missingSlotFocus]);

  // The order of this array is the order on the page, and it also decides which of several entries
  // with the remembered name counts as the first.
  const merged = mergePinnedContexts(entries, slots);
  // Starts at false on every render and is set during the pass below, so at most one card is
  // marked. With two entries named "dev" and "dev" remembered, the first gets the mark and the
  // ref, and the second gets neither.
  let rememberedTaken = false;
  return (
    <ul className="context-list" aria-label={contextListTexts.list}>
      <ContextsStyle />
      {merged.map((item) => {
        // A missing pin has a slot and a name but no entry, so there is no fingerprint to choose
        // it by. Its card is therefore a plain element with a tab index of -1: code can focus it,
        // but Tab skips it and it has no press.
        if (item.kind === "missing") {
          return (
            <li key={`missing:${item.slot}`} className="context-row" data-slot={item.slot}>
              <span className="context-slot" aria-hidden="true">
                {item.slot}
              </span>
              <div
                className="context-card"
                data-missing="true"
                tabIndex={-1}
                ref={(element) => {
                  // React passes null when the element goes away. Deleting the slot then keeps a
                  // later request from reaching a detached card.
                  if (element === null) missingCards.current.delete(item.slot);
                  else missingCards.current.set(item.slot, element);
                }}
              >
                <span className="context-name data-text">{displayText(item.name)}</span>
                <span className="context-details">
                  <span className="context-missing context-detail">
                    <DetailSeparator />
                    {pinTexts.missing}
                  </span>
                </span>
              </div>
              <PinButton gesture="unpin" name={item.name} onPinGesture={onPinGesture} />
            </li>
          );
        }
        const entry = item.entry;
        // Null marks an unpinned entry. It leaves the number blank, drops `data-slot` and turns
        // the button below from Unpin into Pin.
        const slot = item.kind === "pinned" ? item.slot : null;
        // Both name and fingerprint must match, so a namesake with another fingerprint is not
        // shown as pressed.
        const chosen =
          selection.kind === "chosen" &&
          selection.name === entry.name &&
          selection.fingerprint === entry.fingerprint;
        // Must be worked out before the flag is set two lines down; the other way round, no card
        // would ever be remembered.
        const remembered = !rememberedTaken && entry.name === rememberedName;
        // Used just to decide whether the details wrapper is drawn at all; without it a card with
        // nothing to say would carry an empty span.
        const hasNote = credentialNoteText(entry.credential) !== null;
        if (remembered) rememberedTaken = true;
        // The key holds the slot, so pinning "dev" to 2 changes it from "-:dev:…" to "2:dev:…" and
        // React builds a new row instead of moving the old one.
        return (
          <li
            key={`${slot ?? "-"}:${entry.name}:${entry.fingerprint}`}
            className="context-row"
            data-slot={slot ?? undefined}
          >
            <span className="context-slot" aria-hidden="true">
              {slot ?? ""}
            </span>
            <button
              type="button"
              className="context-card"
              ref={remembered ? rememberedCard : undefined}
              aria-pressed={chosen}
              aria-keyshortcuts={
                keyShortcuts(slotChords(slot, contextKeys, attentionKeys)) ?? undefined
              }
              data-posture={entry.declaredPosture}
              onClick={() => onChoose(entry.name, entry.fingerprint)}
            >
              <span className="context-name data-text">{displayText(entry.name)}</span>
              {entry.tlsVerificationDisabled || hasNote || remembered ? (
                <span className="context-details">
                  {entry.tlsVerificationDisabled ? (
                    <span className="context-tls-off context-detail">
                      <DetailSeparator />
                      {contextListTexts.tlsOff}
                    </span>
                  ) : null}
                  <CredentialNote credential={entry.credential} />
                  {remembered ? (
                    <span className="context-remembered context-detail">
                      <DetailSeparator />
                      {contextListTexts.remembered}
                    </span>
                  ) : null}
                </span>
              ) : null}
              {postureIsShown(entry.declaredPosture) ? (
                <>
                  {" "}
                  <PostureMark posture={entry.declaredPosture} />
                </>
              ) : null}
            </button>
            <PinButton
              gesture={slot === null ? "pin" : "unpin"}
              name={entry.name}
              onPinGesture={onPinGesture}
            />
          </li>
        );
      })}
    </ul>
  );
}
