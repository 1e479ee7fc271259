// The consent dialog: an owned document per theme, sealed at load, shown
// modal over the asking window. It paints the payload as text only and
// answers "run" only to a click (or Space) on Run: Enter never approves,
// Escape anywhere declines, the keyboard starts on Cancel, and closing the
// window, a page that fails to load or any error is "declined".

import type { DesktopWindow, WindowOptions } from "../../desktop/desktop-types.ts";
import { contextLineCss, fitContextLineScript } from "../../dialogs/context-line.ts";
import { dialogThemeOf } from "../../dialogs/dialog-theme.ts";
import { ownedKeyboardRuleScript } from "../../dialogs/keyboard-rule.ts";
import {
  type DialogTheme,
  type ModalDialogRequest,
  ownedMeasureCss,
  runModalDialog,
  sealOwnedDocument,
} from "../../dialogs/owned-dialogs.ts";
import { ownedPaletteCss } from "../../dialogs/owned-palette.ts";
import type { PlatformWord } from "../../processes/platform-word.ts";
import type { ConsentAnswer, ConsentPresenter } from "./consent-gate.ts";
import type { ConsentRequest } from "./consent-key.ts";
import { buildConsentDialogPayload, consentDialogTitle } from "./consent-payload.ts";
import type { ConsentNotice } from "./store/consent-store.ts";

/**
 * Both sides of the call meet on this name: the page script assigns its function to window under
 * it, and presentConsentDialog passes it as `present`. The function returns a promise that settles
 * once. Its `finish` keeps an `answered` flag, so if a click on Run is followed by Escape, the
 * first value stands. It resolves with "run" or "declined", not with the gate's "approved". The
 * constant has to stay above consentScript, which reads it while the module loads.
 */
export const consentPageFunction = "__presentConsent";

/**
 * Only the heading and the details may shrink; the other children keep their height, so the
 * buttons stay in view. Shrinking is weighted by factor times height: if both regions are 200px
 * tall and 100px is missing, the details give up about 99.9px and the heading 0.1px. The heading
 * yields in earnest only when the details reach the min-height that holdRegions sets. The
 * `#consent-dialog > *` rule has the same specificity as the single id rules, so it must stay
 * before them, or its `flex: none` would win.
 */
const consentCss = `
html, body { height: 100%; margin: 0; overflow: hidden; }
body { background: var(--surface-content); color: var(--text-primary); font: 13px/1.45 system-ui, "Segoe UI", sans-serif; }
#consent-dialog { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; gap: 8px; padding: 14px 18px; }
#consent-dialog > * { flex: none; margin: 0; }
#consent-identity { color: var(--text-secondary); }
#consent-heading { flex: 0 1 auto; overflow-y: auto; font-size: 16px; line-height: 1.3; font-weight: 600; overflow-wrap: anywhere; }
#consent-storage:empty { display: none; }
#consent-storage p { margin: 0; color: var(--text-secondary); }
#consent-why-asking { color: var(--text-secondary); }
#consent-details { flex: 0 1000 auto; overflow-y: auto; border: 1px solid var(--border-container); border-radius: 6px; padding: 8px 12px; background: var(--surface-chrome); }
#consent-details h2 { margin: 0 0 4px; font-size: 12px; font-weight: 600; color: var(--text-secondary); text-transform: uppercase; letter-spacing: 0.04em; }
#consent-details h3 { margin: 10px 0 2px; font-size: 13px; font-weight: 600; }
#consent-details p { margin: 2px 0; }
#consent-details p.label { margin-top: 6px; }
#consent-details ol, #consent-details ul { margin: 2px 0; padding-left: 26px; }
#consent-details ul { list-style: none; padding-left: 8px; }
#consent-details li { margin: 1px 0; }
.label { color: var(--text-secondary); }
code { font: 12px/1.45 ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; white-space: pre-wrap; word-break: break-all; }
.masked { letter-spacing: 0.05em; }
.inherited-note { color: var(--text-caution); }
.none { color: var(--text-secondary); font-style: italic; }
#consent-interpreter { margin: 6px 0; padding: 6px 8px; border: 1px solid var(--danger-line); border-radius: 4px; background: var(--danger-fill); color: var(--danger-ink); font-weight: 600; }
#consent-interpreter[hidden] { display: none; }
summary { cursor: default; color: var(--text-secondary); margin-top: 4px; }
.buttons { display: flex; gap: 8px; align-items: center; padding-top: 4px; }
.buttons .spacer { flex: 1; }
button { font: inherit; min-width: 84px; padding: 5px 14px; border-radius: 5px; border: 1px solid var(--border-container); background: var(--surface-chrome); color: var(--text-primary); }
button[hidden] { display: none; }
#consent-run { border-color: var(--text-secondary); font-weight: 600; }
button:focus-visible, summary:focus-visible, [tabindex="-1"]:focus-visible { outline: 2px solid var(--focus-ring); outline-offset: 2px; }
`;

