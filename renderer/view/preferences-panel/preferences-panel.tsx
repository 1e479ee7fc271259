// The preferences panel: what this computer remembers for the window, each
// item with its reset, each section with its own, everything at once, and
// the undo of the last reset. It says why nothing can be saved when the file
// could not be read or a newer build wrote it, and why a change was not
// saved. This module is a chunk of its own that the frame loads on demand.
import { type ReactNode, useId } from "react";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import {
  type Density,
  densities,
  layoutPresets,
  type PreferenceSection,
  themes,
} from "../../../shared/view/preferences.ts";
import { closeDetails } from "../../primitives/details.ts";
import { Icon } from "../../primitives/icon.tsx";
import { KitStyle } from "../../primitives/kit-style.tsx";
import { SegmentedChoice } from "../frame/segmented-choice.tsx";
import {
  currentPreferencesStore,
  subscribeCurrentPreferences,
} from "../preferences/current-preferences.ts";
import { appearanceDefaults } from "../preferences/preferences-records.ts";
import type { PreferencesStoreState } from "../preferences/preferences-store.ts";
import { useStoreReading } from "../store-hooks.ts";
import { type PanelChrome, PREFERENCES_HEADING_CLASS } from "./panel-chrome.ts";
import {
  brokenSectionMessages,
  fileStateMessage,
  notRememberedTexts,
  notSavedMessages,
  panelSectionHeadings,
  preferenceItemLabels,
  preferencesPanelTexts as texts,
} from "./panel-texts.ts";
import panelCss from "./preferences-panel.css?inline";
import {
  fileSectionsOfPanelSection,
  isBrokenForResetting,
  type PanelSection,
  type PreferenceField,
  type PreferencesResetScope,
  panelSectionFields,
  panelSections,
  rememberedFieldValue,
} from "./reset-patches.ts";
import { createUndoOfferStore, type UndoOffer } from "./undo-offer-store.ts";

export { PREFERENCES_HEADING_CLASS };

/** The panel's one undo offer, over whichever preferences store the page holds. */
export const panelUndoOffers = createUndoOfferStore(currentPreferencesStore);

/** The store the page holds when the panel subscribes, as the hooks follow a store. */
const currentStore = Object.freeze({ subscribe: subscribeCurrentPreferences });

/**
 * Gives the accessible name of a reset: "Reset Theme" for an item, "Reset Layout" for a section,
 * "Restore defaults" for the lot. With no default case, a new scope kind does not compile until it
 * is named here.
 */
function resetName(scope: PreferencesResetScope): string {
  switch (scope.kind) {
    case "item":
      return fillTemplate(texts.resetItem, { item: preferenceItemLabels[scope.item] });
    case "section":
      return fillTemplate(texts.resetSection, { section: panelSectionHeadings[scope.section] });
    case "all":
      return texts.restoreAll;
  }
}

/**
 * Items, sections and "all" share the one data-reset attribute, so their names must stay distinct:
 * layout is a section, layoutPreset an item.
 */
function resetAttribute(scope: PreferencesResetScope): string {
  switch (scope.kind) {
    case "item":
      return scope.item;
    case "section":
      return scope.section;
    case "all":
      return "all";
  }
}

function undoSentence(offer: UndoOffer): string {
  switch (offer.action.kind) {
    case "item":
      return fillTemplate(texts.didItem, { item: preferenceItemLabels[offer.action.item] });
    case "section":
      return fillTemplate(texts.didSection, {
        section: panelSectionHeadings[offer.action.section],
      });
    case "all":
      return texts.didAll;
  }
}

/**
 * The visible word is the same on each of these buttons, so the label spells out the target. The
 * click hands the scope to the offer store, which does the reset and holds what Undo needs; the
 * result is dropped here because the row redraws from the preferences store.
 */
function ResetButton({ scope }: { readonly scope: PreferencesResetScope }) {
  return (
    <button
      type="button"
      className="kit-button preferences-reset"
      aria-label={resetName(scope)}
      data-reset={resetAttribute(scope)}
      onClick={() => void panelUndoOffers.apply(scope)}
    >
      {texts.reset}
    </button>
  );
}

/**
 * Turns a field's remembered value into the text of a row without a control. Null is settled
 * first, then columns, then the other numbers: 344 for railWidthPx reads "344 px", while 3 for
 * columns fills the plural sentence.
 */
