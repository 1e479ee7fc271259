// The built page in headless Chromium, served by the desktop layer as main
// serves it, with the fake bridge as the window's bridge script: the first
// paint, the journey from the picker to a type's rows over pushed frames,
// the window's controls under real input, and a window whose bridge never
// ran. Everything is read from the DOM and computed styles.
import type { Protocol } from "devtools-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyEventOf, type Modifier } from "../../main/desktop/input/input-events.ts";
import type { PageFile } from "../../main/desktop/page/page-origin.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { securityMessages } from "../desktop/window-acts.ts";
import { rows } from "../kit/table-rows.ts";
import { typeDescriptor } from "../kit/type-descriptors.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { pickerListing } from "./picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "./table-fixture.ts";

/**
 * One host serves both groups of tests, so the built page and the browser are shared, while each
 * test opens its own window and closes it at the end.
 */
let host: PageHost;

beforeAll(async () => {
  host = await startPageHost();
}, 120_000);

afterAll(async () => {
  // When the start threw, nothing was assigned to the host, and the optional call keeps the
  // teardown from adding an error of its own.
  await host?.close();
});

/**
 * A catalogue of two types, which the waits for two type entries and the "2/2 types" figure below
 * count on: another type here changes both.
 */
const served = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: [typeDescriptor({ group: "", plural: "pods", kind: "Pod" }), typeDescriptor()],
    unavailableGroups: [],
  },
};

/**
 * An expression for the page to evaluate: computed styles come back resolved, as "rgb(r, g, b)"
 * strings, so the expected values are written that way and not as the stylesheet spells them.
 */
const rootColours = `(() => {
  const style = getComputedStyle(document.documentElement);
  return [document.documentElement.dataset.theme, style.color, style.backgroundColor];
})()`;

async function until(page: HostedPage, expression: string): Promise<void> {
  // The comparison is strict: a truthy element or number keeps the wait going, which is why the
  // expressions passed here end in a comparison or start with "!!".
  await waitUntil(async () => (await page.evaluate(expression)) === true);
}

/** Clicks the first element of the selector whose text is the given one. */
function clickText(page: HostedPage, selector: string, text: string): Promise<unknown> {
  // The selector and the text go in as JSON literals, so quotes in them cannot break the
  // expression. The throw rejects the evaluation, failing the test at the missing element instead
  // of at some later wait. The click is the DOM's own, without pointer events or focus; tests of
  // real input use the mouse helper.
  return page.evaluate(`(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((element) => element.textContent.trim() === ${JSON.stringify(text)});
    if (found === undefined) throw new Error("nothing to click: " + ${JSON.stringify(text)});
    found.click();
  })()`);
}

type MouseEventType = "mousePressed" | "mouseMoved" | "mouseReleased";

function mouse(page: HostedPage, type: MouseEventType, x: number, y: number, buttons: number) {
  // The buttons argument is the set held after the event: 1 while the left button is down, 0 at
  // its release. A move counts no click. The coordinates are CSS pixels of the viewport, so a
  // bounding box can be used as it is.
  return host.shell.desktop.browser.client.send(
    "Input.dispatchMouseEvent",
    { type, x, y, button: "left", buttons, clickCount: type === "mouseMoved" ? 0 : 1 },
    page.session,
  );
}

function dispatchKey(page: HostedPage, event: Protocol.Input.DispatchKeyEventRequest) {
  return host.shell.desktop.browser.client.send("Input.dispatchKeyEvent", event, page.session);
}

/** One press of a key through the browser's input, down and up, as the keyboard sends it. */
async function pressKey(page: HostedPage, keyCode: string, modifiers: readonly Modifier[] = []) {
  // Each event is awaited before the next, so the page gets the key down before its release.
  for (const type of ["keyDown", "keyUp"] as const) {
    await dispatchKey(page, keyEventOf({ type, keyCode, modifiers }));
  }
}

/** Control, Shift and a digit, with the character Shift makes of it on a US layout. */
async function pressShiftedDigit(page: HostedPage, digit: number, character: string) {
  // The virtual key code names the physical digit whatever Shift makes of it: for 2 it is 48 + 2 =
  // 50, with the code "Digit2", while the key is "@". A shortcut matching on the key alone would
  // miss this press.
  const base = { key: character, code: `Digit${digit}`, windowsVirtualKeyCode: 48 + digit };
  // In the protocol's modifier bits 2 is Control and 8 is Shift, so 10 is sent. A raw key down
  // carries no text, so no character is typed.
  await dispatchKey(page, { type: "rawKeyDown", modifiers: 2 | 8, ...base });
  await dispatchKey(page, { type: "keyUp", modifiers: 2 | 8, ...base });
}

