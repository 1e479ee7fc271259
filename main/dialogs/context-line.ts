// The first line of a dialog that guards a cluster names the context or the
// cluster ("Context: " and the name) on one line, whatever the name's length:
// a long name is cut in the middle so its beginning and, above all, its last
// segment stay readable. The whole name stays in the line for assistive
// technology and in its tooltip; the painted cut is hidden from it.
//
// The cut is written once, as a function of the name and an oracle that says
// whether a text fits; the page script below carries that same function's
// source, so the function tested here is the one the dialogs run.

export const contextLineSeparators = "-_.:/@";

/**
 * The text to paint for `name`: the name itself when it fits or is shorter
 * than 3 units, else the longest middle cut that fits (at least 2 kept
 * units), never painting half of a surrogate pair. Self-contained: its
 * source runs in the page.
 */
export function fitContextLine(
  name: string,
  fits: (text: string) => boolean,
  separators: string = contextLineSeparators,
): string {
  let cut = -1;
  for (let at = 0; at < name.length; at += 1) if (separators.includes(name.charAt(at))) cut = at;
  const segment = cut < 0 ? name.length : name.length - cut;
  const leastTail = Math.min(24, Math.max(8, segment + 3));
  if (name.length < 3 || fits(name)) return name;
  let low = 2;
  let high = name.length - 1;
  let best: string | null = null;
  for (;;) {
    const searching = low <= high;
    if (!searching && best !== null) return best;
    // While searching, the middle of what is left (the lower of two); at the
    // end with nothing that fits, the least cut.
    const keep = searching ? Math.floor((low + high) / 2) : 2;
    const tail = Math.min(keep - 1, Math.max(leastTail, Math.ceil(keep / 2)));
    let head = name.slice(0, keep - tail);
    let end = name.slice(name.length - tail);
    const headLast = head.charCodeAt(head.length - 1);
    if (headLast >= 0xd800 && headLast <= 0xdbff) head = head.slice(0, -1);
    const endFirst = end.charCodeAt(0);
    if (endFirst >= 0xdc00 && endFirst <= 0xdfff) end = end.slice(1);
    const text = `${head}\u2026${end}`;
    if (!searching) return text;
    if (fits(text)) {
      best = text;
      low = keep + 1;
    } else high = keep - 1;
  }
}

/** The line's style: one line high, never wrapped, the whole name visually hidden inside it. */
export const contextLineCss = `.context-line { position: relative; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.context-line .identity-whole { position: absolute; left: 0; top: 0; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }`;

/**
 * Page script defining `fitContextLine(line, shown, name)`, which paints the
 * fit of `name` into `shown` and refits on every resize of the window, and
 * `paintContextLine(line, label, name)`, which builds the line (label, the
 * hidden whole name, the painted fit, the tooltip) as plain text and fits it.
 */
export const fitContextLineScript = `
const contextLineSeparators = ${JSON.stringify(contextLineSeparators)};
const fitContextText = (${fitContextLine.toString()});
const fittedContextLines = new Map();
function fitContextLine(line, shown, name) {
  fittedContextLines.set(line, { shown, name });
  const root = document.documentElement;
  const overflow = root.style.overflow;
  root.style.overflow = "hidden";
  try {
    const box = line.getBoundingClientRect();
    const right = box.left + line.clientLeft + line.clientWidth;
    shown.textContent = fitContextText(name, (text) => {
      shown.textContent = text;
      return shown.getBoundingClientRect().right <= right;
    }, contextLineSeparators);
  } finally {
    root.style.overflow = overflow;
  }
}
window.addEventListener("resize", () => {
  for (const [line, { shown, name }] of fittedContextLines)
    if (line.isConnected) fitContextLine(line, shown, name);
    else fittedContextLines.delete(line);
});
function paintContextLine(line, label, name) {
  line.classList.add("context-line");
  line.title = name;
  const whole = document.createElement("span");
  whole.className = "identity-whole";
  whole.textContent = name;
  const shown = document.createElement("span");
  shown.className = "identity-fit";
  shown.setAttribute("aria-hidden", "true");
  line.replaceChildren(document.createTextNode(label), whole, shown);
  fitContextLine(line, shown, name);
}
`;