/**
 * holdRegions clears its old min-height before measuring, then adds padding and border to at most
 * five or three lines. For long details at 13px/1.45, that is 5 * 18.85 + 18 = 112.25, so 113px.
 * It runs again after a reveal because longer values change the content. Tab is handled by hand
 * and wraps: with Cancel and Run as the stops, Tab on Run gives (1 + 1 + 2) % 2 = 0, and adding
 * the length keeps Shift+Tab from reaching -1. A scrolling region joins the stops only while it
 * overflows. Masked spans are collected during painting, so the reveal button is set up
 * afterwards.
 */
const consentScript = `${ownedKeyboardRuleScript}
${fitContextLineScript}
const byId = (id) => document.getElementById(id);
const make = (tag, className, text) => {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
};
const maskedValues = [];
function masked(shown, secret) {
  const span = make("span", "masked", shown);
  maskedValues.push({ span, shown, secret });
  return span;
}
function fillList(list, items, build) {
  list.replaceChildren();
  if (items.length === 0) list.append(make("li", "none", "none"));
  for (const item of items) {
    const entry = make("li");
    entry.append(...build(item));
    list.append(entry);
  }
}
// A scrolling region gives up height down to a few lines of its own, never more.
const leastLines = [["consent-details", 5], ["consent-heading", 3]];
function holdRegions() {
  for (const [id, lines] of leastLines) {
    const region = byId(id);
    region.style.minHeight = "0px";
    const style = getComputedStyle(region);
    const line = parseFloat(style.lineHeight) || 18;
    const frame = region.offsetHeight - region.clientHeight + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const content = region.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    region.style.minHeight = Math.ceil(Math.min(content, lines * line) + frame) + "px";
  }
}
const scrolls = (element) => element.scrollHeight - element.clientHeight > 1;
const live = (element) => element !== null && !element.hidden && !element.disabled && element.getClientRects().length > 0;
function tabStops() {
  const stops = ["consent-env-not-passed-summary", "consent-reveal", "consent-cancel", "consent-run"].map(byId).filter(live);
  for (const id of ["consent-details", "consent-heading"]) if (scrolls(byId(id))) stops.push(byId(id));
  return stops;
}
window.addEventListener("keydown", (event) => {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops();
  if (stops.length === 0) return;
  event.preventDefault();
  const at = stops.indexOf(document.activeElement);
  const step = event.shiftKey ? -1 : 1;
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
  stops[next].focus();
}, true);
window.addEventListener("resize", holdRegions);
window.${consentPageFunction} = (payload) => new Promise((resolve) => {
  let answered = false;
  const finish = (value) => {
    if (answered) return;
    answered = true;
    resolve(value);
  };
  const identity = byId("consent-identity");
  paintContextLine(identity, "Context: ", payload.contextName);
  identity.querySelector(".identity-whole").id = "consent-identity-name";
  identity.querySelector(".identity-fit").id = "consent-identity-shown";
  byId("consent-heading").textContent = payload.heading;
  byId("consent-consequence").textContent = payload.consequence;
  byId("consent-why-asking").textContent = payload.whyAsking;
  byId("consent-storage").replaceChildren(...payload.storageNotices.map((notice) => make("p", "", notice)));
  byId("consent-context").replaceChildren(make("span", "label", "Context: "), make("span", "", payload.contextName));
  byId("consent-server").replaceChildren(make("span", "label", "Server: "), make("span", "", payload.serverHost));
  byId("consent-declared-command").textContent = payload.declaredCommand;
  byId("consent-resolved-path").textContent = payload.resolvedPath;
  const warning = byId("consent-interpreter");
  warning.hidden = payload.interpreterWarning === null;
  warning.textContent = payload.interpreterWarning ?? "";
  fillList(byId("consent-args"), payload.args, (arg) => {
    const code = make("code");
    code.append(arg.secret === null ? arg.shown : masked(arg.shown, arg.secret));
    return [code];
  });
  fillList(byId("consent-env-passed"), payload.passedFromEnvironment, (entry) =>
    entry.value === null
      ? [make("code", "", entry.name)]
      : [make("code", "", entry.name + "=" + entry.value), make("span", "inherited-note", " - inherited from your environment; it chooses the identity or the sign-in")],
  );
  fillList(byId("consent-env-declared"), payload.declaredEnvironment, (entry) => {
    const code = make("code", "", entry.name + "=");
    code.append(masked(entry.shown, entry.secret));
    return [code];
  });
  byId("consent-env-not-passed-summary").textContent = "Not passed (" + payload.notPassed.length + ")";
  fillList(byId("consent-env-not-passed"), payload.notPassed, (name) => [make("code", "", name)]);
  byId("consent-api-version").replaceChildren(make("span", "label", "apiVersion: "), make("code", "", payload.apiVersion));
  byId("consent-interactive").textContent = payload.interactiveModeSentence;
  byId("consent-cluster-info").textContent = payload.clusterInfoSentence;
  const reveal = byId("consent-reveal");
  reveal.hidden = maskedValues.length === 0;
  let revealed = false;
  reveal.addEventListener("click", () => {
    revealed = !revealed;
    for (const value of maskedValues) value.span.textContent = revealed ? value.secret : value.shown;
    reveal.setAttribute("aria-pressed", String(revealed));
    reveal.textContent = revealed ? "Hide values" : "Show hidden values";
    holdRegions();
  });
  const run = byId("consent-run");
  run.textContent = payload.affirmative;
  run.addEventListener("click", () => finish("run"));
  byId("consent-cancel").addEventListener("click", () => finish("declined"));
  holdRegions();
  ownedKeyboardRule(() => finish("declined"));
});
`;