async function pickerOf(hash = ""): Promise<HostedPage> {
  const page = await host.open({ hash });
  // The counter is installed before the listing is settled, so that drawing the cards is already
  // watched. It lives on the window object and would be lost at a reload.
  await page.evaluate(`window.policyViolations = 0;
    document.addEventListener("securitypolicyviolation", () => { window.policyViolations += 1; });`);
  await page.script("settleList", 1, pickerListing);
  // Callers may click a card as soon as they have the page, because this wait has seen at least
  // one drawn.
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  return page;
}

describe("the page in its window", () => {
  it("paints the listing, opens a context on its overview with one selection, and fills a type's rows from pushed frames", async () => {
    const page = await pickerOf();
    // Waiting for exactly one entry sets the baseline for the end of this test, which asks for one
    // again after the picker has been left and come back to.
    await waitUntil(
      async () =>
        (await page.evaluate(
          `performance.getEntriesByName("quillmar:context-list-painted").length`,
        )) === 1,
    );
    expect(
      await page.evaluate(`[
        document.querySelectorAll(".context-row").length,
        document.querySelectorAll('[data-missing="true"]').length,
        document.getElementById("status").textContent.startsWith("phase=idle"),
      ]`),
    ).toEqual([6, 1, true]);

    await clickText(page, ".context-card .context-name", "kind-dev");
    await until(page, `!!document.querySelector(".home-scope")`);
    // Opening a context selects it with no type, hence the null type key. The fingerprint is the
    // listing's own for its second context, so a selection by name alone would fail here.
    expect(await page.script("calls", "clusterSlice.selectSlice")).toEqual([
      {
        path: "clusterSlice.selectSlice",
        args: [
          {
            contextName: "kind-dev",
            contextFingerprint: pickerListing.contexts[1]?.fingerprint,
            typeKey: null,
            attention: false,
          },
        ],
      },
    ]);
    expect(await page.evaluate(`document.querySelector(".frame-heading").textContent`)).toMatch(
      /^kind-dev/,
    );

    // The catalogue is answered after the selection has been checked, so the home scope above was
    // drawn without it.
    await page.script("answer", "catalogue", served);
    await until(page, `document.querySelectorAll(".type-entry-button").length === 2`);
    expect(
      await page.evaluate(`document.querySelector(".home-scope [data-scope-figure]").textContent`),
    ).toBe("2/2 types");
    await clickText(page, ".type-entry-button", "Pod");
    await until(page, `!!document.querySelector(".rows-count")`);
    // The frames are pushed one after another, each awaited, because the snapshot is an ordered
    // sequence.
    for (const frame of snapshotFrames(1, rows("a", "b", "c"), 2)) {
      await page.script("pushFrame", mainFrame(frame));
    }
    // The synced flag is waited for, not a row count, since a count can be reached before the
    // table knows the snapshot has ended.
    await until(page, `document.querySelector(".rows-count").dataset.rowsSynced === "true"`);
    // Data attributes are strings and a length is a number, hence "3" beside 3: the count the page
    // states must agree with the rows it drew.
    expect(
      await page.evaluate(`(() => {
        const line = document.querySelector(".rows-count");
        return [line.dataset.rowsCount, line.dataset.producerState, document.querySelectorAll(".grid-row").length];
      })()`),
    ).toEqual(["3", "streaming", 3]);
    // The fake's log adds up over the window's life: one call for the context, and a second for
    // the type.
    expect(await page.script("calls", "clusterSlice.selectSlice")).toHaveLength(2);

    await clickText(page, ".stand-in-actions button", "Contexts");
    await until(page, `!!document.querySelector(".chooser")`);
    expect(
      await page.evaluate(
        `[window.policyViolations, performance.getEntriesByName("quillmar:context-list-painted").length]`,
      ),
    ).toEqual([0, 1]);
    expect(await securityMessages(host.shell.desktop, page.window)).toEqual([]);
    await page.window.close();
  });

  it("paints the picker without the cluster screens' chunk, says so in the window's boundary and, in sight, where the palette opens when it cannot come, and draws the home once it can", async () => {
    // The host reads the bundle at each request, so an entry deleted from the map is gone for the
    // next fetch with no restart. The cast is needed because the bundle's type offers no deletion.
    const pages = host.bundle as Map<string, PageFile>;
    const chunk = [...pages].find(([path]) => /^\/assets\/cluster-screens-[^/]+\.js$/.test(path));
    if (chunk === undefined) throw new Error("the build made no cluster screens' chunk");
    pages.delete(chunk[0]);
    // Declared outside the try because the recovery is checked on the same page, after the finally
    // block has put the chunk back.
    let page: HostedPage;
    try {
      page = await pickerOf();
      await until(
        page,
        `performance.getEntriesByName("quillmar:context-list-painted").length === 1`,
      );
      await clickText(page, ".context-card .context-name", "kind-dev");
      await until(page, `!!document.querySelector('[data-boundary-tripped="window"]')`);
      expect(
        await page.evaluate(`(() => {
          const failure = document.querySelector('[data-boundary-tripped="window"]');
          return [failure.querySelector("h1").textContent, failure.querySelector(".region-failure-sentence").textContent];
        })()`),
      ).toEqual([
        "kind-dev no production declaration found",
        "This window failed to draw its screen. The cluster it is pointed at is named here.",
      ]);
      // The palette cannot come either: it says so where it opens, in sight,
      // however much of the screen stands above it.
      await page.evaluate(
        `document.querySelector('[data-boundary-tripped="window"]').style.minHeight = "200vh"`,
      );
      // The palette is opened by its key, since the failed screen fills the window and has been
      // stretched to twice its height.
      await pressKey(page, "K", ["control"]);
      await until(page, `!!document.querySelector('[data-boundary-tripped="palette"]')`);
      expect(
        await page.evaluate(`(() => {
          const box = document.querySelector('[data-boundary-tripped="palette"]').getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
        })()`),
      ).toBe(true);
    } finally {
      // The map is shared with the tests that follow, so the chunk goes back even when an
      // expectation above fails. It must also be back before the wait below, which needs a fetch
      // to succeed.
      pages.set(chunk[0], chunk[1]);
    }
    // The boundary draws the region afresh on its own, and the chunk is fetched again.
    await until(page, `!!document.querySelector(".home-scope")`);
    expect(await page.evaluate(`document.querySelector(".frame-heading").textContent`)).toMatch(
      /^kind-dev/,
    );
    await page.window.close();
  });

  it("follows the dragged grip with the type column and writes the width once, at release", async () => {
    const page = await pickerOf();
    const grip = (await page.evaluate(`(() => {
      const box = document.querySelector(".rail-grip").getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`)) as { x: number; y: number };
    await mouse(page, "mousePressed", grip.x, grip.y, 1);
    // The offsets are measured from the press and not from the previous move, so the pointer ends
    // 80 px to the right of it. With the column following one to one, 356 means it started at 276.
    for (const step of [20, 40, 60, 80]) await mouse(page, "mouseMoved", grip.x + step, grip.y, 1);
    await until(
      page,
      `document.querySelector(".rail-grip").getAttribute("aria-valuenow") === "356"`,
    );
    // Checked while the button is still held, after the width has already changed: a write made
    // during the drag would show here.
    expect(await page.script("calls", "preferences.write")).toEqual([]);
    // The release is at the last move's position, so it adds no movement and the written width
    // must equal the one already shown.
    await mouse(page, "mouseReleased", grip.x + 80, grip.y, 0);
    await waitUntil(
      async () => ((await page.script("calls", "preferences.write")) as unknown[]).length === 1,
    );
    expect(
      await page.evaluate(`document.querySelector(".type-column").getBoundingClientRect().width`),
    ).toBe(356);
    expect(await page.script("calls", "preferences.write")).toEqual([
      {
        path: "preferences.write",
        args: [{ section: "lengths", patch: { op: "set", values: { railWidthPx: 356 } } }],
      },
    ]);
    await page.window.close();
  });

  it("keeps the type column inside its row when the dock leaves the body little room, scrolling it there", async () => {
    const page = await pickerOf();
    // A dock grown over most of the window leaves the body a short row.
    await page.evaluate(`(() => {
      const style = document.createElement("style");
      style.textContent = ".app-shell { grid-template-rows: var(--top-bar-height) 60px 1fr; }";
      document.head.append(style);
    })()`);
    // The first value proves the case is real: the switch does reach below the short row. The
    // second probes 2 px under the row, where a column that spilled out would be hit. The last
    // sets the scroll to its full height, which the browser clamps, leaving it above 0 only if the
    // head can scroll.
    expect(
      await page.evaluate(`(() => {
        const body = document.querySelector(".shell-body").getBoundingClientRect();
        const column = document.querySelector(".type-column");
        const layoutSwitch = column.querySelector(".type-layout-switch").getBoundingClientRect();
        const under = document.elementFromPoint(layoutSwitch.x + 4, body.bottom + 2);
        const head = column.querySelector(".type-column-head");
        head.scrollTop = head.scrollHeight;
        return [layoutSwitch.bottom > body.bottom, column.contains(under), head.scrollTop > 0];
      })()`),
    ).toEqual([true, false, true]);
    await page.window.close();
  });

  it("fits a command cell's button, label and key, in the 16 characters of the Logs column", async () => {
    const page = await pickerOf();
    await clickText(page, ".context-card .context-name", "kind-dev");
    await page.script("answer", "catalogue", served);
    await until(page, `document.querySelectorAll(".type-entry-button").length === 2`);
    await clickText(page, ".type-entry-button", "Pod");
    await until(page, `!!document.querySelector(".rows-count")`);
    // The row is built by hand with the page's own class names, so its styles apply at a known
    // width of 16ch. A scroll width above the client width would mean a label cut off inside a
    // button that itself fits. The sample is removed after measuring.
    expect(
      await page.evaluate(`(() => {
        const grid = document.createElement("div");
        grid.className = "resource-grid";
        grid.innerHTML = '<div class="grid-row" style="position: relative; --grid-template-columns: 16ch">' +
          '<div class="grid-cell"><button type="button" class="cell-command kit-button">Previous logs<kbd>p</kbd></button></div></div>';
        document.body.append(grid);
        const cell = grid.querySelector(".grid-cell").getBoundingClientRect();
        const button = grid.querySelector(".cell-command");
        const box = button.getBoundingClientRect();
        const fits = [box.right <= cell.right, button.scrollWidth <= button.clientWidth, box.height <= cell.height];
        grid.remove();
        return fits;
      })()`),
    ).toEqual([true, true, true]);
    await page.window.close();
  });

  it("opens the preferences when main asks, loading its chunk and focusing its heading, and closes on a click outside", async () => {
    const page = await pickerOf();
    // Counts the scripts fetched so far. It is read before main asks, so a higher count afterwards
    // shows that the chunk came on demand.
    const scripts = `[...performance.getEntriesByType("resource")].filter((entry) => entry.name.endsWith(".js")).length`;
    const before = (await page.evaluate(scripts)) as number;
    await page.script("pushPreferencesOpen");
    await until(page, `document.activeElement?.classList.contains("preferences-heading") === true`);
    expect(await page.evaluate(scripts)).toBeGreaterThan(before);
    expect(await page.evaluate(`document.querySelector(".settings-popover").open`)).toBe(true);
    // A point 20 px in from the chooser's lower right corner, which has to lie clear of the
    // popover for the press to count as outside.
    const outside = (await page.evaluate(`(() => {
      const box = document.querySelector(".chooser").getBoundingClientRect();
      return { x: box.x + box.width - 20, y: box.y + box.height - 20 };
    })()`)) as { x: number; y: number };
    await mouse(page, "mousePressed", outside.x, outside.y, 1);
    await mouse(page, "mouseReleased", outside.x, outside.y, 0);
    // The focus goes where the press put it: the popover only closes.
    expect(await page.evaluate(`document.querySelector(".settings-popover").open`)).toBe(false);
    await page.window.close();
  });

  it("starts light from the address, and dark without it", async () => {
    // The fragment is appended to the window's address, so the theme is there from the document's
    // first load.
    const light = await pickerOf("#theme=light");
    expect(await light.evaluate(rootColours)).toEqual([
      "light",
      "rgb(25, 28, 33)",
      "rgb(253, 250, 245)",
    ]);
    await light.window.close();
    const dark = await pickerOf();
    expect(await dark.evaluate(rootColours)).toEqual([
      "dark",
      "rgb(228, 231, 235)",
      "rgb(23, 27, 35)",
    ]);
    await dark.window.close();
  });

  it("says the bridge is unavailable, with the diagnostics open, in a window whose bridge never ran", async () => {
    // Opened directly, not through the picker helper: that one scripts the fake, and with no fake
    // in the window its calls would wait for an answer forever.
    const page = await host.open({ bridge: false });
    await until(page, `!!document.getElementById("status")?.textContent`);
    expect(
      await page.evaluate(`[
        document.getElementById("status").textContent.split("\\n")[0],
        document.querySelector("details.stream-diagnostics").open,
        !!document.querySelector(".chooser-outcome-sentence"),
      ]`),
    ).toEqual(["BRIDGE UNAVAILABLE", true, true]);
    expect(await securityMessages(host.shell.desktop, page.window)).toEqual([]);
    await page.window.close();
  });
});

