// What a person does in the application's windows, for the end-to-end
// tests: a real click on an element, found by a selector, in the main window
// or in the newest window it owns.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DrivenApp } from "./driven-app.ts";

/** An expression for the first element matching a selector. */
export const first = (selector: string): string =>
  `document.querySelector(${JSON.stringify(selector)})`;

/** Expressions reach into the document; selectors never name it. */
const isSelector = (target: string): boolean => !target.includes("document.");

/** An expression for the context card of a name. */
export const cardOf = (name: string): string =>
  `[...document.querySelectorAll(".context-card")].find((c) => c.querySelector(".context-name")?.textContent === ${JSON.stringify(name)}) ?? null`;

const centreOf = (found: string): string => `(() => {
  const element = ${found};
  if (element === null) return null;
  element.scrollIntoView({ block: "center" });
  const box = element.getBoundingClientRect();
  // What a person cannot see, they cannot click.
  if (box.width === 0 || box.height === 0 || !element.checkVisibility()) return null;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Nor what something else covers at that point.
  const top = document.elementFromPoint(x, y);
  return { x, y, hit: top !== null && (top === element || element.contains(top)) };
})()`;

type Point = { readonly x: number; readonly y: number } | null;
type Aim = { readonly x: number; readonly y: number; readonly hit: boolean } | null;

/**
 * The element's centre once it stands still and nothing covers it: a list
 * still filling or a panel opening moves what a press read a moment before,
 * and a person presses what they see settled. After `ms` the last reading
 * is taken as it is.
 */
