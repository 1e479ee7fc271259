import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeGlobalName } from "../../shared/view/desktop-bridge.ts";
import { listRow } from "../kit/table-rows.ts";
import { liveObjectsWith } from "./heap-census.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { openPodsTable, pressKey, until } from "./page-input.ts";
import { mainFrame } from "./table-fixture.ts";

let host: PageHost;

// The page as it ships: React's production build. The development build keeps the stack each
// element was made on, with the functions on it and their scopes, which is not what is judged.
beforeAll(async () => {
  const environment = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    host = await startPageHost();
  } finally {
    if (environment === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = environment;
  }
}, 120_000);

afterAll(async () => {
  await host?.close();
});

const pod = (i: number, resourceVersion = "1") =>
  listRow(`u-${i}`, {
    name: `web-${String(i).padStart(5, "0")}`,
    namespace: "shop",
    resourceVersion,
    restarts: { knowledge: "observed", restarts: i % 7 },
  });

describe("the page's memory in a browser", () => {
  it("lets go of every row record an update replaced, with the panel open beside the table", async () => {
    const page: HostedPage = await host.open({ width: 1200, height: 800 });
    await openPodsTable(
      page,
      Array.from({ length: 2000 }, (_, i) => pod(i)),
    );
    await until(page, `document.querySelector(".grid-row") !== null`);
    await page.evaluate(`document.querySelector(".grid-row").focus()`);
    await pressKey(host, page, "Enter");
    await until(page, `document.querySelector(".object-panel") !== null`);
    // Every row replaced once, a hundred a frame, as a lively list does.
    for (let tick = 0; tick < 20; tick += 1) {
      const changed = Array.from({ length: 100 }, (_, i) => pod(tick * 100 + i, "2"));
      await page.script(
        "pushFrame",
        mainFrame({ kind: "upserted", epoch: 1, rows: changed, atMs: 10 + tick }),
      );
    }
    const drawn = async () => {
      await until(page, `${bridgeGlobalName}.clusterSlice.getSnapshot().framesQueued === 0`);
      await page.evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`);
    };
    await drawn();
    // One record more, drawn on its own: the draw before it, which the page may still hold,
    // differs from the list by that record alone.
    await page.script(
      "pushFrame",
      mainFrame({ kind: "upserted", epoch: 1, rows: [pod(0, "3")], atMs: 40 }),
    );
    await drawn();
    const records = await liveObjectsWith(host, page.session, ["uid", "resourceVersion"]);
    // The list's 2,000 and the few the panel and the drawn rows took: never a second list.
    expect(records).toBeGreaterThanOrEqual(2000);
    expect(records).toBeLessThan(2100);
    await page.window.close();
  }, 90_000);
});