/**
 * Builds the whole page for one theme; the palette is the only part that depends on it. Text about
 * a question arrives later through the page function, which is why one document serves every
 * question asked in that theme. The ids are a contract with consentScript: if one that the page
 * function looks up is renamed here, byId returns null, painting throws and the promise rejects.
 * The tabindex of -1 lets the script focus the heading and the details while keeping them out of
 * the browser's own tab order.
 */
function consentDocument(theme: DialogTheme): string {
  // No request text is interpolated into this markup. Context names, paths and arguments come from
  // a kubeconfig and may contain angle brackets, so they are set as textContent by the script and
  // never parsed as HTML. Keep new per-question text on that route as well.
  return sealOwnedDocument(`<!doctype html><html lang="en"><head><meta charset="utf-8"><!-- owned-document-csp -->
<title>${consentDialogTitle}</title>
<style>${ownedPaletteCss[theme]} ${ownedMeasureCss} ${contextLineCss}${consentCss}</style>
</head><body>
<div id="consent-dialog" role="dialog" aria-modal="true" aria-labelledby="consent-heading" aria-describedby="consent-consequence consent-command">
<div id="consent-identity"></div>
<h1 id="consent-heading" tabindex="-1"></h1>
<p id="consent-consequence"></p>
<p id="consent-why-asking"></p>
<div id="consent-storage"></div>
<section id="consent-details" aria-label="What would run" tabindex="-1">
<h2>What would run</h2>
<p id="consent-context"></p>
<p id="consent-server"></p>
<h3>Program</h3>
<p id="consent-command">kubeconfig says <code id="consent-declared-command"></code> - will run <code id="consent-resolved-path"></code></p>
<p id="consent-interpreter" role="alert" hidden></p>
<h3>Arguments</h3>
<ol id="consent-args"></ol>
<h3>Environment</h3>
<p class="label">Passed from your environment:</p>
<ul id="consent-env-passed"></ul>
<p class="label">Declared in kubeconfig:</p>
<ul id="consent-env-declared"></ul>
<details id="consent-env-not-passed-group"><summary id="consent-env-not-passed-summary"></summary><ul id="consent-env-not-passed"></ul></details>
<h3>How it runs</h3>
<p id="consent-api-version"></p>
<p id="consent-interactive"></p>
<p id="consent-cluster-info"></p>
</section>
<div class="buttons"><button id="consent-reveal" type="button" aria-pressed="false" hidden>Show hidden values</button><span class="spacer"></span><button id="consent-cancel" type="button" data-cancel>Cancel</button><button id="consent-run" type="button" data-approve>Run</button></div>
</div>
<script>${consentScript}</script>
</body></html>`);
}

