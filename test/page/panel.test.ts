// The object panel in the built page over the fake bridge: as the window
// shrinks the panel walks from roomy cards through squeezed ones to the
// card alone, and back as it grows, the face and a typed YAML draft kept
// throughout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configMapDocumentRead, detailReadOf } from "../kit/detail-answers.ts";
import { listRow } from "../kit/table-rows.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { openPodsTable, sendInput, until } from "./page-input.ts";
import { mainFrame, snapshotFrames } from "./table-fixture.ts";

let host: PageHost;

beforeAll(async () => {
  host = await startPageHost();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

async function podsPage(width: number, height: number): Promise<HostedPage> {
  const page = await host.open({ width, height });
  await openPodsTable(page);
  const rows = [listRow("u-1", { namespace: "shop", name: "web-config" })];
  for (const frame of snapshotFrames(1, rows, 500))
    await page.script("pushFrame", mainFrame(frame));
  await until(page, `document.querySelector(".grid-row") !== null`);
  return page;
}

/**
 * Evaluates to null while no panel is on the page, so a missing panel cannot pass for one of the
 * densities.
 */
const density = `document.querySelector(".object-panel")?.dataset.density ?? null`;
/**
 * Names the facts in document order in both places, as in "card: type; overview:
 * node,owner,age,read". It counts elements present in the DOM, whether or not they are visible.
 */
const factsLayout = `(() => {
  const facts = (selector) => [...document.querySelectorAll(selector)].map((f) => f.dataset.fact).join(",");
  return "card: " + facts(".object-panel > .object-panel-facts .panel-fact") +
    "; overview: " + facts('.object-panel [data-face="overview"] .panel-where-it-sits .panel-fact');
})()`;

async function resize(page: HostedPage, width: number, height: number): Promise<void> {
  // Overrides the viewport of this page's session alone. A scale factor of 1 keeps CSS pixels and
  // device pixels equal, so the heights below are the heights the layout sees.
  await host.shell.desktop.browser.client.send(
    "Emulation.setDeviceMetricsOverride",
    { width, height, deviceScaleFactor: 1, mobile: false },
    page.session,
  );
}

describe("the object panel in a browser", () => {
  it("walks from roomy through squeezed to refused as the window shrinks and back, its face and draft kept", async () => {
    const page = await podsPage(1400, 900);
    await page.evaluate(`document.querySelector(".grid-row").click()`);
    await until(page, `document.querySelector(".object-panel") !== null`);
    // The scripted answer has to carry the id of the request this panel made, so it is read from
    // the panel itself.
    const requestId = Number(
      await page.evaluate(`document.querySelector(".object-panel").dataset.requestId`),
    );
    await page.evaluate(`document.querySelector('.object-panel [data-tab="yaml"]').click()`);
    await page.script("answer", "document", configMapDocumentRead("fast", requestId));
    await until(page, `document.querySelector(".object-panel textarea")?.value.includes("mode")`);
    // Input.insertText types into whatever has the focus, so the textarea must hold it first.
    await page.evaluate(`document.querySelector(".object-panel textarea").focus()`);
    await sendInput(host, page, "Input.insertText", { text: "# mine\n" });
    // The tab's label shows that the page has registered the draft as unsaved; resizing before
    // that would not test that a draft survives.
    await until(
      page,
      `document.querySelector('.object-panel [data-tab="yaml"]').getAttribute("aria-label") === "YAML, unsaved changes"`,
    );
    expect(await page.evaluate(density)).toBe("roomy");

    const seen: string[] = [];
    // Where the facts stand at each density: on the card, or first on the Overview.
    const layouts = new Map<string, Set<string>>();
    // A density is added to `seen` just when it differs from the last one, which turns many
    // samples into a walk. The layout is noted on every sample, so a density that showed its facts
    // in two ways would end up with two entries and fail the comparison below.
    const note = async () => {
      const now = (await page.evaluate(density)) as string;
      if (seen.at(-1) !== now) seen.push(now);
      const layout = (await page.evaluate(factsLayout)) as string;
      layouts.set(now, (layouts.get(now) ?? new Set()).add(layout));
    };
    // Seventeen heights from 900 down to 260. The pause gives the panel time to react before it is
    // sampled, and a density is noticed only if one of these steps falls inside its range.
    for (let height = 900; height >= 260; height -= 40) {
      await resize(page, 1400, height);
      await new Promise((done) => setTimeout(done, 60));
      await note();
    }
    expect(seen).toEqual(["roomy", "squeezed", "refused"]);
    expect(await page.evaluate(`document.querySelector(".object-panel .panel-tabs").hidden`)).toBe(
      true,
    );
    // `seen` is carried on from the way down. The first sample at 260 is "refused" again and adds
    // nothing, so the list reads as one walk there and back.
    for (let height = 260; height <= 900; height += 40) {
      await resize(page, 1400, height);
      await new Promise((done) => setTimeout(done, 60));
      await note();
    }
    expect(seen).toEqual(["roomy", "squeezed", "refused", "squeezed", "roomy"]);
    expect(Object.fromEntries([...layouts].map(([at, shown]) => [at, [...shown]]))).toEqual({
      roomy: ["card: type,node,owner,age,read; overview: "],
      squeezed: ["card: type; overview: node,owner,age,read"],
      refused: ["card: type; overview: "],
    });
    // The tabs were hidden while the panel was refused, so this shows that the chosen face
    // outlived them.
    expect(await page.evaluate(`document.querySelector(".object-panel").dataset.face`)).toBe(
      "yaml",
    );
    expect(
      await page.evaluate(
        `document.querySelector(".object-panel textarea").value.includes("# mine")`,
      ),
    ).toBe(true);
    expect(
      await page.evaluate(
        `document.querySelector('.object-panel [data-tab="yaml"]').getAttribute("aria-label")`,
      ),
    ).toBe("YAML, unsaved changes");
    await page.window.close();
  }, 90_000);

  it("draws a large object with the scroll extent of its whole text, and its far lines once scrolled to", async () => {
    const page = await podsPage(1400, 900);
    await page.evaluate(`document.querySelector(".grid-row").click()`);
    await until(page, `document.querySelector(".object-panel") !== null`);
    const requestId = Number(
      await page.evaluate(`document.querySelector(".object-panel").dataset.requestId`),
    );
    // The longest line stands far down, in a block not drawn at first.
    const far = `far-${"x".repeat(400)}`;
    const data: Record<string, string> = {};
    // Entry k2500 holds the 404-character line and the others cycle through v0 to v9, so the width
    // of the whole text depends on a line far below the first screen.
    for (let n = 0; n < 3000; n += 1) data[`k${n}`] = n === 2500 ? far : `v${n % 10}`;
    const document = { apiVersion: "example.com/v1", kind: "Widget", data };
    const read = detailReadOf(
      requestId,
      {
        customResource: {
          customResource: "read",
          document,
          conditions: { found: "absent", absence: "no-status" },
        },
      },
      { namespace: "shop", name: "web-config" },
    );
    await page.script("answer", "detail", read);
    await page.evaluate(`document.querySelector('.object-panel [data-tab="overview"]').click()`);
    await until(page, `document.querySelector(".panel-document") !== null`);
    // The same text in one plain block beside it gives the extent to match.
    const extents = `(() => {
      const shown = document.querySelector(".panel-document");
      const plain = document.createElement("pre");
      plain.className = shown.className;
      plain.textContent = shown.textContent;
      shown.after(plain);
      const extent = (pre) => [pre.scrollWidth, pre.scrollHeight];
      const both = { shown: extent(shown), plain: extent(plain) };
      plain.remove();
      return both;
    })()`;
    // Allows one pixel of rounding for each number. A missing counterpart becomes NaN, which fails
    // every comparison, so lists of unequal length do not pass when `b` is the shorter.
    const near = (a: readonly number[], b: readonly number[]) =>
      a.every((value, i) => Math.abs(value - (b[i] ?? Number.NaN)) <= 1);

    // The text must be complete in the DOM from the start, even where it is not yet drawn.
    expect(await page.evaluate(`document.querySelector(".panel-document").textContent`)).toBe(
      `${JSON.stringify(document, null, 2)}\n`,
    );
    type Extents = { readonly shown: readonly number[]; readonly plain: readonly number[] };
    const before = (await page.evaluate(extents)) as Extents;
    expect(near(before.shown, before.plain)).toBe(true);

    // Finds the text node with "far-", puts a range round those four characters and tests the
    // range's box. It is true only if the box has a width and lies within the top and bottom edges
    // of the scrolling block.
    const farLine = `(() => {
      const pre = document.querySelector(".panel-document");
      const walker = document.createTreeWalker(pre, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.data.indexOf("far-");
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 4);
        const line = range.getBoundingClientRect();
        const box = pre.getBoundingClientRect();
        return line.width > 0 && line.top >= box.top && line.bottom <= box.bottom;
      }
      return false;
    })()`;
    expect(await page.evaluate(farLine)).toBe(false);
    // Estimates the line height from the scroll extent and brings line index 2500 to the middle.
    // Four lines precede k0, so k2500 has index 2504 and lands about four lines below the middle.
    await page.evaluate(`(() => {
      const pre = document.querySelector(".panel-document");
      pre.scrollTop = 2500 * (pre.scrollHeight / 3005) - pre.clientHeight / 2;
    })()`);
    // Drawing may follow the scroll by a moment, so the far line is waited for and not asserted at
    // once.
    await until(page, farLine);
    const after = (await page.evaluate(extents)) as Extents;
    // Exact equality here: drawing the far block must not change the extent, or the scroll
    // position would shift under the reader.
    expect(after).toEqual(before);
    await page.window.close();
  }, 90_000);

  it("needs more height before the room counts as short when the tab strip wraps onto a second line", async () => {
    const wrapped = `(() => {
      const tops = [...document.querySelectorAll(".object-panel [role=tab]")].map((t) => t.offsetTop);
      return Math.max(...tops) > Math.min(...tops);
    })()`;
    // Narrower tabs keep the strip on one line in the same window.
    const oneLine = `(() => {
      const style = document.createElement("style");
      style.textContent = ".object-panel .panel-tab { font-size: 9px; padding-inline: 1px; }";
      document.head.append(style);
      return true;
    })()`;
    // Lowers the window in steps of 10 until the panel is refused and returns that height. If that
    // never happens the loop ends at 150, so it cannot run on forever.
    const refusedBelow = async (narrowTabs: boolean) => {
      const page = await podsPage(1400, 900);
      if (narrowTabs) await page.evaluate(oneLine);
      await page.evaluate(`document.querySelector(".grid-row").click()`);
      await until(page, `document.querySelector(".object-panel") !== null`);
      // Measured once at full height; the width stays at 1400 during the walk, so the wrapping is
      // that of the window the walk starts from.
      const wraps = (await page.evaluate(wrapped)) as boolean;
      let height = 900;
      while (height > 150 && (await page.evaluate(density)) !== "refused") {
        height -= 10;
        await resize(page, 1400, height);
        await new Promise((done) => setTimeout(done, 40));
      }
      await page.window.close();
      return { wraps, height };
    };
    const single = await refusedBelow(true);
    const double = await refusedBelow(false);
    // Checks the premise first: unless one strip is on a single line and the other wraps,
    // comparing the two heights would say nothing about wrapping.
    expect([single.wraps, double.wraps]).toEqual([false, true]);
    expect(double.height).toBeGreaterThan(single.height);
  }, 120_000);
});
