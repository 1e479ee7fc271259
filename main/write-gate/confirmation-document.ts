// The confirmation window's page, one per theme, held as text and sealed
// where it is defined. It paints what main composed as plain text and answers
// once: the field's text (or "" when there is no field) to confirm, null to
// decline. Enter never confirms, in the field or on the button, and Escape
// anywhere declines; main checks the answer again whatever the page says.
import { contextLineCss, fitContextLineScript } from "../dialogs/context-line.ts";
import { ownedKeyboardRuleScript } from "../dialogs/keyboard-rule.ts";
import { type DialogTheme, ownedMeasureCss, sealOwnedDocument } from "../dialogs/owned-dialogs.ts";
import { ownedPaletteCss } from "../dialogs/owned-palette.ts";

/**
 * The page script hangs the presenting function on window under this name, so callers must use
 * this constant. The call fills the page, chooses the check for the variant and returns a promise
 * that settles with the answer. In the count variant only digits up to the maximum are accepted,
 * so an empty field, -1 and 1e3 keep the button off, as does the current number. With 4 replicas
 * now and a surge factor of 5, stating 20 shows the caution and 19 does not; from 0 replicas it
 * stays hidden.
 */
export const presentConfirmationFunction = "__presentConfirmation";
/**
 * A second question on the same page, asked after the first has been answered. It hides the entry,
 * lists the warnings and puts in a check that simply enables the button, because finish had
 * switched the controls off. Confirming now answers with an empty string whatever was typed
 * before, and declining still answers null. It must not be called while the first question is
 * open: ask replaces that question without settling its promise. The data-step mark also takes the
 * danger colours off the button in the retype variant.
 */
export const presentConfirmationWarningFunction = "__presentConfirmationWarning";
/** The attribute of the posture row that carries the posture word. */
export const postureAttribute = "data-posture";

/** The colour a disabled control is drawn in on the light theme. */
const deadControl = "#80838c";

/**
 * Placed last in the page's style. Dark fades a disabled button as a whole, while light gives its
 * text and border a fixed colour. The danger colours in the page rules apply to an enabled button
 * only, so the two do not compete. The Record type demands an entry for every theme, so adding a
 * theme fails the type check until it has its rule here.
 */
const themeCss: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: "button:disabled { opacity: 0.45; }",
  light: `:root { --dead-control: ${deadControl}; }
button:disabled { color: var(--dead-control); border-color: var(--dead-control); }`,
});