/** One sealed document per theme, made once. */
export const consentDialogDocuments: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: consentDocument("dark"),
  light: consentDocument("light"),
});

/**
 * Callers choose only where and in which theme the dialog appears. Title, document, page function,
 * payload and the reading of the answer are left out of the Pick because presentConsentDialog
 * fills them in, so a caller cannot pair a question with another page.
 */
export type ConsentDialogRequest = Pick<
  ModalDialogRequest<ConsentAnswer, ConsentAnswer>,
  "openWindow" | "parent" | "theme"
> & {
  /**
   * Used to build the payload and not handed on itself; a new fact for the dialog therefore needs
   * a payload field and a line in the page script that paints it.
   */
  readonly request: ConsentRequest;
  /**
   * A code such as "none-remembered" or "storage-unavailable", not display text. The page shows
   * the payload's own whyAsking, which is built with this value.
   */
  readonly whyAsking: ConsentNotice;
  readonly platform: PlatformWord;
};

/**
 * Turns one question into one answer and does not reject: a failure comes back as a refusal. A
 * click on Run travels as "run" from the page, through interpret, to "approved"; Cancel travels as
 * "declined" and stays that.
 */
export async function presentConsentDialog(args: ConsentDialogRequest): Promise<ConsentAnswer> {
  try {
    // Built inside the try on purpose. If the payload cannot be made, the answer is "declined" and
    // no window has been opened.
    const payload = buildConsentDialogPayload(args.request, args.whyAsking, args.platform);
    // The await matters. Returning the bare promise would leave the try block before it settled,
    // and a later rejection would go past the catch to the caller.
    return await runModalDialog<ConsentAnswer, ConsentAnswer>({
      openWindow: args.openWindow,
      parent: args.parent,
      theme: args.theme,
      title: payload.title,
      document: consentDialogDocuments[args.theme],
      present: consentPageFunction,
      payload,
      declined: "declined",
      // The test is for the one approving word, so undefined, an unexpected string and even
      // "approved" coming from the page all count as "declined". If the word in the script's click
      // handler changes, it has to change here too, or every click on Run will be a refusal.
      interpret: (answer) => (answer === "run" ? "approved" : "declined"),
    });
  } catch {
    // The error is dropped here, so the caller cannot tell a broken dialog from a person who said
    // no.
    return "declined";
  }
}

/**
 * The gate's presenter: the theme is read at each question (the one the
 * preferences remember, "dark" when none is).
 */
export function consentDialogPresenter(deps: {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly theme: () => DialogTheme | null;
  readonly platform: PlatformWord;
}): ConsentPresenter<DesktopWindow> {
  // The parent comes with each question, so the dialog stands over the window that asked, while
  // openWindow and platform stay fixed for the life of the presenter. The presenter keeps no queue
  // and no memory: two calls would open two dialogs, and showing them one after the other is left
  // to the gate.
  return (request, parent, notice) =>
    presentConsentDialog({
      openWindow: deps.openWindow,
      parent,
      request,
      theme: dialogThemeOf(deps.theme),
      whyAsking: notice.whyAsking,
      platform: deps.platform,
    });
}
