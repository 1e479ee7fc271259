// The window main draws before a paste reaches a local shell: what the paste
// is (its size, its lines, whether it holds control characters), the start
// of it with every invisible character shown, and Cancel and Paste; or, for
// a paste too large to send, why nothing was pasted. Escape, Cancel and a
// closed window answer no; Enter never pastes; the keyboard starts on Cancel.
import { isControlOrBidi } from "../../shared/display/display-safe.ts";
import { formatByteSize, lineCountText } from "../../shared/terminal-host/paste-rules.ts";
import type { DesktopWindow, WindowOptions } from "../desktop/desktop.ts";
import { contextLineCss, fitContextLineScript } from "../dialogs/context-line.ts";
import { ownedKeyboardRuleScript } from "../dialogs/keyboard-rule.ts";
import {
  type DialogTheme,
  ownedMeasureCss,
  runModalDialog,
  sealOwnedDocument,
} from "../dialogs/owned-dialogs.ts";
import { ownedPaletteCss } from "../dialogs/owned-palette.ts";
import { contextTargetPrefix } from "./local-terminal-service.ts";
import type { PasteAsk } from "./terminal-input-guard.ts";

/**
 * Plain data that crosses from the main process to the dialog's page, so it holds finished
 * sentences and no functions. A refused paste has no preview lines and a null hidden-lines
 * sentence, and the page hides the elements for both.
 */
export type PasteDialogPayload = {
  /**
   * Decides the buttons: "confirm" shows Paste beside Cancel, while "refused" leaves one button,
   * labelled Close, whose answer is no.
   */
  readonly variant: "refused" | "confirm";
  readonly title: string;
  /**
   * Already passed through displayed(). The page checks whether it starts with contextTargetPrefix
   * and has text after it; if so the rest is painted as a context line, otherwise the whole label
   * is plain text.
   */
  readonly target: string;
  readonly heading: string;
  readonly consequence: string;
  /**
   * The page joins these with line breaks into one preformatted block, so each entry should be a
   * single line without a break of its own.
   */
  readonly previewLines: readonly string[];
  readonly hiddenLinesSentence: string | null;
};

/**
 * Sentences with slots in braces, filled by fill(). The 1 MiB in the refusal is fixed text and not
 * a slot, so a change of that limit has to be made here by hand. The container texts need
 * container, pod and context values; a slot without a value would be shown to the user as written,
 * braces included.
 */
export const pasteDialogTexts = Object.freeze({
  refusedTitle: "Paste refused",
  refusedHeading: "Nothing was pasted",
  refusedConsequence:
    "This paste is {size}, and a terminal here takes at most 1 MiB in one paste. Paste it in smaller parts.",
  confirmTitle: "Paste into the local shell",
  sizeHeading: "Paste {size} into the local shell?",
  linesHeading: "Paste {lines} into the local shell?",
  large: "This paste is {size}, and all of it is typed into the shell on this computer.",
  multiLineAndLarge:
    "This paste is {size} in {lines}, and every line break in it runs what stands before it in the shell on this computer.",
  multiLine:
    "This paste holds {lines}, and every line break in it runs what stands before it in the shell on this computer.",
  controlCharacters:
    "It holds control characters, shown as \u241b and the like, which the shell may act on as keys.",
  hiddenLines: "\u2026 and {lines} more.",
  containerTitle: "Paste into a container",
  containerSizeHeading: "Paste {size} into {container}?",
  containerLinesHeading: "Paste {lines} into {container}?",
  containerLarge:
    "This paste is {size}, and all of it is typed into {container} of {pod} on {context}.",
  containerMultiLineAndLarge:
    "This paste is {size} in {lines}, and every line break in it runs what stands before it in {container} of {pod} on {context}.",
  containerMultiLine:
    "This paste holds {lines}, and every line break in it runs what stands before it in {container} of {pod} on {context}.",
});

/**
 * All values are optional because each template uses its own subset. A missing one leaves its slot
 * standing: "{size} in {lines}" with only size "2 KiB" becomes "2 KiB in {lines}". A value the
 * template has no slot for is ignored.
 */
type FillValues = {
  size?: string;
  lines?: string;
  container?: string;
  pod?: string;
  context?: string;
};

/** Each slot once, in one pass: a value that holds a slot's name is never filled again. */
const fill = (template: string, values: FillValues): string =>
  template.replace(
    /\{(size|lines|container|pod|context)\}/g,
    (written, slot: keyof FillValues) => values[slot] ?? written,
  );

