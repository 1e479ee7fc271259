// The preferences panel's words: labels, values and actions, and the
// sentences that say why the file cannot be used, why a section shows its
// defaults, and why a change was not saved.
import type { UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type {
  PreferencesSnapshot,
  PreferencesWriteReply,
} from "../../../shared/view/preferences.ts";
import { preferencesNotLoadedText, preferencesSummaryText } from "./panel-chrome.ts";
import type { PanelSection, PreferenceField } from "./reset-patches.ts";

/**
 * The words in braces are placeholders that the panel fills by name with fillTemplate, so one
 * renamed here must be renamed at its call too. With px as 420 the pixels text reads "420 px". The
 * DOM test looks several of these sentences up word for word.
 */
export const preferencesPanelTexts = frozen({
  summary: preferencesSummaryText,
  heading: "Preferences",
  close: "Close preferences",
  closeKey: "Esc",
  remembered:
    "Everything in this panel is remembered on this computer, and each item can be reset.",
  notLoaded: preferencesNotLoadedText,
  openedWith: "Opened from anywhere with",
  pixels: "{px} px",
  columnsOne: "1 type has its own columns or widths",
  columnsSeveral: "{count} types have their own columns or widths",
  overviewMirror: "chosen above the table of an open type",
  sizesMirror:
    "Drag an edge, or use its keys, to change a size; the column menu (⋮) of a table chooses its columns.",
  reset: "Reset",
  resetItem: "Reset {item}",
  resetSection: "Reset {section}",
  restoreAll: "Restore defaults",
  restoreAllScope:
    "Restore defaults puts back the theme, rows, arrangement, overview, panel sizes and column choices. Pinned contexts and the terminal profile are kept.",
  undo: "Undo",
  didItem: "{item} was reset.",
  didSection: "{section} was reset.",
  didAll: "The defaults were restored.",
  refusedRead:
    "This window could not read what this computer remembers, so it shows every default and saves nothing.",
  theDefault: "the default",
});

/**
 * The Record type asks for one heading per panel section, so a section added to PanelSection does
 * not compile until it has words here. The heading is also put into resetSection and didSection:
 * layout gives the button name "Reset Layout" and the sentence "Layout was reset."
 */
export const panelSectionHeadings: Readonly<Record<PanelSection, string>> = frozen({
  appearance: "Appearance",
  layout: "Layout",
  sizes: "Remembered sizes",
});

/**
 * One label serves the row, the accessible name of its Reset button and the undo sentence, so it
 * has to read well in all three places: railWidthPx gives "Type column", "Reset Type column" and
 * "Type column was reset."
 */
export const preferenceItemLabels: Readonly<Record<PreferenceField, string>> = frozen({
  theme: "Theme",
  density: "Rows",
  layoutPreset: "Arrangement",
  overviewPlacement: "Overview",
  railWidthPx: "Type column",
  dockHeightPx: "Bottom panel",
  drawerWidthPx: "Object panel",
  columns: "Columns",
});

/**
 * Words for a field whose remembered value is null. Where the value in use comes from the
 * arrangement, the text names the arrangement and not a fixed default: a rail width of 344 reads
 * "344 px", and after its reset the row reads "the arrangement's width".
 */
export const notRememberedTexts: Readonly<Record<PreferenceField, string>> = frozen({
  theme: "the default",
  density: "follows the arrangement",
  layoutPreset: "the default",
  overviewPlacement: "the default",
  railWidthPx: "the arrangement's width",
  dockHeightPx: "the default height",
  drawerWidthPx: "the default width",
  columns: "every type shows its default columns",
});

/**
 * Shared by the three causes where the next change writes a new file over the old one. The
 * read-failed cause has its own step, because in that case nothing can be saved.
 */
const replacedNextStep =
  "The next change made in this panel replaces it with a file this build writes, and what it held is lost.";

type FileState = PreferencesSnapshot["file"];
/**
 * The two states that have a sentence for the file as a whole; their causes are the keys the two
 * tables below must cover.
 */
type UnusableFile = Extract<FileState, { state: "unreadable" | "from-a-newer-build" }>;

/**
 * The satisfies clause checks that there is one message for each unreadable cause and keeps the
 * literal keys, so a cause added to the shared type does not compile here until it has its words.
 */
export const unreadableFileMessages = frozen({
  "read-failed": {
    cause:
      "This computer's preferences file could not be read, so the window shows every default and nothing here can be saved.",
    nextStep:
      "Check that your account can read that file, in this application's data folder, and open the window again.",
  },
  "over-the-byte-ceiling": {
    cause:
      "This computer's preferences file is larger than this build reads, so the window shows every default.",
    nextStep: replacedNextStep,
  },
  "not-json": {
    cause:
      "This computer's preferences file is not a settings file this build can parse, so the window shows every default.",
    nextStep: replacedNextStep,
  },
  "not-this-format": {
    cause:
      "This computer's preferences file is in a format this build does not recognise, so the window shows every default.",
    nextStep: replacedNextStep,
  },
} satisfies Record<Extract<UnusableFile, { state: "unreadable" }>["cause"], UserMessage>);

export const newerBuildFileMessages = frozen({
  "newer-schema-version": {
    cause:
      "This computer's preferences file was written by a newer build of this application. This window reads what it understands and saves nothing over it.",
    nextStep:
      "Changes made here apply to this window until it closes; the newer build keeps its file.",
  },
  "unknown-sections": {
    cause:
      "This computer's preferences file holds settings only a newer build of this application knows. This window reads the rest and saves nothing over them.",
    nextStep:
      "Changes made here apply to this window until it closes; the newer build keeps its settings.",
  },
} satisfies Record<Extract<UnusableFile, { state: "from-a-newer-build" }>["cause"], UserMessage>);

/** The sentence of a file that cannot be used as a whole, or null. */
export function fileStateMessage(file: FileState): UserMessage | null {
  switch (file.state) {
    case "unreadable":
      return unreadableFileMessages[file.cause];
    case "from-a-newer-build":
      return newerBuildFileMessages[file.cause];
    default:
      // Reached for a file that needs no sentence of its own, such as one in state "read". A state
      // added later also lands here without a compile error.
      return null;
  }
}

/**
 * The causes are read off the appearance section, but sectionReasons looks up the cause of
 * whichever file section it holds, so the sections have to share one set of causes.
 */
type BrokenCause = Extract<PreferencesSnapshot["appearance"], { state: "broken" }>["cause"];

/**
 * A next step is either a sentence telling the user what to do or, where there is nothing to do, a
 * record with the reason in why. Only not-this-format points to Reset, since a section from a
 * newer build is not offered one.
 */
export const brokenSectionMessages = frozen({
  "not-this-format": {
    cause:
      "This part of the preferences file is not in a form this build understands, so its defaults are shown.",
    nextStep:
      "Reset replaces it with what this build writes; until then nothing else in this panel can be saved.",
  },
  "newer-section-version": {
    cause:
      "This part of the preferences file was written by a newer build of this application, so its defaults are shown and it is never overwritten here.",
    nextStep: {
      none: "nothing-to-recover",
      why: "A newer build's section is kept as it is; this build only reads around it.",
    },
  },
  "the-file-is-unreadable": {
    cause:
      "The preferences file as a whole could not be used, so this part shows its defaults too.",
    nextStep: {
      none: "nothing-to-recover",
      why: "The file's own sentence at the top of the panel says what can be done.",
    },
  },
} satisfies Record<BrokenCause, UserMessage>);

type NotSavedReason = Extract<PreferencesWriteReply, { outcome: "not-saved" }>["reason"];
/**
 * The next step of the four refusals that name nothing the user can do to get the change saved.
 */
const appliesUntilClosed = "It applies to this window until it closes.";

/**
 * Looked up by sectionReasons with the reason the store holds for a file section. The step for
 * another-section-is-not-understood has an order to it: the part not understood must be reset
 * before the change is repeated, or the same reason still stands.
 */
export const notSavedMessages = frozen({
  "the-file-could-not-be-read": {
    cause:
      "The last change here was not saved: the preferences file could not be read, and this build does not overwrite a file it could not read.",
    nextStep: appliesUntilClosed,
  },
  "the-file-is-from-a-newer-build": {
    cause:
      "The last change here was not saved: a newer build of this application wrote the preferences file, and it keeps it.",
    nextStep: appliesUntilClosed,
  },
  "another-section-is-not-understood": {
    cause:
      "The last change here was not saved: another part of the preferences file is not in a form this build understands, and saving would lose it.",
    nextStep: "Reset the part that says so, then make this change again.",
  },
  "the-section-is-from-a-newer-build": {
    cause:
      "The last change here was not saved: a newer build of this application wrote this part of the preferences file, and it keeps it.",
    nextStep: appliesUntilClosed,
  },
  "the-result-is-over-the-byte-ceiling": {
    cause:
      "The last change here was not saved: the preferences file would grow larger than this build reads back.",
    nextStep: "Reset the remembered column choices to make room, then make this change again.",
  },
  "the-write-failed": {
    cause:
      "The last change here was not saved: this computer refused to write the preferences file.",
    nextStep:
      "Check that your account can write to this application's data folder and that the disk has room, then make the change again.",
  },
  "the-request-was-refused": {
    cause:
      "The last change here was not saved: the request did not reach the part of this application that keeps the preferences.",
    nextStep: appliesUntilClosed,
  },
} satisfies Record<NotSavedReason, UserMessage>);