describe("the window's keys", () => {
  const firstPinned =
    "arn:aws:eks:eu-west-1:123456789012:cluster/payments-production-eu-west-1-primary";
  // Answers an empty string while no switcher is drawn, so it can be read on the picker too, where
  // the last test expects exactly that.
  const shownCluster = `document.querySelector(".context-switcher-name")?.textContent ?? ""`;

  it("opens a pinned context by its number, and on what needs attention with Shift", async () => {
    const page = await pickerOf();
    await pressKey(page, "1", ["control"]);
    // The parentheses matter: without them the method would bind to the empty string after "??",
    // and a drawn name would come back as itself, which the strict wait does not accept.
    await until(page, `(${shownCluster}).startsWith(${JSON.stringify(firstPinned)})`);
    // A number pressed at once can be quicker than the screens' chunk: the home follows.
    await until(page, `!!document.querySelector(".home-scope")`);
    await clickText(page, "button", "Contexts");
    await until(page, `!!document.querySelector(".chooser")`);
    await pressShiftedDigit(page, 2, "@");
    await until(
      page,
      `document.getElementById("rows-stand-in-heading")?.textContent === "What needs attention"`,
    );
    expect(await page.evaluate(shownCluster)).toMatch(/^staging-eu/);
    await page.window.close();
  });

  it("steps the type column by 16 px and stops at its limit, and opens the preferences", async () => {
    const page = await pickerOf();
    const width = `document.querySelector(".type-column").getBoundingClientRect().width`;
    const before = (await page.evaluate(width)) as number;
    await pressKey(page, "ArrowRight", ["control", "shift"]);
    // Waiting for the first step apart from the rest pins its size before the limit comes into
    // play.
    await until(page, `${width} === ${before + 16}`);
    // 40% of a 1200 px window is 480 px, the widest the column is drawn.
    for (let press = 0; press < 12; press += 1) {
      // From 276 px the first step gives 292, and twelve more would reach 292 + 192 = 484, just
      // past the limit of 480. A narrower starting width would need more presses.
      await pressKey(page, "ArrowRight", ["control", "shift"]);
    }
    await until(page, `${width} === 480`);
    // One step back gives 480 - 16 = 464. A column that remembered the overshoot would land on 468
    // instead.
    await pressKey(page, "ArrowLeft", ["control", "shift"]);
    await until(page, `${width} === 464`);

    await pressKey(page, "Comma", ["control"]);
    await until(page, `document.activeElement?.classList.contains("preferences-heading") === true`);
    expect(await page.evaluate(`document.querySelector(".settings-popover").open`)).toBe(true);
    await page.window.close();
  });

  it("keeps the picker and says why when the bridge breaks its contract on a pinned number", async () => {
    const page = await pickerOf();
    // The fake is broken before the key is pressed, so that the subscription made on opening the
    // context meets the fault.
    await page.script("dropSubscribeDispose");
    await pressKey(page, "1", ["control"]);
    await until(
      page,
      `document.getElementById("status")?.textContent.startsWith("BRIDGE CONTRACT ERROR") === true`,
    );
    // Both halves are needed: the chooser is still drawn, and no cluster is named as if it had
    // been opened.
    expect(await page.evaluate(`[!!document.querySelector(".chooser"), ${shownCluster}]`)).toEqual([
      true,
      "",
    ]);
    await page.window.close();
  });
});