/** A label made of a context's name is shown with its control and direction characters replaced. */
function displayed(text: string): string {
  // The loop walks code points, not UTF-16 units, so a character outside the basic plane is tested
  // and copied whole. Each replaced character becomes one U+FFFD, which keeps its place visible in
  // the label instead of silently joining its neighbours.
  let out = "";
  for (const char of text) out += isControlOrBidi(char.codePointAt(0) ?? 0) ? "\ufffd" : char;
  return out;
}

/**
 * Chooses every text of the dialog here, without touching a window, so the page only has to place
 * finished strings. The kind of request is settled first, then whether the shell is a container's,
 * then the state that made the question necessary.
 */
export function pasteDialogPayload(request: PasteAsk): PasteDialogPayload {
  const size = formatByteSize(request.bytes);
  const target = displayed(request.target);
  // Returns before lines, container, state or preview are read; only the confirm path below uses
  // those. The refusal needs just the size and the target.
  if (request.kind === "refused") {
    return {
      variant: "refused",
      title: pasteDialogTexts.refusedTitle,
      target,
      heading: pasteDialogTexts.refusedHeading,
      consequence: fill(pasteDialogTexts.refusedConsequence, { size }),
      previewLines: [],
      hiddenLinesSentence: null,
    };
  }
  const lines = lineCountText(request.lines);
  // Undefined means a plain shell on this computer. Otherwise the container texts are used
  // throughout, so the user reads which container, pod and context the paste would run in.
  const into = request.container;
  // For a local shell this is an empty object, and spreading it below adds no slots. The three
  // names are cleaned before they are filled in, because they end up in the heading and the
  // consequence, which would otherwise show their direction characters as they are.
  const names =
    into === undefined
      ? {}
      : {
          container: displayed(into.container),
          pod: displayed(into.pod),
          context: displayed(into.context),
        };
  const t = pasteDialogTexts;
  // Builds all the sentences and picks one by the request's state. The entry for
  // "control-characters" is null because that sentence is added separately below; a text here
  // would say it twice.
  const consequence = {
    large: fill(into === undefined ? t.large : t.containerLarge, { size, ...names }),
    "multi-line-and-large": fill(
      into === undefined ? t.multiLineAndLarge : t.containerMultiLineAndLarge,
      { size, lines, ...names },
    ),
    "multi-line": fill(into === undefined ? t.multiLine : t.containerMultiLine, {
      lines,
      ...names,
    }),
    "control-characters": null,
  }[request.state];
  // Drops the nulls so that the join leaves no stray space. A multi-line paste with control
  // characters gets two sentences; a paste asked about for its control characters alone gets only
  // the second. The type predicate tells the compiler that strings are all that remain.
  const sentences = [
    consequence,
    request.controlCharacters ? pasteDialogTexts.controlCharacters : null,
  ].filter((sentence): sentence is string => sentence !== null);
  const { hiddenLines } = request.preview;
  // Only the state "large" puts the size in the heading. The others head with the line count, so a
  // paste that is both large and multi-line names its lines there and its size in the consequence.
  // The preview lines pass through unchanged, since the page draws the control pictures in them as
  // badges.
  return {
    variant: "confirm",
    title: into === undefined ? t.confirmTitle : t.containerTitle,
    target,
    heading:
      request.state === "large"
        ? fill(into === undefined ? t.sizeHeading : t.containerSizeHeading, { size, ...names })
        : fill(into === undefined ? t.linesHeading : t.containerLinesHeading, { lines, ...names }),
    consequence: sentences.join(" "),
    previewLines: request.preview.lines,
    hiddenLinesSentence:
      hiddenLines > 0 ? fill(pasteDialogTexts.hiddenLines, { lines: String(hiddenLines) }) : null,
  };
}

/**
 * The global function the page defines and runModalDialog is told to call with the payload. It is
 * spliced into the script straight after "window.", so it must stay a valid identifier. Its
 * promise resolves to "paste" or to false.
 */
export const pastePresenter = "__presentLocalPaste";