function shownValue(state: PreferencesStoreState, field: PreferenceField): string {
  const value = rememberedFieldValue(state.values, field);
  if (value === null) {
    return field === "overviewPlacement"
      ? `${appearanceDefaults.overviewPlacement} - ${texts.theDefault}`
      : notRememberedTexts[field];
  }
  // For columns the value is a count of types. It has to be caught before the number case below,
  // which would show a count of 3 as "3 px".
  if (field === "columns") {
    return value === 1
      ? texts.columnsOne
      : fillTemplate(texts.columnsSeveral, { count: String(value) });
  }
  return typeof value === "number" ? fillTemplate(texts.pixels, { px: String(value) }) : value;
}

type Choice = {
  readonly options: readonly string[];
  readonly value: string;
  readonly attribute: `data-${string}`;
  readonly onChoose: (word: string) => void;
};

/** The window's choices the panel changes in place, by field; the other fields are only shown. */
function choiceOf(field: PreferenceField, chrome: PanelChrome): Choice | null {
  switch (field) {
    case "theme":
      return {
        options: themes,
        value: chrome.theme,
        attribute: "data-theme-option",
        // The chrome offers a toggle for the theme and no setter, so the chosen word is not passed
        // on; the preset below works the same way.
        onChoose: () => chrome.onToggleTheme(),
      };
    case "density":
      return {
        options: densities,
        value: chrome.density,
        attribute: "data-density-option",
        onChoose: (word) => chrome.onChooseDensity(word as Density),
      };
    case "layoutPreset":
      return {
        options: layoutPresets,
        value: chrome.preset,
        attribute: "data-preset-option",
        onChoose: () => chrome.onTogglePreset(),
      };
    // Five fields come here: the overview placement, the three sizes and the columns. Null makes
    // FieldRow print a label and a value in place of a control.
    default:
      return null;
  }
}

/**
 * Draws from two sources: a choice shows what the window uses now, from chrome, while the Reset
 * button depends on what the store remembers. A theme can therefore be shown as chosen with no
 * Reset beside it.
 */
function FieldRow({
  field,
  state,
  chrome,
}: {
  readonly field: PreferenceField;
  readonly state: PreferencesStoreState;
  readonly chrome: PanelChrome;
}) {
  const label = preferenceItemLabels[field];
  // Null means not remembered, and this includes a section that is present but holds null for the
  // field, such as a density of null.
  const remembered = rememberedFieldValue(state.values, field) !== null;
  const choice = choiceOf(field, chrome);
  const control: ReactNode =
    choice === null ? (
      <>
        <span className="preferences-item-label">{label}</span>
        <span className="preferences-item-value">{shownValue(state, field)}</span>
      </>
    ) : (
      <SegmentedChoice label={label} {...choice} />
    );
  return (
    <li className="preferences-item" data-field={field}>
      {control}
      {remembered ? <ResetButton scope={{ kind: "item", item: field }} /> : null}
    </li>
  );
}

/** The section's sentences: a broken file section, then what of it was not saved; each once. */
function sectionReasons(state: PreferencesStoreState, section: PanelSection): string[] {
  const sentences: string[] = [];
  // Two file sections can give the same sentence, as lengths and columns do under sizes when both
  // are broken because the whole file is unreadable. Besides reading twice, a repeat would clash
  // in the rendered list, where the sentence is the React key.
  const add = (sentence: string): void => {
    if (!sentences.includes(sentence)) sentences.push(sentence);
  };
  for (const fileSection of fileSectionsOfPanelSection(section)) {
    // The snapshot may be null, and then no section counts as broken; the reason for a change not
    // saved is still looked up.
    const held = state.snapshot?.[fileSection];
    if (held?.state === "broken") add(messageText(brokenSectionMessages[held.cause]));
    const reason = state.notSaved[fileSection];
    if (reason !== null) add(messageText(notSavedMessages[reason]));
  }
  return sentences;
}

/**
 * A section offers Reset when one of its fields is remembered, or when a file section behind it is
 * broken in a way a reset may replace. The second test is needed because a broken section yields
 * no remembered fields. A section from a newer build does not count as such a break.
 */
function sectionOffersReset(state: PreferencesStoreState, section: PanelSection): boolean {
  return (
    panelSectionFields[section].some(
      (field) => rememberedFieldValue(state.values, field) !== null,
    ) ||
    fileSectionsOfPanelSection(section).some((fileSection: PreferenceSection) =>
      isBrokenForResetting(state.snapshot, fileSection),
    )
  );
}

/**
 * Appearance and layout both rest on the appearance file section, so a sentence about that section
 * appears in both blocks. Duplicates are removed within a block, not across them.
 */
