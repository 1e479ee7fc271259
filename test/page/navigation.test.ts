// The type column in headless Chromium, on the built page with the fake
// bridge: the rail's headings are one exclusive group, the section marks
// draw, a long kind is cut with the whole of it on hover, and choosing the
// last type of a column scrolled to its end leaves the column where it was,
// in a short column and in one long enough to be drawn only in view.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { typeDescriptor } from "../kit/type-descriptors.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { pickerListing } from "./picker-fixtures.ts";

let host: PageHost;

beforeAll(async () => {
  host = await startPageHost();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

const longKind = "VeryLongKindNameOfAnOperatorThatDoesNotFitInTheColumn";

const served = (group: string, kind: string) =>
  typeDescriptor({
    group,
    kind,
    plural: `${kind.toLowerCase()}s`,
    typeKey: `${group}/v1/${kind.toLowerCase()}s` as TypeKey,
    subresources: [],
  });

const types = [
  served("", "Node"),
  served("", "Pod"),
  served("apps", "Deployment"),
  served("", "Service"),
  served("", "ConfigMap"),
  served("example.com", longKind),
  // Enough unmapped kinds to make the column scroll.
  ...Array.from({ length: 40 }, (_, n) =>
    served("zz.example.com", `Zeta${String(n).padStart(2, "0")}`),
  ),
];

const report = {
  report: "served",
  answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
};

async function until(page: HostedPage, expression: string): Promise<void> {
  await waitUntil(async () => (await page.evaluate(expression)) === true);
}

/** A real click at the centre of the first element of a selector. */
async function click(page: HostedPage, selector: string): Promise<void> {
  const at = (await page.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    // A person scrolls to what they cannot see, and no further.
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  })()`)) as { x: number; y: number };
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await host.shell.desktop.browser.client.send(
      "Input.dispatchMouseEvent",
      {
        type,
        x: at.x,
        y: at.y,
        button: "left",
        buttons: type === "mousePressed" ? 1 : 0,
        clickCount: 1,
      },
      page.session,
    );
  }
}

// A column long enough to be drawn only where it is seen.
const longReport = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: [
      ...types,
      ...Array.from({ length: 320 }, (_, n) =>
        served(
          `g${String(n % 16).padStart(2, "0")}.example.com`,
          `Omega${String(n).padStart(3, "0")}`,
        ),
      ),
    ],
    unavailableGroups: [],
  },
};

async function clusterPage(served: object = report): Promise<HostedPage> {
  const page = await host.open({ width: 1100, height: 640 });
  await page.script("settleList", 1, pickerListing);
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  await page.evaluate(`document.querySelector(".context-card").click()`);
  await until(page, `!!document.querySelector(".type-navigation")`);
  await page.script("answer", "catalogue", served);
  await until(page, `!!document.querySelector(".type-tree")`);
  return page;
}

/**
 * Chooses the entry at the end of a column scrolled there, and expects the
 * column where it was with the entry, marked current, in view.
 */
async function chooseKeptAtEnd(
  page: HostedPage,
  last: string,
  scrolled: number,
  served: object,
): Promise<void> {
  await click(page, last);
  // The new table's slice is told the cluster's types again, as main tells every selection.
  await until(page, `!!document.querySelector(".rows-count")`);
  await page.script("answer", "catalogue", served);
  await until(
    page,
    `document.querySelector(${JSON.stringify(last)})?.getAttribute("aria-current") === "page"`,
  );
  const [top, seen] = (await page.evaluate(`(() => {
    const column = document.querySelector(".type-rail");
    const entry = document.querySelector(${JSON.stringify(last)}).getBoundingClientRect();
    const view = column.getBoundingClientRect();
    return [column.scrollTop, entry.top >= view.top && entry.bottom <= view.bottom];
  })()`)) as [number, boolean];
  expect(seen).toBe(true);
  // The chosen entry may grow as it is marked current, and the column then
  // keeps it whole by less than a line; it never goes back to its top.
  expect(Math.abs(top - scrolled)).toBeLessThan(28);
}

const openSections = (page: HostedPage) =>
  page.evaluate(
    `[...document.querySelectorAll("details.type-section[data-depth='0']")].filter((d) => d.open).map((d) => d.dataset.section)`,
  );

describe("the type column", () => {
  it("keeps one heading open at a time in the rail, and draws the marks", async () => {
    const page = await clusterPage();
    await click(page, '[data-type-layout-option="rail"]');
    await until(page, `document.querySelector(".type-navigation").dataset.layout === "rail"`);
    expect(await openSections(page)).toEqual([]);
    await click(page, '[data-section="workloads"] > summary');
    await until(page, `document.querySelector('[data-section="workloads"]').open`);
    await click(page, '[data-section="network"] > summary');
    await until(page, `document.querySelector('[data-section="network"]').open`);
    expect(await openSections(page)).toEqual(["network"]);
    expect(
      await page.evaluate(`[...document.querySelectorAll(".section-mark")].map((mark) => {
        const box = mark.getBoundingClientRect();
        return [mark.dataset.mark, box.width, box.height, mark.childElementCount > 0];
      })`),
    ).toEqual(
      expect.arrayContaining([
        ["workloads", 16, 16, true],
        ["network", 16, 16, true],
        ["nodes", 16, 16, true],
      ]),
    );
  }, 60_000);

  it("cuts a long kind short with the whole of it on hover", async () => {
    const page = await clusterPage();
    const entry = `[data-kind="${longKind}"] .type-entry-button`;
    expect(
      await page.evaluate(`(() => {
        const button = document.querySelector(${JSON.stringify(entry)});
        return [button.scrollWidth > button.clientWidth, getComputedStyle(button).textOverflow, button.title];
      })()`),
    ).toEqual([true, "ellipsis", longKind]);
  }, 60_000);

  it("leaves the column where it was when the last type is chosen at its end", async () => {
    const page = await clusterPage();
    const key = await page.evaluate(
      `[...document.querySelectorAll(".type-entry-button")].at(-1).dataset.typeKey`,
    );
    const last = `.type-entry-button[data-type-key="${key}"]`;
    const scrolled = (await page.evaluate(`(() => {
      const column = document.querySelector(".type-rail");
      column.scrollTop = column.scrollHeight;
      return column.scrollTop;
    })()`)) as number;
    expect(scrolled).toBeGreaterThan(0);
    await chooseKeptAtEnd(page, last, scrolled, report);
  }, 60_000);

  it("draws a column of more than 300 types only in view, and keeps it at its end when the last type is chosen", async () => {
    const page = await clusterPage(longReport);
    // Open, the residual block alone holds more entries than the window draws.
    const [windowed, drawn, open] = (await page.evaluate(`[
      !!document.querySelector(".type-rows"),
      document.querySelectorAll(".type-entry-button").length,
      !!document.querySelector('[data-type-key="g00.example.com/v1/omega000s"]'),
    ]`)) as [boolean, number, boolean];
    expect([windowed, open]).toEqual([true, true]);
    expect(drawn).toBeLessThan(100);
    const scrolled = (await page.evaluate(`(() => {
      const column = document.querySelector(".type-rail");
      column.scrollTop = column.scrollHeight;
      return column.scrollTop;
    })()`)) as number;
    expect(scrolled).toBeGreaterThan(0);
    // The rows at the end are drawn once the column has been scrolled to them.
    await until(
      page,
      `(() => {
        const column = document.querySelector(".type-rail").getBoundingClientRect();
        const last = [...document.querySelectorAll(".type-entry-button")].at(-1)?.getBoundingClientRect();
        return last !== undefined && last.bottom <= column.bottom && last.bottom > column.bottom - 80;
      })()`,
    );
    const key = await page.evaluate(
      `[...document.querySelectorAll(".type-entry-button")].at(-1).dataset.typeKey`,
    );
    const last = `.type-entry-button[data-type-key="${key}"]`;
    await chooseKeptAtEnd(page, last, scrolled, longReport);
  }, 60_000);
});
