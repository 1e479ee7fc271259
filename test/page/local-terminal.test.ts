// A local shell's real emulator in the built page, in Chromium, over the
// fake bridge's host shell: the keys that leave it or stay in it, the
// palette read again on a theme switch, a printed link that opens nothing,
// a grip drag that resizes the shell, and output taken while it is hidden.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { pressKey, sendInput, until } from "./page-input.ts";
import { pickerListing } from "./picker-fixtures.ts";

/**
 * One page serves every test here, so each starts from the focus, theme, panel size and printed
 * rows that the one before it left.
 */
let host: PageHost;
let page: HostedPage;
const session = "0123456789abcdef0123456789abcdef";
const pane = ".local-terminal-band [data-terminal-pane]";
/**
 * The doubled backslash leaves the escape for the page's own regular expression to read.
 * Non-breaking spaces become plain ones and the ends are trimmed, so a drawn row can be compared
 * with ordinary text.
 */
const rowsText = `[...document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}).children].map((r) => r.textContent.replace(/\\u00a0/g, " ").trim())`;
/**
 * This matches a whole trimmed row, not a part of one: text that wraps or shares its row with a
 * prompt is not found.
 */
const drawsRow = (text: string) => `(${rowsText}).includes(${JSON.stringify(text)})`;

type Call = { readonly path: string; readonly args: readonly unknown[] };
/**
 * Reads the bridge's record of calls afresh and keeps the second argument of each. Frames from
 * earlier tests are still in it, so callers compare counts or take the last one.
 */
const sentFrames = async (): Promise<unknown[]> =>
  ((await page.script("calls", "hostShell.sendFrame")) as Call[]).map((call) => call.args[1]);

/**
 * Frames carry bytes as base64, so the text is encoded as UTF-8 first. Escape sequences pass
 * through unchanged.
 */
const output = (text: string) =>
  page.script("pushHostShellFrame", session, {
    kind: "output",
    data: Buffer.from(text, "utf8").toString("base64"),
  });

const press = (keyCode: string, modifiers: readonly Modifier[] = []) =>
  pressKey(host, page, keyCode, modifiers);

/**
 * The button names the one that changed, while buttons is the mask still held. A plain move (0)
 * therefore says "none", a drag move (1) says "left", and a release says "left" although its mask
 * is already 0.
 */
async function mouse(type: string, x: number, y: number, buttons: number): Promise<void> {
  await sendInput(host, page, "Input.dispatchMouseEvent", {
    type,
    x,
    y,
    button: type === "mouseMoved" && buttons === 0 ? "none" : "left",
    buttons,
    clickCount: 1,
  });
}

/**
 * The expression must yield an element, or the evaluation throws. The answer is in viewport
 * coordinates, which the mouse events take as they are; nothing is scrolled into view.
 */