function PanelSectionBlock({
  section,
  state,
  chrome,
}: {
  readonly section: PanelSection;
  readonly state: PreferencesStoreState;
  readonly chrome: PanelChrome;
}) {
  const headingId = useId();
  return (
    <section className="preferences-section" aria-labelledby={headingId} data-section={section}>
      <div className="preferences-section-head">
        <h3 id={headingId}>{panelSectionHeadings[section]}</h3>
        {sectionOffersReset(state, section) ? (
          <ResetButton scope={{ kind: "section", section }} />
        ) : null}
      </div>
      <ul className="preferences-items">
        {panelSectionFields[section].map((field) => (
          <FieldRow key={field} field={field} state={state} chrome={chrome} />
        ))}
      </ul>
      {section === "layout" ? (
        <p className="preferences-note">
          {preferenceItemLabels.overviewPlacement}: {texts.overviewMirror}.
        </p>
      ) : null}
      {section === "sizes" ? <p className="preferences-note">{texts.sizesMirror}</p> : null}
      {sectionReasons(state, section).map((sentence) => (
        <p key={sentence} className="preferences-reason">
          {sentence}
        </p>
      ))}
    </section>
  );
}

/**
 * A refused read is answered first, because there may then be no snapshot to ask. Otherwise the
 * file's own sentence is used, and null where there is no snapshot yet or nothing to say about the
 * file.
 */
function headReason(state: PreferencesStoreState): string | null {
  if (state.read === "refused") return texts.refusedRead;
  const message = state.snapshot === null ? null : fileStateMessage(state.snapshot.file);
  return message === null ? null : messageText(message);
}

/**
 * Reads two stores, the preferences and the undo offer, and keeps no copy of either in local
 * state. A reset goes from a button through panelUndoOffers to the preferences store, whose new
 * state then updates rows, reasons and buttons together.
 */
export function PreferencesPanel({ chrome }: { readonly chrome: PanelChrome }) {
  // The store is looked up at each reading and not captured, so after a replacement the new store
  // is the one read.
  const state = useStoreReading(currentStore, () => currentPreferencesStore().state());
  const offer = useStoreReading(panelUndoOffers, (store) => store.offer());
  const headingId = useId();
  const scopeNoteId = useId();
  const undoId = useId();
  // Without key labels the whole hint line is left out, so "Opened from anywhere with" does not
  // stand without a key.
  const hintKeys = chrome.preferencesHintKeys ?? [];
  const reason = headReason(state);
  return (
    <section className="preferences-panel" aria-labelledby={headingId}>
      <style href="quillmar-preferences-panel" precedence="quillmar">
        {panelCss}
      </style>
      <KitStyle />
      <div className="preferences-head">
        <h2 id={headingId} className={PREFERENCES_HEADING_CLASS} tabIndex={-1}>
          {texts.heading}
        </h2>
        <button
          type="button"
          className="preferences-close"
          aria-label={texts.close}
          onClick={(event) => {
            // The panel is not told which popover holds it: it closes the nearest enclosing
            // details, and does nothing when rendered outside one, as in the DOM tests.
            const details = event.currentTarget.closest("details");
            if (details !== null) closeDetails(details);
          }}
        >
          <Icon name="x" />
          <kbd className="key-cap">{texts.closeKey}</kbd>
        </button>
      </div>
      {hintKeys.length > 0 ? (
        <p className="preferences-hint">
          {texts.openedWith}
          {hintKeys.map((key) => (
            <span key={key}>
              {" "}
              <kbd className="key-cap">{key}</kbd>
            </span>
          ))}
        </p>
      ) : null}
      {state.read === "refused" ? null : <p className="preferences-lede">{texts.remembered}</p>}
      {reason === null ? null : (
        <p className="preferences-reason preferences-head-reason">{reason}</p>
      )}
      {panelSections.map((section) => (
        <PanelSectionBlock key={section} section={section} state={state} chrome={chrome} />
      ))}
      <div className="preferences-actions">
        <button
          type="button"
          className="kit-button"
          aria-describedby={scopeNoteId}
          data-reset="all"
          onClick={() => void panelUndoOffers.apply({ kind: "all" })}
        >
          {texts.restoreAll}
        </button>
        {offer === null ? null : (
          <>
            <span id={undoId} className="preferences-undo-sentence" role="status">
              {undoSentence(offer)}
            </span>
            <button
              type="button"
              className="kit-button"
              aria-describedby={undoId}
              onClick={() => void panelUndoOffers.undo()}
            >
              {texts.undo}
            </button>
          </>
        )}
      </div>
      <p id={scopeNoteId} className="preferences-note">
        {texts.restoreAllScope}
      </p>
    </section>
  );
}