/** The names Control Pictures stand for, drawn as small badges: few system fonts carry the pictures. */
export const controlPictureNames = Object.freeze([
  "NUL",
  "SOH",
  "STX",
  "ETX",
  "EOT",
  "ENQ",
  "ACK",
  "BEL",
  "BS",
  "HT",
  "LF",
  "VT",
  "FF",
  "CR",
  "SO",
  "SI",
  "DLE",
  "DC1",
  "DC2",
  "DC3",
  "DC4",
  "NAK",
  "SYN",
  "ETB",
  "CAN",
  "EM",
  "SUB",
  "ESC",
  "FS",
  "GS",
  "RS",
  "US",
  "SP",
  "DEL",
]);

/**
 * Runs in the page. Constants enter through JSON.stringify, so they arrive as script literals, and
 * "\\n" is doubled because this is itself a template string. paintText swaps U+2400 to U+2421 for
 * badges: U+241B is index 27, "ESC", titled U+001B; U+2421 is index 33, "DEL", whose title must be
 * set to U+007F since subtraction would give 21. All text goes in as text nodes or textContent, so
 * a pasted tag is shown and not parsed. The answered flag lets only the first answer count.
 */
const pasteDialogScript = `${ownedKeyboardRuleScript}
${fitContextLineScript}
const controlPictureNames = ${JSON.stringify(controlPictureNames)};
const contextPrefix = ${JSON.stringify(contextTargetPrefix)};
function paintText(element, text) {
  const parts = [];
  let run = "";
  for (const char of text) {
    const code = char.codePointAt(0);
    if (code >= 0x2400 && code <= 0x2421) {
      if (run !== "") parts.push(document.createTextNode(run));
      run = "";
      const badge = document.createElement("span");
      badge.className = "control-picture";
      badge.textContent = controlPictureNames[code - 0x2400];
      badge.title = "U+" + (code === 0x2421 ? 0x7f : code - 0x2400).toString(16).toUpperCase().padStart(4, "0");
      parts.push(badge);
    } else run += char;
  }
  if (run !== "") parts.push(document.createTextNode(run));
  element.replaceChildren(...parts);
}
window.${pastePresenter} = (payload) => new Promise((resolve) => {
  let answered = false;
  const answer = (value) => { if (!answered) { answered = true; resolve(value); } };
  const byId = (id) => document.getElementById(id);
  const confirm = payload.variant === "confirm";
  document.title = payload.title;
  const identity = byId("local-paste-identity");
  if (payload.target.startsWith(contextPrefix) && payload.target.length > contextPrefix.length)
    paintContextLine(identity, contextPrefix, payload.target.slice(contextPrefix.length));
  else identity.textContent = payload.target;
  identity.title = payload.target;
  byId("local-paste-heading").textContent = payload.heading;
  paintText(byId("local-paste-consequence"), payload.consequence);
  const preview = byId("local-paste-preview");
  paintText(preview, payload.previewLines.join("\\n"));
  preview.hidden = payload.previewLines.length === 0;
  const hidden = byId("local-paste-hidden");
  hidden.textContent = payload.hiddenLinesSentence === null ? "" : payload.hiddenLinesSentence;
  hidden.hidden = payload.hiddenLinesSentence === null;
  const cancel = byId("local-paste-cancel");
  cancel.textContent = confirm ? "Cancel" : "Close";
  const send = byId("local-paste-send");
  send.hidden = !confirm;
  cancel.addEventListener("click", () => answer(false));
  send.addEventListener("click", () => { if (confirm) answer("paste"); });
  ownedKeyboardRule(() => answer(false));
});
`;