async function centreOf(expression: string): Promise<{ x: number; y: number }> {
  return (await page.evaluate(
    `(() => { const r = (${expression}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  )) as { x: number; y: number };
}

async function clickAt(expression: string): Promise<void> {
  const { x, y } = await centreOf(expression);
  await mouse("mouseMoved", x, y, 0);
  await mouse("mousePressed", x, y, 1);
  await mouse("mouseReleased", x, y, 0);
}

beforeAll(async () => {
  host = await startPageHost();
  page = await host.open({ hash: "#host-shell", width: 1000, height: 700 });
  await page.script("settleList", 1, pickerListing);
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  // Both answers are handed over before the launcher is first pressed.
  await page.script("reply", "hostShell.listProfiles", {
    outcome: "listed",
    profiles: [{ id: "bash", label: "Bash" }],
  });
  await page.script("reply", "hostShell.open", {
    outcome: "opened",
    session,
    target: { kind: "none" },
  });
  // The profiles the page asked for as it started were refused: a press lists them again.
  const launcher = `document.querySelector("button[data-testid=local-terminal-new]")`;
  await until(page, `${launcher} !== null`);
  await page.evaluate(`${launcher}.click()`);
  // A disabled button ignores click(), so the second press has to wait until the first has
  // finished its listing.
  await until(page, `${launcher}.disabled === false`);
  await page.evaluate(`${launcher}.click()`);
  await until(page, `document.querySelector(".local-terminal-band") !== null`);
  await page.script("pushHostShellEvent", { kind: "port", session });
  await until(page, `document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}) !== null`);
  // Seeing this row proves the whole path from a pushed frame to a drawn line before any test
  // relies on it.
  await output("hello from the shell\r\n");
  await until(page, drawsRow("hello from the shell"));
}, 120_000);

afterAll(async () => {
  await host?.close();
});

// Shift+F6 is tried first because F6 moves the focus out, after which no key would reach the
// emulator.
it("keeps Shift+F6 in the emulator and leaves it for the tab's name on F6", async () => {
  await clickAt(`document.querySelector(${JSON.stringify(`${pane} .xterm-screen`)})`);
  const focused = `document.activeElement?.className ?? ""`;
  await until(page, `(${focused}).includes("xterm-helper-textarea")`);
  await press("F6", ["shift"]);
  expect(await page.evaluate(focused)).toContain("xterm-helper-textarea");
  await press("F6");
  await until(page, `(${focused}).includes("dock-tab-name")`);
});

it("reads the palette again when the theme changes", async () => {
  const foreground = `getComputedStyle(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})).color`;
  await page.evaluate(`document.documentElement.dataset.theme = "dark"`);
  await until(page, `${foreground} !== ""`);
  // The colour is compared with itself across the switches instead of with a fixed value, so the
  // test holds whatever the palettes are, as long as the two differ.
  const dark = await page.evaluate(foreground);
  await page.evaluate(`document.documentElement.dataset.theme = "light"`);
  await until(page, `${foreground} !== ${JSON.stringify(dark)}`);
  await page.evaluate(`document.documentElement.dataset.theme = "dark"`);
  await until(page, `${foreground} === ${JSON.stringify(dark)}`);
});

it("opens, asks and navigates nothing for a link a program prints, hovered and clicked", async () => {
  // Both functions are replaced by recorders. The confirm answers true, so code that asked before
  // opening would go on to open and be recorded twice.
  await page.evaluate(`(() => {
    window.asked = [];
    window.open = (...args) => { window.asked.push(["open", ...args]); return null; };
    window.confirm = (...args) => { window.asked.push(["confirm", ...args]); return true; };
    return true;
  })()`);
  const windowsBefore = host.shell.desktop.windows().size;
  const address = await page.evaluate("location.href");
  // An OSC 8 hyperlink: the address travels in the escape sequence and only the words between the
  // two sequences are drawn.
  await output("\x1b]8;;https://example.com/\x07press this link\x1b]8;;\x07\r\n");
  await until(page, drawsRow("press this link"));
  // The row's first child is taken because the row itself can be far wider than its text, and its
  // centre could then miss the link.
  const link = `[...document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}).children].find((r) => r.textContent.replace(/\u00a0/g, " ").includes("press this link")).firstElementChild`;
  const { x, y } = await centreOf(link);
  // The emulator finds a link under the pointer as it moves there.
  await mouse("mouseMoved", x - 5, y, 0);
  await mouse("mouseMoved", x, y, 0);
  // The pointer cursor shows that the emulator has recognised the link. Without this wait the
  // click could land on plain text and the test would pass for nothing.
  await until(
    page,
    `document.querySelector(${JSON.stringify(`${pane} .xterm-screen`)}).classList.contains("xterm-cursor-pointer")`,
  );
  await mouse("mousePressed", x, y, 1);
  await mouse("mouseReleased", x, y, 0);
  // There is no event to wait for when nothing should happen, so a late opening gets 300 ms to
  // show itself.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await page.evaluate("window.asked")).toEqual([]);
  expect(await page.evaluate("location.href")).toBe(address);
  expect(host.shell.desktop.windows().size).toBe(windowsBefore);
  expect(await page.evaluate(`document.querySelector("${pane} a") === null`)).toBe(true);
});

it("sends the shell the size a grip drag gives the emulator", async () => {
  const resizes = async () =>
    (await sentFrames()).filter(
      (f): f is { kind: "resize"; rows: number } => (f as { kind: string }).kind === "resize",
    );
  const rowsBefore = (await resizes()).at(-1)?.rows ?? 0;
  const { x, y } = await centreOf(`document.querySelector(".local-terminal-band .dock-grip")`);
  await mouse("mouseMoved", x, y, 0);
  await mouse("mousePressed", x, y, 1);
  // Five steps of 30 pixels with the button held carry the grip up 150 pixels, the very point
  // where it is released.
  for (let step = 1; step <= 5; step += 1) await mouse("mouseMoved", x, y - 30 * step, 1);
  await mouse("mouseReleased", x, y - 150, 0);
  const drawnRows = `document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}).children.length`;
  await until(page, `${drawnRows} > ${rowsBefore}`);
  const drawn = await page.evaluate(drawnRows);
  // The resize frame may follow the drawing, so it is polled up to 100 times, 50 ms apart. The
  // loop gives up quietly and leaves the failure to the expectation, which then shows both
  // numbers.
  for (let tries = 0; tries < 100 && (await resizes()).at(-1)?.rows !== drawn; tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect((await resizes()).at(-1)?.rows).toBe(drawn);
});

it("takes and acknowledges output while the panel is hidden, and shows it again", async () => {
  const button = (text: string) =>
    `[...document.querySelectorAll(".local-terminal-band button")].find((b) => b.textContent === ${JSON.stringify(text)})`;
  await clickAt(button("Hide the bottom panel"));
  // A pane removed from the document gives undefined here and counts as hidden too.
  await until(page, `document.querySelector(${JSON.stringify(pane)})?.checkVisibility() !== true`);
  // Earlier output has been acknowledged already, so only a count above this one tells that the
  // new output was taken.
  const acksBefore = (await sentFrames()).filter((f) => (f as { kind: string }).kind === "ack");
  await output("written while hidden\r\n");
  for (let tries = 0; tries < 100; tries += 1) {
    const acks = (await sentFrames()).filter((f) => (f as { kind: string }).kind === "ack");
    if (acks.length > acksBefore.length) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const acks = (await sentFrames()).filter((f) => (f as { kind: string }).kind === "ack");
  // The text is plain ASCII, so its length equals its bytes: 20 characters and the two of the line
  // end make 22.
  expect(acks.at(-1)).toEqual({ kind: "ack", bytes: "written while hidden\r\n".length });
  await clickAt(button("Show the bottom panel"));
  await until(page, `document.querySelector(${JSON.stringify(pane)})?.checkVisibility() === true`);
  await until(page, drawsRow("written while hidden"));
});
