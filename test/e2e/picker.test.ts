// The context picker of the whole application on the demo's two kubeconfig
// files, and a production declaration confirmed in the window main draws.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type DemoCluster,
  pluginContextNames,
  startDemoCluster,
} from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../../test/apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { cardOf, click, pressOwned, texts } from "./page-acts.ts";

/**
 * Compares the context cards drawn in the page with the names the demo scripts export, then
 * follows one declaration from a button press to the file it is saved in. Both tests share one
 * application and one data folder. The first expects no declaration at all, so it has to run
 * before the second, which makes one.
 */
let demo: DemoCluster;
let app: DrivenApp;
const allNames = [...Object.values(contextNames), ...Object.values(pluginContextNames)];

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  // The mark is recorded when the list has been painted, so no test reads the chooser before its
  // cards are there.
  await app.waitFor(`performance.getEntriesByName("quillmar:context-list-painted").length === 1`);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const cardText = (name: string) => app.evaluate<string>(`(${cardOf(name)})?.textContent ?? ""`);

it("lists every context of both files with their notes, none declared", async () => {
  expect(await app.evaluate(`document.querySelector(".chooser").textContent`)).toContain(
    "9 contexts · 2 files",
  );
  // Both sides are sorted, so the test checks which names are shown and not their order.
  expect((await texts(app, ".context-name")).sort()).toEqual([...allNames].sort());
  expect(await texts(app, ".current-context-note strong")).toEqual([contextNames.token]);
  expect(await cardText(pluginContextNames.aws)).toMatch(/signs in with .* when you connect/);
  expect(await cardText(pluginContextNames.interactive)).toMatch(/needs a terminal/);
  const declarations = await texts(app, ".declaration");
  expect(declarations).toHaveLength(9);
  for (const declaration of declarations)
    expect(declaration).toContain("no production declaration found");
}, 30_000);

it("declares quillmar-cert production once main's confirmation window is answered", async () => {
  // The label is matched by its ending, so the wording before the context's name is left open.
  const button = `.declaration-button[aria-label$=" - ${contextNames.cert}"]`;
  await click(app, button);
  // The press goes to a separate window owned by main; the page's own button does not complete the
  // declaration.
  await pressOwned(app, "#confirm-affirm");
  const declared = `[...document.querySelectorAll(".declaration")].find((d) => d.querySelector(".declaration-name")?.textContent === "${contextNames.cert}")`;
  await app.waitFor(`(${declared})?.textContent.includes("declared production") === true`);
  await app.waitFor(`(${cardOf(contextNames.cert)})?.dataset.posture === "declared-production"`);
  expect(await cardText(contextNames.cert)).toContain("declared production");
  const file = JSON.parse(readFileSync(join(demo.dataFolder, "declared-production.json"), "utf8"));
  // The whole content is compared, so a second declared context or an extra field would fail here.
  expect(file).toEqual({ schemaVersion: 1, declaredProduction: [contextNames.cert] });
  // The others stay as they were.
  expect(await cardText(contextNames.token)).not.toContain("declared production");
}, 30_000);