// Line heights are whole pixels so the least heights below are exact lines.
// When the window cannot hold everything, the detail gives back height well
// before the heading does.
// The window is measured with the surge line shown, so that it has room when
// it appears and the other blocks need not give back height for it.
const pageCss = `
[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; }
body { overflow: hidden; background: var(--surface-chrome); color: var(--text-primary); font: 13px/19px system-ui, -apple-system, "Segoe UI", sans-serif; }
#confirm-dialog { box-sizing: border-box; height: 100vh; display: flex; flex-direction: column; gap: 10px; padding: 14px 18px 16px; }
:root[data-owned-measure] #confirm-dialog { height: auto; }
#confirm-identity { flex: none; color: var(--text-secondary); }
#confirm-message { flex: 0 0.05 auto; margin: 0; overflow: auto; overflow-wrap: anywhere; font-size: 15px; line-height: 21px; font-weight: 600; }
#confirm-posture { flex: none; margin: 0; color: var(--text-secondary); }
#confirm-posture[data-posture="declared-production"] { color: var(--text-primary); font-weight: 700; border: 2px solid var(--text-primary); border-radius: 6px; padding: 6px 10px; }
#confirm-posture[data-posture="declarations-unreadable"] { color: var(--text-caution); background: var(--surface-content); border: 1px solid var(--text-caution); border-radius: 6px; padding: 6px 10px; }
#confirm-detail { flex: 0 1 auto; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; color: var(--text-secondary); font: 12px/17px ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace; }
#confirm-diff-region { flex: 1 1 0; display: flex; flex-direction: column; gap: 6px; }
#confirm-diff-summary { flex: none; margin: 0; color: var(--text-secondary); }
#confirm-diff { flex: 1 1 0; min-height: 85px; margin: 0; padding: 6px 8px; overflow: auto; white-space: pre; background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 4px; font: 12px/17px ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace; }
:root[data-owned-measure] #confirm-diff-region, :root[data-owned-measure] #confirm-diff { flex: none; }
:root[data-owned-measure] #confirm-dialog[data-variant="state-the-count"] #confirm-surge { display: block !important; }
#confirm-warning-region { display: contents; }
#confirm-warning-statement, #confirm-warning-omitted { flex: none; margin: 0; }
#confirm-warnings { flex: 0 1 auto; margin: 0; padding: 6px 10px 6px 26px; overflow: auto; overflow-wrap: anywhere; color: var(--text-caution); background: var(--surface-content); border: 1px solid var(--text-caution); border-radius: 4px; }
#confirm-entry { flex: none; display: flex; flex-wrap: wrap; align-items: center; gap: 6px 10px; }
#confirm-prompt, #confirm-count-prompt { flex: 0 1 auto; min-width: 0; overflow-wrap: anywhere; }
#confirm-phrase { padding: 0 4px; background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 3px; font: 12px/17px ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace; }
#confirm-input { flex: 1 1 10ch; min-width: 10ch; box-sizing: border-box; padding: 5px 8px; font: inherit; color: var(--text-primary); background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 4px; }
#confirm-surge { flex: none; margin: 0; padding: 6px 10px; color: var(--text-caution); background: var(--surface-content); border: 1px solid var(--text-caution); border-radius: 4px; }
#confirm-buttons { flex: none; margin-top: auto; display: flex; justify-content: flex-end; gap: 8px; padding-top: 2px; }
button { min-width: 84px; padding: 6px 14px; font: inherit; color: var(--text-primary); background: var(--surface-content); border: 1px solid var(--border-container); border-radius: 4px; }
:focus { outline: 2px solid var(--focus-ring); outline-offset: 1px; }
#confirm-dialog[data-variant="retype-the-name"]:not([data-step="warning"]) #confirm-affirm:enabled { color: var(--danger-ink); background: var(--danger-fill); border-color: var(--danger-line); }
`;

/**
 * Holds no payload data: the script fills it through textContent, so markup in a cluster name or a
 * warning shows as plain characters. The ids tie it to the style rules, the script's lookups and
 * the aria references, and must change in all of them together. The affirm button starts disabled
 * and is enabled only by a check, so a page that has not been given a question cannot confirm. Two
 * labels name the same input, and at most one is shown, depending on the variant. A tabindex of -1
 * lets the script focus a text block when it overflows.
 */
const pageBody = `<div id="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="confirm-message" aria-describedby="confirm-detail" data-variant="press-the-button">
<div id="confirm-identity" class="context-line">Cluster: <span id="confirm-cluster" class="identity-whole"></span><span id="confirm-cluster-shown" aria-hidden="true"></span></div>
<h1 id="confirm-message" tabindex="-1"></h1>
<p id="confirm-posture" ${postureAttribute}="undeclared"></p>
<div id="confirm-detail" tabindex="-1"></div>
<section id="confirm-diff-region" hidden>
<p id="confirm-diff-summary"></p>
<pre id="confirm-diff" tabindex="0" aria-label="Lines the dry run changes"></pre>
</section>
<section id="confirm-warning-region" hidden>
<p id="confirm-warning-statement" role="status"></p>
<ul id="confirm-warnings" tabindex="-1"></ul>
<p id="confirm-warning-omitted" hidden></p>
</section>
<div id="confirm-entry">
<label id="confirm-prompt" for="confirm-input">Type <code id="confirm-phrase"></code> to continue.</label>
<label id="confirm-count-prompt" for="confirm-input" hidden>Replicas - it is <span id="confirm-current"></span> now.</label>
<input id="confirm-input" type="text" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
</div>
<p id="confirm-surge" role="status" hidden></p>
<div id="confirm-buttons">
<button id="confirm-cancel" type="button" data-cancel>Cancel</button>
<button id="confirm-affirm" type="button" data-approve disabled></button>
</div>
</div>`;

