// The page of the two read-only text windows, the licence terms and the
// third-party notices: one sealed document per theme and title set, built
// when main starts. It paints what main hands it as plain text and answers
// one thing: that Close (or Escape) was pressed.
import { type DialogTheme, ownedMeasureCss, sealOwnedDocument } from "../dialogs/owned-dialogs.ts";
import { ownedPalette, type PaletteToken } from "../dialogs/owned-palette.ts";

/**
 * Called with the payload once the page is up. The name is written into the page script below and
 * handed to the panel as `present`, so both sides take it from here and cannot drift apart.
 */
export const presentTextFunction = "__presentLicenceTerms";
export const nextTextActionFunction = "__nextLicenceTermsAction";

/**
 * Both strings go into the page's markup as they stand, one of them inside a quoted attribute, so
 * they must be plain words without `<`, `&` or double quotes.
 */
export type TextViewerTitles = {
  /** The document's title, and the heading's first text. */
  readonly title: string;
  /** What a screen reader calls the text block. */
  readonly textLabel: string;
};

export const licenceTermsTitles: TextViewerTitles = Object.freeze({
  title: "Licence Terms",
  textLabel: "Licence terms text",
});
export const noticesTitles: TextViewerTitles = Object.freeze({
  title: "Third-Party Notices",
  textLabel: "Third-party notices text",
});

/** The window's title: the heading, an em dash and the product. */
export const textWindowTitle = (titles: TextViewerTitles): string => `${titles.title} — Quillmar`;

/**
 * Each `var(--…)` in `pageCss` needs its token listed here. One that is used but not listed would
 * be undefined in the page, and the declaration using it would lose its value.
 */
const paletteTokens: readonly PaletteToken[] = [
  "color-scheme",
  "--surface-chrome",
  "--surface-content",
  "--text-primary",
  "--text-secondary",
  "--border-container",
  "--focus-ring",
];

/**
 * The theme's values are written in as literals, one `token: value;` per entry, so a page cannot
 * change theme after it is built. That is why there is one document per theme.
 */
const paletteCss = (theme: DialogTheme): string =>
  `:root { ${paletteTokens.map((token) => `${token}: ${ownedPalette[token][theme]};`).join(" ")} }`;

/**
 * The text block takes the height left over and scrolls inside itself. When it is hidden,
 * `margin-top: auto` on the button row still holds Close at the bottom. Under `data-owned-measure`
 * the page drops its `100vh` and the text block gets a fixed 420px, so the height comes from the
 * content instead of the window.
 */
const pageCss = `
[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; }
body { overflow: hidden; background: var(--surface-chrome); color: var(--text-primary); font: 13px/19px system-ui, -apple-system, "Segoe UI", sans-serif; }
#terms { box-sizing: border-box; height: 100vh; display: flex; flex-direction: column; gap: 10px; padding: 14px 18px 16px; }
:root[data-owned-measure] #terms { height: auto; }
#terms-heading { flex: none; margin: 0; font-size: 15px; line-height: 21px; font-weight: 600; }
#terms-subtitle, #terms-sentence { flex: none; margin: 0; color: var(--text-secondary); overflow-wrap: anywhere; }
#terms-sentence { color: var(--text-primary); }
#terms-text { flex: 1 1 0; min-height: 120px; margin: 0; padding: 8px 10px; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 4px; font: 12px/17px ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace; }
:root[data-owned-measure] #terms-text { flex: none; height: 420px; }
#terms-buttons { flex: none; margin-top: auto; display: flex; justify-content: flex-end; }
button { min-width: 84px; padding: 6px 14px; font: inherit; color: var(--text-primary); background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 4px; }
:focus { outline: 2px solid var(--focus-ring); outline-offset: 1px; }
@media (forced-colors: active) {
  #terms-text, button { border: 1px solid CanvasText; }
  :focus { outline: 2px solid Highlight; }
}
`;

/**
 * The optional parts start hidden and stay so until the payload fills them. `tabindex="0"` lets
 * the `pre` take focus, so a long text can be scrolled from the keyboard. The ids are shared with
 * the style, the script and the tests.
 */
const pageBody = (titles: TextViewerTitles): string => `<main id="terms">
<h1 id="terms-heading">${titles.title}</h1>
<p id="terms-subtitle" hidden></p>
<pre id="terms-text" tabindex="0" aria-label="${titles.textLabel}" hidden></pre>
<p id="terms-sentence" hidden></p>
<div id="terms-buttons"><button id="terms-close" type="button">Close</button></div>
</main>`;

/**
 * Close and main's question may come in either order: `waiting` holds the resolver if main asked
 * first, `closeAsked` holds the press if the user was first. `closeAsked` is not reset, so any
 * later question is answered at once. Payload strings go in through `textContent`, which keeps
 * markup in a shipped file inert.
 */
const pageScript = `
const byId = (id) => document.getElementById(id);
const heading = byId("terms-heading");
const subtitle = byId("terms-subtitle");
const text = byId("terms-text");
const sentence = byId("terms-sentence");
const close = byId("terms-close");
let waiting = null;
// A Close pressed before main asked for the next action is kept for it.
let closeAsked = false;

function show(element, value) {
  element.textContent = value === null ? "" : value;
  element.hidden = value === null;
}

function answerClose() {
  const answer = waiting;
  waiting = null;
  if (answer !== null) answer("close");
  else closeAsked = true;
}

close.addEventListener("click", answerClose);
// Escape closes it, as it closes the menu, the confirmation and About.
window.addEventListener("keydown", (event) => {
  if (event.key !== "Escape") return;
  event.preventDefault();
  answerClose();
});

window.${presentTextFunction} = (payload) => {
  heading.textContent = payload.heading;
  show(subtitle, payload.subtitle);
  show(text, payload.text);
  show(sentence, payload.sentence);
  close.textContent = payload.close;
  (payload.text === null ? close : text).focus();
  return true;
};

window.${nextTextActionFunction} = () => new Promise((resolve) => {
  if (closeAsked) resolve("close");
  else waiting = resolve;
});
`;

/**
 * The script comes last in the body because it looks its elements up as it runs. `pageCss` follows
 * `ownedMeasureCss`, so it wins where both set a property with equal weight.
 */
function textViewerDocument(theme: DialogTheme, titles: TextViewerTitles): string {
  return sealOwnedDocument(`<!doctype html><html lang="en"><head><meta charset="utf-8"><!-- owned-document-csp -->
<title>${titles.title}</title>
<style>${paletteCss(theme)}
${ownedMeasureCss}
${pageCss}</style>
</head><body>
${pageBody(titles)}
<script>${pageScript}</script>
</body></html>`);
}

export type TextViewerDocuments = Readonly<Record<DialogTheme, string>>;

/**
 * The record type demands a document for each `DialogTheme`, so a new theme fails to compile until
 * it is added here.
 */
const documentsOf = (titles: TextViewerTitles): TextViewerDocuments =>
  Object.freeze({
    dark: textViewerDocument("dark", titles),
    light: textViewerDocument("light", titles),
  });

export const licenceTermsDocuments: TextViewerDocuments = documentsOf(licenceTermsTitles);
export const noticesDocuments: TextViewerDocuments = documentsOf(noticesTitles);
