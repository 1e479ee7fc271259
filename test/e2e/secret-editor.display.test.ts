// The Secret editor where focus is real: on a private X display, main's
// confirmation window takes the focus from the main window while a value
// is revealed and another is being typed. That blur hides the revealed value
// and masks the field; the draft comes back whole once asked for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { haveDisplay } from "../desktop/display-desktop.ts";
import { startXServer, type XServer } from "../desktop/x-server.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  declineOwned,
  openGridRow,
  openType,
  typeKeys,
} from "./page-acts.ts";

describe.skipIf(!haveDisplay)("the Secret editor on a real display", () => {
  let x: XServer;
  let demo: DemoCluster;
  let app: DrivenApp;
  const kubectl = kubectlIn(() => demo.folder);

  beforeAll(async () => {
    x = await startXServer();
    demo = await startDemoCluster();
    app = startDrivenApp(demo.environment, { display: x.display });
    await app.ready;
  }, 90_000);
  afterAll(async () => {
    await app?.kill();
    demo?.stop();
    x?.stop();
  });

  const button = (label: string) =>
    `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;

  it("hides a revealed value and masks a typed one when another window takes the focus", async () => {
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/secrets");
    await openGridRow(app, "shop", "db-credentials");
    await click(app, button("Show key names and sizes"));
    await click(app, button("Reveal the value of password"));
    await app.waitFor(`document.querySelector("pre.panel-secret-value") !== null`);
    await click(app, button("Add key"));
    await click(app, ".panel-secret-key-name");
    await typeKeys(app, "extra");
    await click(app, ".panel-secret-value-field");
    await typeKeys(app, "typed");
    await click(app, button("Add to the Secret…"));

    // The confirmation window has the focus now: nothing of either value is drawn.
    await app.waitFor(`document.querySelector(".panel-secret-value-field") === null`);
    expect(await app.evaluate(`document.querySelector("pre.panel-secret-value") === null`)).toBe(
      true,
    );
    await declineOwned(app);
    expect(
      Object.keys(
        (
          JSON.parse(
            (await kubectl("get", "secret", "db-credentials", "-n", "shop", "-o", "json")).stdout,
          ) as { data: object }
        ).data,
      ),
    ).not.toContain("extra");

    await click(app, button("Show unsaved edit of extra"));
    await app.waitFor(`document.querySelector(".panel-secret-value-field")?.value === "typed"`);
  }, 120_000);
});