// Listeners are installed once; each consults the question now asked, so
// those of an answered question do nothing.
const pageScript = `
const byId = (id) => document.getElementById(id);
const dialog = byId("confirm-dialog");
const identity = byId("confirm-identity");
const wholeName = byId("confirm-cluster");
const shownName = byId("confirm-cluster-shown");
const message = byId("confirm-message");
const posture = byId("confirm-posture");
const detail = byId("confirm-detail");
const diffRegion = byId("confirm-diff-region");
const diffSummary = byId("confirm-diff-summary");
const diffBox = byId("confirm-diff");
const warningRegion = byId("confirm-warning-region");
const warningStatement = byId("confirm-warning-statement");
const warningList = byId("confirm-warnings");
const warningOmitted = byId("confirm-warning-omitted");
const entry = byId("confirm-entry");
const phrasePrompt = byId("confirm-prompt");
const phraseText = byId("confirm-phrase");
const countPrompt = byId("confirm-count-prompt");
const currentText = byId("confirm-current");
const field = byId("confirm-input");
const surge = byId("confirm-surge");
const cancel = byId("confirm-cancel");
const affirm = byId("confirm-affirm");

let question = null;
let check = () => {};

// Once answered, the controls are switched off: main may still be at work on
// the answer (a Secret value's dry run), and a button that looks live but
// takes no second answer would mislead.
function finish(value) {
  const asked = question;
  if (asked === null || asked.answered) return;
  asked.answered = true;
  for (const control of [cancel, affirm, field]) control.disabled = true;
  dialog.setAttribute("aria-busy", "true");
  asked.resolve(value);
}

function ask(affirmText) {
  cancel.disabled = false;
  dialog.removeAttribute("aria-busy");
  return new Promise((resolve) => {
    question = { resolve, answered: false, affirmText };
    ownedKeyboardRule(() => finish(null));
  });
}

cancel.addEventListener("click", () => finish(null));
affirm.addEventListener("click", () => {
  if (!affirm.disabled && question !== null) finish(question.affirmText());
});
field.addEventListener("input", () => check());
field.addEventListener("keydown", (event) => {
  if (event.key === "Enter") event.preventDefault();
});

function statedValue(text, max) {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

// A block that gives back height keeps at least its first lines.
function holdLeast(element, lines) {
  element.style.minHeight = "0px";
  const style = getComputedStyle(element);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const least = lines * parseFloat(style.lineHeight) + padding;
  element.style.minHeight = Math.ceil(Math.min(element.scrollHeight, least)) + "px";
}
function holdLeastHeights() {
  holdLeast(message, 3);
  holdLeast(detail, 3);
  if (!warningRegion.hidden) holdLeast(warningList, 2);
}
window.addEventListener("resize", holdLeastHeights);

const visible = (element) => element.checkVisibility();
const overflowing = (element) => visible(element) && element.scrollHeight - element.clientHeight > 1;
function liveStops() {
  const stops = [];
  if (visible(diffBox)) stops.push(diffBox);
  if (visible(field) && !field.disabled) stops.push(field);
  if (visible(cancel)) stops.push(cancel);
  if (visible(affirm) && !affirm.disabled) stops.push(affirm);
  for (const element of [detail, message, warningList]) if (overflowing(element)) stops.push(element);
  return stops;
}
window.addEventListener("keydown", (event) => {
  if (event.key !== "Tab" || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = liveStops();
  if (stops.length === 0) return;
  event.preventDefault();
  const at = stops.indexOf(document.activeElement);
  const step = event.shiftKey ? stops.length - 1 : 1;
  stops[at < 0 ? 0 : (at + step) % stops.length].focus();
});

window.${presentConfirmationFunction} = (payload) => {
  document.title = payload.title;
  identity.title = payload.contextName;
  wholeName.textContent = payload.contextName;
  message.textContent = payload.message;
  detail.textContent = payload.detail;
  posture.textContent = payload.declaredPostureSentence;
  posture.setAttribute("${postureAttribute}", payload.declaredPosture);
  if (payload.diffText !== null) {
    diffSummary.textContent = payload.diffSummary;
    diffBox.textContent = payload.diffText;
    diffRegion.hidden = false;
  }
  const variant = payload.variant;
  dialog.setAttribute("data-variant", variant);
  affirm.textContent = payload.affirmative;
  phrasePrompt.hidden = variant !== "retype-the-name";
  countPrompt.hidden = variant !== "state-the-count";
  entry.hidden = variant === "press-the-button";
  let affirmText = () => field.value;
  if (variant === "retype-the-name") {
    const phrase = payload.phrase;
    phraseText.textContent = phrase;
    check = () => {
      affirm.disabled = field.value !== phrase;
    };
  } else if (variant === "state-the-count") {
    const amount = payload.amount;
    currentText.textContent = String(amount.current);
    surge.textContent = amount.surgeCaution;
    field.type = "number";
    field.min = "0";
    field.step = "1";
    field.max = String(amount.max);
    field.inputMode = "numeric";
    field.value = String(amount.current);
    check = () => {
      const stated = statedValue(field.value, amount.max);
      affirm.disabled = stated === null || stated === amount.current;
      surge.hidden = !(stated !== null && amount.current > 0 && stated >= amount.current * amount.surgeFactor);
    };
  } else {
    affirmText = () => "";
    check = () => {
      affirm.disabled = false;
    };
  }
  check();
  fitContextLine(identity, shownName, payload.contextName);
  holdLeastHeights();
  const answer = ask(affirmText);
  if (variant !== "press-the-button") field.focus();
  if (variant === "state-the-count") field.select();
  return answer;
};

window.${presentConfirmationWarningFunction} = (payload) => {
  warningStatement.textContent = payload.statement;
  warningList.replaceChildren(...payload.warnings.map((text) => {
    const item = document.createElement("li");
    item.textContent = text;
    return item;
  }));
  warningOmitted.textContent = payload.omitted === null ? "" : payload.omitted;
  warningOmitted.hidden = payload.omitted === null;
  entry.hidden = true;
  surge.hidden = true;
  warningRegion.hidden = false;
  dialog.setAttribute("data-step", "warning");
  dialog.setAttribute("aria-describedby", "confirm-warning-statement confirm-warnings confirm-detail");
  affirm.textContent = payload.affirmative;
  check = () => {
    affirm.disabled = false;
  };
  check();
  holdLeastHeights();
  return ask(() => "");
};
`;