async function settledCentre(app: DrivenApp, found: string, ms = 5_000): Promise<Point> {
  const end = Date.now() + ms;
  let last: Aim = null;
  for (;;) {
    const aim = await app.evaluate<Aim>(centreOf(found));
    const still = aim !== null && last !== null && aim.x === last.x && aim.y === last.y;
    if ((still && aim.hit) || Date.now() > end) return aim;
    last = aim;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

type Modifiers = Extract<Parameters<DrivenApp["input"]>[0], { x: number }>["modifiers"];

async function clickAt(
  send: (event: Parameters<DrivenApp["input"]>[0]) => Promise<unknown>,
  at: Point,
  selector: string,
  modifiers: Modifiers = [],
): Promise<void> {
  if (at === null) throw new Error(`nothing visible matches ${selector}`);
  await send({ type: "mouseDown", x: at.x, y: at.y, button: "left", clickCount: 1, modifiers });
  await send({ type: "mouseUp", x: at.x, y: at.y, button: "left", clickCount: 1, modifiers });
}

/**
 * Clicks the centre of an element in the main window: a selector, or an
 * expression (such as `cardOf`) for the element. One under a closed
 * disclosure is opened to first, as a person would.
 */
export async function click(
  app: DrivenApp,
  target: string,
  modifiers: Modifiers = [],
): Promise<void> {
  const found = isSelector(target) ? first(target) : target;
  await app.waitFor(`(${found}) !== null`);
  const closedSummary = `((e) => e.matches("details > summary") ? null : e.closest("details:not([open])")?.querySelector(":scope > summary") ?? null)(${found})`;
  if (await app.evaluate<boolean>(`(${closedSummary}) !== null`)) await click(app, closedSummary);
  // A control on a face of the object panel that is not selected: its tab first, as a person would.
  const hiddenTab = `((e) => { const view = e.closest('[role="tabpanel"][hidden]'); return view === null ? null : document.querySelector('[role="tab"][aria-controls="' + view.id + '"]'); })(${found})`;
  if (await app.evaluate<boolean>(`(${hiddenTab}) !== null`)) await click(app, hiddenTab);
  await clickAt(app.input, await settledCentre(app, found), target, modifiers);
}

/**
 * Presses a button of the newest owned window with the keyboard, once it is
 * there and enabled: focused, then Space. An owned window sizes itself to
 * its content as it opens, so a click at a place read a moment before may
 * land beside the button; a key press goes where the focus is.
 */
export async function pressOwned(app: DrivenApp, selector: string, ms = 20_000): Promise<void> {
  const focused = `(() => { const e = ${first(selector)}; if (e === null || e.disabled) return false; e.focus(); return document.activeElement === e; })()`;
  const end = Date.now() + ms;
  while (!(await app.request({ op: "owned-evaluate", expression: focused }).catch(() => false))) {
    if (Date.now() > end) throw new Error(`no owned window showed ${selector}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await pressOwnedKey(app, "Space");
}

/** One press of a key in the newest owned window, down and up. */
async function pressOwnedKey(app: DrivenApp, keyCode: string): Promise<void> {
  // The window closes on the answer, and may never reply to the key that did it.
  const send = (type: "keyDown" | "keyUp") =>
    Promise.race([
      app.request({ op: "owned-input", event: { type, keyCode } }).catch(() => {}),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  await send("keyDown");
  await send("keyUp");
}

/**
 * Declines the newest owned window's question with Escape, as a person
 * would, once the question is asked (the window names its variant). A
 * window that has just been shown may not have the keyboard yet, so the key
 * is pressed again until the window is answered or gone; a second Escape
 * after the answer changes nothing.
 */
export async function declineOwned(app: DrivenApp, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  const holds = async (expression: string, within: number): Promise<boolean> => {
    const until = Math.min(end, Date.now() + within);
    for (;;) {
      const held = await app.request({ op: "owned-evaluate", expression }).catch(() => false);
      if (held === true) return true;
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  if (!(await holds(`${first("[data-variant]")} !== null`, ms))) {
    throw new Error("no owned window asked its question");
  }
  while (Date.now() < end) {
    await pressOwnedKey(app, "Escape");
    if (await holds(`${first("[aria-busy]")} !== null`, 500)) return;
    const left = (await app.request({ op: "owned-windows" }).catch(() => [])) as unknown[];
    if (left.length === 0) return;
  }
  throw new Error("the owned window took no Escape");
}

/** The trimmed text of every element matching `selector` in the main window. */
export function texts(app: DrivenApp, selector: string): Promise<string[]> {
  return app.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`,
  );
}

/** The count line's data attributes. */
export type CountLine = {
  readonly count: number;
  readonly synced: boolean;
  readonly producerState: string;
  readonly lastEventAtMs: number | null;
};

export const countLineOf = `(() => {
  const line = document.querySelector(".rows-count");
  if (line === null) return null;
  const d = line.dataset;
  return {
    count: Number(d.rowsCount),
    synced: d.rowsSynced === "true",
    producerState: d.producerState,
    lastEventAtMs: d.lastEventAt === "" ? null : Number(d.lastEventAt),
  };
})()`;

/** The type column's entry of a type key. */
export const typeEntry = (typeKey: string): string =>
  `.type-entry-button[data-type-key=${JSON.stringify(typeKey)}]`;

/** Chooses a context on the picker and waits for its cluster home and type column. */
export async function chooseContext(app: DrivenApp, name: string): Promise<void> {
  // The first list of a start comes after main read the kubeconfig files,
  // which a machine busy starting several applications can hold up.
  await app.waitFor(`(${cardOf(name)}) !== null`, 45_000);
  await click(app, cardOf(name));
  await app.waitFor(
    `document.querySelector(".cluster-home") !== null && document.querySelector(".type-entry-button") !== null`,
    30_000,
  );
}

/** Pins a context from the picker, and waits until the list shows it pinned. */
export async function pinContext(app: DrivenApp, name: string): Promise<void> {
  await click(app, `.pin-button[aria-label="Pin - ${name}"]`);
  await app.waitFor(`${first(`.pin-button[aria-label="Unpin - ${name}"]`)} !== null`, 20_000);
}

/** Opens a type from the type column and waits until its count line is read to the end. */
export async function openType(app: DrivenApp, typeKey: string): Promise<CountLine> {
  const label = `document.querySelector('.type-entry-button[aria-current="page"]')?.dataset.typeKey`;
  await click(app, typeEntry(typeKey));
  // The column can still move as discovery fills it, so a press may land on
  // its neighbour; as a person would, press the entry again once it stands.
  try {
    await app.waitFor(`${label} === ${JSON.stringify(typeKey)}`, 3_000);
  } catch {
    await click(app, typeEntry(typeKey));
  }
  await app.waitFor(
    `${label} === ${JSON.stringify(typeKey)} && (${countLineOf})?.synced === true`,
    30_000,
  );
  return app.evaluate<CountLine>(countLineOf);
}

/**
 * The preferences file of a data folder once it matches, or as it stands after
 * ten seconds: the store writes a change once the gestures making it stop.
 */
export async function storedPreferences(dataFolder: string, holds: RegExp): Promise<string> {
  const file = join(dataFolder, "preferences.json");
  const stored = () => (existsSync(file) ? readFileSync(file, "utf8") : "");
  const end = Date.now() + 10_000;
  while (!holds.test(stored()) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return stored();
}

/**
 * Types text at the keyboard, into whatever holds the focus, as a person does
 * on a US keyboard: a capital is its letter with Shift, a space is Space, and
 * every other character is the key that types it.
 */
export async function typeKeys(app: DrivenApp, text: string): Promise<void> {
  for (const character of text) {
    const keyCode = character === " " ? "Space" : character;
    const modifiers = /[A-Z]/.test(character) ? (["shift"] as const) : [];
    await app.input({ type: "keyDown", keyCode, modifiers });
    await app.input({ type: "keyUp", keyCode, modifiers });
  }
}

/** Presses each line's keys, a space as Space, each line ended with Enter. */
export async function pressLines(app: DrivenApp, ...lines: string[]): Promise<void> {
  for (const line of lines) {
    for (const key of [...line].map((c) => (c === " " ? "Space" : c)).concat("Enter")) {
      await app.input({ type: "keyDown", keyCode: key });
      await app.input({ type: "keyUp", keyCode: key });
    }
  }
}

/** A script that is true when the emulator in `pane` draws a row that is exactly `text`. */
export function drawsTerminalRow(pane: string, text: string): string {
  return `[...(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})?.children ?? [])].some((r) => r.textContent.replace(/\\u00a0/g, " ").trim() === ${JSON.stringify(text)})`;
}

let shellProbes = 0;

/**
 * Clicks a local shell's screen and returns once main holds it as the
 * focused shell. The focus reaches main through the shell host, and keys
 * pressed before it arrive earn the shell no input, so a probe line is
 * typed until its output comes back.
 */
export async function focusLocalShell(app: DrivenApp, pane: string): Promise<void> {
  await click(app, `${pane} .xterm-screen`);
  for (let tries = 1; ; tries += 1) {
    shellProbes += 1;
    await pressLines(app, `echo probe${shellProbes}`);
    try {
      await app.waitFor(drawsTerminalRow(pane, `probe${shellProbes}`), 3_000);
      return;
    } catch (error) {
      if (tries === 5) throw error;
    }
  }
}

/** Types into the type column's filter, as a person does: a click into it, then the keys. */
export async function filterTypes(app: DrivenApp, text: string): Promise<void> {
  await click(app, ".type-filter-input");
  await typeKeys(app, text);
  await app.waitFor(
    `document.querySelector(".type-filter-count")?.textContent.endsWith(${JSON.stringify(JSON.stringify(text))})`,
  );
}

/** Empties the type column's filter with the keyboard. */
export async function clearFilter(app: DrivenApp): Promise<void> {
  await click(app, ".type-filter-input");
  // The click puts the caret under the pointer, inside a long filter, where
  // Backspace alone leaves what stands after it: the whole text is chosen first.
  for (const [keyCode, modifiers] of [
    ["A", ["control"]],
    ["Backspace", []],
  ] as const) {
    await app.input({ type: "keyDown", keyCode, modifiers });
    await app.input({ type: "keyUp", keyCode, modifiers });
  }
  await app.waitFor(`document.querySelector(".type-filter-count") === null`);
}

/** Opens a heading of the type column by its summary, when it is closed. */
export async function openSection(app: DrivenApp, key: string): Promise<void> {
  const details = `document.querySelector(${JSON.stringify(`details[data-section="${key}"]`)})`;
  await app.waitFor(`${details} !== null`, 30_000);
  if (await app.evaluate<boolean>(`${details}.open`)) return;
  await click(app, `details[data-section="${key}"] > summary`);
  await app.waitFor(`${details}.open`);
}

/** A screenshot of the main window for a person to look at, when QUILLMAR_SHOTS names a folder. */
export async function shoot(app: DrivenApp, name: string): Promise<void> {
  const folder = process.env.QUILLMAR_SHOTS;
  if (folder === undefined || folder === "") return;
  mkdirSync(folder, { recursive: true });
  const png = (await app.request({ op: "screenshot" })) as string;
  writeFileSync(join(folder, `${name}.png`), Buffer.from(png, "base64"));
}

/** The rows screen's grid row of one object, while it is drawn. */
export const gridRowOf = (namespace: string | null, name: string): string =>
  `[...document.querySelectorAll(".grid-row")].find((r) => r.querySelector('[data-column="name"]')?.textContent === ${JSON.stringify(name)} && (${JSON.stringify(namespace)} === null || r.querySelector('[data-column="namespace"]')?.textContent === ${JSON.stringify(namespace)})) ?? null`;

/** Scrolls the grid's rows down by nearly their height; false at the end of the list. */
export function scrollGridDown(app: DrivenApp): Promise<boolean> {
  return app.evaluate<boolean>(`(() => {
    const area = document.querySelector(".grid-rows");
    const before = area.scrollTop;
    area.scrollTop = before + Math.max(area.clientHeight - 40, 40);
    return area.scrollTop !== before;
  })()`);
}

/**
 * Scrolls the grid from its top until the object's row is drawn, as a
 * person would look for it; false when the list ends without it.
 */
export async function scrollToGridRow(
  app: DrivenApp,
  namespace: string | null,
  name: string,
): Promise<boolean> {
  await app.waitFor(`document.querySelector(".grid-rows") !== null`, 30_000);
  await app.evaluate(`document.querySelector(".grid-rows").scrollTop = 0`);
  for (let step = 0; step < 200; step += 1) {
    await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
    if (await app.evaluate<boolean>(`(${gridRowOf(namespace, name)}) !== null`)) return true;
    if (!(await scrollGridDown(app))) {
      await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
      return app.evaluate<boolean>(`(${gridRowOf(namespace, name)}) !== null`);
    }
  }
  return false;
}

/** Opens an object's row in the grid with a click on it, scrolling to it first. */
export async function openGridRow(app: DrivenApp, namespace: string | null, name: string) {
  const shown = `document.querySelector(".object-panel .object-panel-name")?.textContent === ${JSON.stringify(name)}`;
  for (let attempt = 1; ; attempt += 1) {
    if (!(await scrollToGridRow(app, namespace, name))) {
      throw new Error(`no grid row for ${namespace ?? ""}/${name}`);
    }
    await click(app, gridRowOf(namespace, name));
    // A lively list can move a row between its place being read and the
    // press: as a person would, press it again once it stands.
    try {
      await app.waitFor(shown, attempt === 1 ? 5_000 : 10_000);
      return;
    } catch {
      if (attempt === 2) return;
    }
  }
}

/** Opens a container's log in the bottom panel from its pod's panel: the Logs view's "Log" or "Previous". */
export async function openPodLog(
  app: DrivenApp,
  namespace: string,
  pod: string,
  container: string,
  label = "Log",
): Promise<void> {
  await openType(app, "/v1/pods");
  await openGridRow(app, namespace, pod);
  await click(
    app,
    `[...document.querySelectorAll('[data-face="logs"] li[data-container=${JSON.stringify(container)}] button')].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`,
  );
}

/** One key or chord pressed in the main window through the layer's input, down and up. */
export async function press(
  app: DrivenApp,
  keyCode: string,
  modifiers: Modifiers = [],
): Promise<void> {
  await app.input({ type: "keyDown", keyCode, modifiers });
  await app.input({ type: "keyUp", keyCode, modifiers });
}

/** Selects a face of the open object panel by its tab ("overview", "events", "yaml"…) and waits for it. */
export async function openFace(app: DrivenApp, face: string): Promise<void> {
  await click(app, `.panel-tab[data-tab=${JSON.stringify(face)}]`);
  await app.waitFor(`${first(`.object-panel-face[data-face=${JSON.stringify(face)}]`)} !== null`);
}

/** An expression for the dock tab whose title starts with `title`. */
export const dockTabOf = (title: string): string =>
  `[...document.querySelectorAll(".dock-tab-name")].find((b) => b.textContent.startsWith(${JSON.stringify(title)})) ?? null`;

/** Brings the dock tab whose title starts with `title` to the front. */
export async function openDockTab(app: DrivenApp, title: string): Promise<void> {
  await click(app, dockTabOf(title));
  await app.waitFor(`(${dockTabOf(title)})?.getAttribute("aria-current") === "true"`);
}

/** The rows an emulator in `pane` draws, each trimmed, non-breaking spaces as spaces. */
export function terminalText(app: DrivenApp, pane: string): Promise<string[]> {
  return app.evaluate<string[]>(
    `[...(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})?.children ?? [])].map((r) => r.textContent.replace(/\\u00a0/g, " ").trimEnd())`,
  );
}

/** Sets the main window's outer bounds, as a person dragging its edge would, and waits for the page to see the new size. */
export async function setWindowBounds(
  app: DrivenApp,
  width: number,
  height: number,
): Promise<void> {
  const before = await app.evaluate<number>("window.innerWidth");
  await app.request({ op: "bounds", bounds: { width, height } });
  if (before !== width) {
    await app.waitFor(`window.innerWidth !== ${before}`, 10_000).catch(() => {});
  }
  await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
}

/** Types the text where main's confirmation window asks for it (a name retyped), then confirms. */
export async function retypeOwned(app: DrivenApp, text: string, ms = 20_000): Promise<void> {
  const focused = `(() => { const e = document.querySelector("#confirm-input"); if (e === null || e.hidden) return false; e.focus(); return document.activeElement === e; })()`;
  const end = Date.now() + ms;
  while (!(await app.request({ op: "owned-evaluate", expression: focused }).catch(() => false))) {
    if (Date.now() > end) throw new Error("no owned window asked for the text");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await app.request({ op: "owned-type", text });
  await pressOwned(app, "#confirm-affirm");
}

/** Shows or hides a column from the table's Columns menu by its label, and closes the menu. */
export async function toggleColumn(app: DrivenApp, label: string): Promise<void> {
  await click(app, `button[aria-label="Columns"]`);
  await click(
    app,
    `[...document.querySelectorAll('[role="menuitemcheckbox"]')].find((e) => e.textContent.endsWith(${JSON.stringify(label)})) ?? null`,
  );
  await press(app, "Escape");
  await app.waitFor(`document.querySelector('[role="menuitemcheckbox"]') === null`);
}