// The document never scrolls: its content is bounded (one identity line, the
// preview at most five lines high), and a scroll bar that came and went would
// change where the text wraps after the window was sized to it. Should the
// window be smaller than its content, the preview gives way first.
const pasteDialogCss = `
* { box-sizing: border-box; }
html { overflow: hidden; }
html, body { margin: 0; height: 100%; }
body {
  background: var(--surface-content);
  color: var(--text-primary);
  font: 13px/1.45 system-ui, "Segoe UI", Roboto, "Helvetica Neue", sans-serif;
}
#local-paste-dialog {
  display: flex; flex-direction: column; gap: 10px; height: 100%;
  padding: 16px 20px 18px;
}
#local-paste-identity { color: var(--text-secondary); font-size: 12px; flex: none; }
#local-paste-heading { margin: 0; font-size: 16px; font-weight: 600; line-height: 1.3; flex: none; }
#local-paste-consequence { margin: 0; color: var(--text-secondary); flex: none; }
#local-paste-preview {
  margin: 0; padding: 8px 10px; overflow: auto; flex: 0 1 auto;
  /* Five lines and room for a horizontal scroll bar. */
  max-height: calc(5 * 1.6em + 34px); min-height: 3em;
  font: 12px/1.6 ui-monospace, "SFMono-Regular", "JetBrains Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace;
  white-space: pre; tab-size: 4;
  background: var(--surface-chrome); color: var(--text-primary);
  border: 1px solid var(--border-container); border-radius: 4px;
}
.control-picture {
  display: inline-block; margin: 0 1px; padding: 0 2px; vertical-align: 1px;
  font: 600 9px/1.3 system-ui, "Segoe UI", Roboto, sans-serif; letter-spacing: 0.02em;
  color: var(--text-caution); border: 1px solid currentColor; border-radius: 2px;
}
#local-paste-hidden { margin: 0; color: var(--text-secondary); font-size: 12px; flex: none; }
[hidden] { display: none !important; }
.actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 6px; flex: none; }
button {
  font: inherit; font-weight: 500; min-width: 84px; padding: 5px 14px; border-radius: 4px; cursor: pointer;
  border: 1px solid var(--border-container); background: var(--surface-chrome); color: var(--text-primary);
}
#local-paste-send { background: var(--text-primary); color: var(--surface-content); border-color: var(--text-primary); }
:focus { outline: none; }
:focus-visible, button:focus { outline: 2px solid var(--focus-ring); outline-offset: 2px; }
#local-paste-preview:focus-visible { outline-offset: 0; }
@media (forced-colors: active) {
  #local-paste-preview, button, .control-picture { border: 1px solid CanvasText; }
  #local-paste-send { forced-color-adjust: none; background: ButtonText; color: ButtonFace; }
  :focus-visible, button:focus { outline-color: Highlight; }
}
`;

/**
 * Holds no text from any request, which is why one document per theme can be built at load and
 * reused for every paste. The preview and the Paste button start hidden; the presenter reveals
 * them only when the payload calls for it.
 */
function pasteDialogDocumentOf(theme: DialogTheme): string {
  // Style and script are spliced in first, so the seal is given the complete document with its
  // marker comment. The dialog's own rules come last among the styles and win over shared ones of
  // equal specificity. The element ids must match those the script looks up, or the presenter
  // fails on a null element.
  return sealOwnedDocument(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><!-- owned-document-csp -->
<title>${pasteDialogTexts.confirmTitle}</title>
<style>${ownedPaletteCss[theme]} ${ownedMeasureCss} ${contextLineCss}${pasteDialogCss}</style>
</head><body>
<div id="local-paste-dialog" role="alertdialog" aria-modal="true" aria-labelledby="local-paste-heading" aria-describedby="local-paste-consequence">
<div id="local-paste-identity"></div>
<h1 id="local-paste-heading"></h1>
<p id="local-paste-consequence"></p>
<pre id="local-paste-preview" tabindex="0" aria-label="The start of the paste" hidden></pre>
<p id="local-paste-hidden" hidden></p>
<div class="actions"><button id="local-paste-cancel" type="button" data-cancel>Cancel</button><button id="local-paste-send" type="button" data-approve hidden>Paste</button></div>
</div>
<script>${pasteDialogScript}</script>
</body></html>`);
}

/** The sealed paste dialog, one per theme. */
export const pasteDialogDocument: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: pasteDialogDocumentOf("dark"),
  light: pasteDialogDocumentOf("light"),
});

/**
 * What the caller hands over for one question.
 */
export type LocalPasteDialogOptions = {
  /**
   * Passed in and not imported, so this module takes only types from the desktop layer and a
   * caller can supply its own way to open windows.
   */
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  readonly theme: DialogTheme;
  readonly request: PasteAsk;
};

/** Asks over the shell's window; true only when Paste was pressed. */
export function openLocalPasteDialog(options: LocalPasteDialogOptions): Promise<boolean> {
  // Made before the window opens, because its title is needed for the window as well as for the
  // page.
  const payload = pasteDialogPayload(options.request);
  return runModalDialog({
    openWindow: options.openWindow,
    parent: options.parent,
    theme: options.theme,
    title: payload.title,
    document: pasteDialogDocument[options.theme],
    present: pastePresenter,
    payload,
    declined: false,
    // Only the exact string the Paste button sends counts as yes; false or any other value is a
    // no.
    interpret: (answer) => answer === "paste",
  });
}
