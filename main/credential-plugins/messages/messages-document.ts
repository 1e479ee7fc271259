// The plugin messages page: an owned document per theme, sealed at load. It
// paints the payload as text only and answers the next press of Copy or
// Cancel to whoever asked for it; a press while nobody asks is ignored. Only
// the log scrolls, and it stays at the bottom while the user left it there.
import {
  type DialogTheme,
  ownedMeasureCss,
  sealOwnedDocument,
} from "../../dialogs/owned-dialogs.ts";
import { ownedPaletteCss } from "../../dialogs/owned-palette.ts";

export const pluginMessagesPresent = "__presentPluginMessages";
export const pluginMessagesNextAction = "__nextPluginAction";

/** The element ids main and the page's script address parts by. */
export const pluginMessagesIds = Object.freeze({
  heading: "plugin-heading",
  explanation: "plugin-explanation",
  log: "plugin-log",
  status: "plugin-status",
  copyStatus: "plugin-copy-status",
  copy: "plugin-copy",
  cancel: "plugin-cancel",
  cancelNote: "plugin-cancel-note",
});

const ids = pluginMessagesIds;

const messagesCss = `
html, body { height: 100%; margin: 0; overflow: hidden; }
body { background: var(--surface-content); color: var(--text-primary); font: 13px/1.45 system-ui, "Segoe UI", sans-serif; }
#plugin-messages { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; gap: 8px; padding: 14px 18px; }
#plugin-messages > * { flex: none; margin: 0; }
#${ids.heading} { font-size: 16px; line-height: 1.3; font-weight: 600; overflow-wrap: anywhere; }
#${ids.explanation} { color: var(--text-secondary); }
#${ids.log} { flex: 1 1 auto; min-height: 120px; overflow: auto; margin: 0; padding: 8px 10px; border: 1px solid var(--border-container); border-radius: 6px; background: var(--surface-chrome); font: 12px/1.45 ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; white-space: pre-wrap; overflow-wrap: anywhere; }
#${ids.log}.empty { color: var(--text-secondary); font: italic 13px/1.45 system-ui, "Segoe UI", sans-serif; }
:root[data-owned-measure] #${ids.log} { flex: none; height: 300px; }
#${ids.status} { color: var(--text-caution); font-weight: 600; overflow-wrap: anywhere; }
#${ids.copyStatus} { color: var(--text-secondary); }
.buttons { display: flex; gap: 8px; align-items: center; justify-content: flex-end; padding-top: 4px; }
#${ids.cancelNote} { flex: 1; margin: 0; color: var(--text-secondary); font-size: 12px; }
button { font: inherit; min-width: 84px; padding: 5px 14px; border-radius: 5px; border: 1px solid var(--border-container); background: var(--surface-chrome); color: var(--text-primary); }
#${ids.cancel} { border-color: var(--danger-line); background: var(--danger-fill); color: var(--danger-ink); font-weight: 600; }
[hidden] { display: none !important; }
button:focus-visible, #${ids.log}:focus-visible { outline: 2px solid var(--focus-ring); outline-offset: 2px; }
`;

const messagesScript = `
const byId = (id) => document.getElementById(id);
const waiting = [];
function press(action) {
  for (const answer of waiting.splice(0)) answer(action);
}
byId("${ids.copy}").addEventListener("click", () => press("copy"));
byId("${ids.cancel}").addEventListener("click", () => press("cancel"));
window.${pluginMessagesNextAction} = () => new Promise((resolve) => waiting.push(resolve));
const log = byId("${ids.log}");
// Whether the log follows the output: true while the user keeps it within 4 px
// of its bottom. Only a scroll the user makes says so: fitting the window and
// lines around the log that grow move the view too, and those are followed.
let following = true;
let held = false;
let touchedAt = -Infinity;
const nearBottom = () => log.scrollHeight - log.clientHeight - log.scrollTop <= 4;
const follow = () => {
  if (following) log.scrollTop = log.scrollHeight;
};
const touched = () => {
  touchedAt = performance.now();
};
for (const type of ["wheel", "keydown", "touchmove"]) log.addEventListener(type, touched, { passive: true });
log.addEventListener("pointerdown", () => {
  held = true;
});
window.addEventListener("pointerup", () => {
  held = false;
  touched();
});
log.addEventListener("scroll", () => {
  if (held || performance.now() - touchedAt < 1000) following = nearBottom();
});
new ResizeObserver(follow).observe(log);
let painted = false;
window.${pluginMessagesPresent} = (payload) => {
  byId("${ids.heading}").textContent = payload.heading;
  byId("${ids.explanation}").textContent = payload.explanation;
  const empty = payload.log === "";
  const text = empty ? payload.emptyLog : payload.log;
  if (log.textContent !== text) log.textContent = text;
  log.classList.toggle("empty", empty);
  byId("${ids.status}").textContent = payload.status;
  byId("${ids.copyStatus}").textContent = payload.copyStatus;
  byId("${ids.cancel}").hidden = !payload.running;
  const note = byId("${ids.cancelNote}");
  note.textContent = payload.cancelNote;
  note.hidden = !payload.running;
  follow();
  if (!painted) {
    painted = true;
    log.focus();
  }
};
`;

function messagesDocument(theme: DialogTheme): string {
  return sealOwnedDocument(`<!doctype html><html lang="en"><head><meta charset="utf-8"><!-- owned-document-csp -->
<title>Credential plugin messages</title>
<style>${ownedPaletteCss[theme]} ${ownedMeasureCss}${messagesCss}</style>
</head><body>
<div id="plugin-messages" role="dialog" aria-labelledby="${ids.heading}" aria-describedby="${ids.explanation}">
<h1 id="${ids.heading}"></h1>
<p id="${ids.explanation}"></p>
<pre id="${ids.log}" role="log" aria-live="polite" aria-label="Plugin output" tabindex="0"></pre>
<p id="${ids.status}"></p>
<p id="${ids.copyStatus}" role="status"></p>
<div class="buttons"><p id="${ids.cancelNote}"></p><button id="${ids.copy}" type="button">Copy messages</button><button id="${ids.cancel}" type="button">Cancel sign-in</button></div>
</div>
<script>${messagesScript}</script>
</body></html>`);
}

/** One sealed document per theme, made once. */
export const pluginMessagesDocuments: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: messagesDocument("dark"),
  light: messagesDocument("light"),
});