/**
 * The shared scripts and the page script go into one script element, since the page script calls
 * ownedKeyboardRule and fitContextLine without defining them. It also handles Tab itself, over the
 * stops that are live at that moment: the diff, the field, the two buttons, then text blocks that
 * overflow. With four stops, Shift+Tab on the first goes to (0 + 3) % 4, the last; if focus is on
 * none of them, it goes to the first.
 */
function confirmationDocument(theme: DialogTheme): string {
  // The text is complete before it is sealed, with only constants and the theme's styles put in.
  // Question data must not be added here, because both pages are composed at load, before any
  // question exists. Style and script depend on each other: holdLeast reads the computed line
  // height, so the message's 21px lines give a least height of 63px for three lines, and the
  // detail's 17px lines give 51px, or less when the text itself is shorter. A line height without
  // a pixel value would break that sum.
  return sealOwnedDocument(`<!doctype html><html lang="en"><head><meta charset="utf-8"><!-- owned-document-csp -->
<title>Change a running cluster</title>
<style>${ownedPaletteCss[theme]}
${ownedMeasureCss}
${contextLineCss}
${pageCss}
${themeCss[theme]}</style>
</head><body>
${pageBody}
<script>${ownedKeyboardRuleScript}
${fitContextLineScript}
${pageScript}</script>
</body></html>`);
}

/** The sealed page of each theme, composed once when main starts. */
export const confirmationDocuments: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: confirmationDocument("dark"),
  light: confirmationDocument("light"),
});
