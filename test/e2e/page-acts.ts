// What a person does in the application's windows, for the end-to-end
// tests: a real click on an element, found by a selector, in the main window
// or in the newest window it owns.
import type { DrivenApp } from "./driven-app.ts";

/** An expression for the first element matching a selector. */
export const first = (selector: string): string =>
  `document.querySelector(${JSON.stringify(selector)})`;

/** An expression for the context card of a name. */
export const cardOf = (name: string): string =>
  `[...document.querySelectorAll(".context-card")].find((c) => c.querySelector(".context-name")?.textContent === ${JSON.stringify(name)}) ?? null`;

const centreOf = (found: string): string => `(() => {
  const element = ${found};
  if (element === null) return null;
  element.scrollIntoView({ block: "center" });
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
})()`;

type Point = { readonly x: number; readonly y: number } | null;

async function clickAt(
  send: (event: Parameters<DrivenApp["input"]>[0]) => Promise<unknown>,
  at: Point,
  selector: string,
): Promise<void> {
  if (at === null) throw new Error(`nothing matches ${selector}`);
  await send({ type: "mouseDown", x: at.x, y: at.y, button: "left", clickCount: 1 });
  await send({ type: "mouseUp", x: at.x, y: at.y, button: "left", clickCount: 1 });
}

/** Clicks the centre of an element in the main window: a selector, or an expression from `cardOf`. */
export async function click(app: DrivenApp, target: string): Promise<void> {
  const found = target.startsWith("[...") ? target : first(target);
  await app.waitFor(`(${found}) !== null`);
  await clickAt(app.input, await app.evaluate<Point>(centreOf(found)), target);
}

/** Clicks in the newest owned window, once the element is there and enabled. */
export async function clickOwned(app: DrivenApp, selector: string, ms = 20_000): Promise<void> {
  const ready = `(() => { const e = ${first(selector)}; return e !== null && !e.disabled; })()`;
  const end = Date.now() + ms;
  while (!(await app.request({ op: "owned-evaluate", expression: ready }).catch(() => false))) {
    if (Date.now() > end) throw new Error(`no owned window showed ${selector}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const expression = centreOf(first(selector));
  const at = (await app.request({ op: "owned-evaluate", expression })) as Point;
  // The window closes on the answer, and may never reply to the input that did it.
  await clickAt(
    (event) =>
      Promise.race([
        app.request({ op: "owned-input", event }).catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]),
    at,
    selector,
  );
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

/** Chooses a context on the picker and waits for its overview to say what discovery served. */
export async function chooseContext(app: DrivenApp, name: string): Promise<void> {
  await click(app, cardOf(name));
  await app.waitFor(`document.querySelector(".stand-in-type") !== null`, 30_000);
}

/** Opens a type from the type column and waits until its count line is read to the end. */
export async function openType(app: DrivenApp, typeKey: string): Promise<CountLine> {
  await click(app, `.stand-in-type[data-type-key="${typeKey}"]`);
  const label = `document.querySelector('.stand-in-type[aria-current="page"]')?.dataset.typeKey`;
  await app.waitFor(
    `${label} === ${JSON.stringify(typeKey)} && (${countLineOf})?.synced === true`,
    30_000,
  );
  return app.evaluate<CountLine>(countLineOf);
}
