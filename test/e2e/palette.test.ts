// The command palette of a whole application on the demo cluster, as a
// person uses it: Ctrl+K, a few letters, Enter. A pod of shop opens in the
// panel by its name and namespace, "deploy" opens Deployments with as many
// rows as kubectl lists, and "!" reaches the scale command.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, countLineOf, openType, shoot } from "./page-acts.ts";

/**
 * One demo cluster and one application serve the whole file. The tests send key events to the
 * application and read the result back by evaluating JavaScript in its page. They depend on their
 * order: the first chooses the context, and the other two go on using it. Each test goes through
 * search, which opens the palette, types and returns the selected entry's id, and each waits for
 * the palette to be gone before it ends, so the next Ctrl+K starts from a closed one.
 */
let demo: DemoCluster;
let app: DrivenApp;
/**
 * The folder is passed as a function because demo is still undefined here; beforeAll assigns it
 * later.
 */
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  // If the start failed, app or demo is still undefined, and the optional calls keep this teardown
  // from throwing as well.
  await app?.kill();
  demo?.stop();
});

async function press(keyCode: string, modifiers: readonly Modifier[] = []): Promise<void> {
  await app.input({ type: "keyDown", keyCode, modifiers });
  await app.input({ type: "keyUp", keyCode, modifiers });
}

async function typeText(text: string): Promise<void> {
  for (const character of text) {
    if (character === " ") await press("Space");
    else if (character === "!") await press("1", ["shift"]);
    else await press(character);
  }
}

/**
 * Both constants are page source, not elements, so the document is queried afresh whenever a wait
 * or an evaluation uses them.
 */
const field = `document.getElementById("palette-field")`;
const firstEntry = `(document.querySelector('.palette-row[aria-selected="true"]')?.dataset.entryId ?? "")`;

/** Ctrl+K, then the text, waiting until the field shows it and the first row answers it. */
async function search(text: string): Promise<string> {
  await press("K", ["control"]);
  // Without focus in the field, the first letters would go to whatever held it before.
  await app.waitFor(`document.activeElement === ${field}`);
  await typeText(text);
  await app.waitFor(`${field}?.value === ${JSON.stringify(text)} && ${firstEntry} !== ""`);
  return app.evaluate<string>(firstEntry);
}

describe("quillmar-token", () => {
  it("opens an api pod of shop in the panel from its name and namespace", async () => {
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/pods");
    const entry = await search("api shop");
    expect(entry).toMatch(/^object:Pod\/shop\/api-/);
    await shoot(app, "palette-api-shop");
    // An id such as object:Pod/shop/api-x splits at the slashes into three parts, and index 2 is
    // the pod's name.
    const name = entry.split("/")[2] ?? "";
    await press("Enter");
    await app.waitFor(
      `${field} === null && document.querySelector('.stand-in-split')?.dataset.panel === "open"`,
    );
    expect(
      await app.evaluate<string | undefined>(
        `(() => { const row = document.querySelector('.grid-row[aria-selected="true"]'); return row === null ? null : row.querySelector('[data-column="namespace"]').textContent + "/" + row.querySelector('[data-column="name"]').textContent; })()`,
      ),
    ).toBe(`shop/${name}`);
  }, 60_000);

  it("opens Deployments from deploy with as many rows as kubectl lists", async () => {
    expect(await search("deploy")).toBe("type:apps/Deployment");
    await press("Enter");
    const label = `document.querySelector('.type-entry-button[aria-current="page"]')?.dataset.typeKey`;
    // The count is read only after the palette has closed, the type is current and the list
    // reports itself synced; an earlier count could be partial.
    await app.waitFor(
      `${field} === null && ${label} === "apps/v1/deployments" && (${countLineOf})?.synced === true`,
      30_000,
    );
    const line = await app.evaluate<{ count: number }>(countLineOf);
    const listed = await kubectl("get", "deployments", "-A", "--no-headers");
    // Output ending in a newline leaves an empty last piece: two rows split into three pieces, and
    // the filter brings the count back to 2.
    expect(line.count).toBe(listed.stdout.split("\n").filter((l) => l.trim() !== "").length);
  }, 60_000);

  it("reaches the scale command only after !, and Escape closes the palette", async () => {
    expect(await search("!scale")).toBe("command:rows.scale");
    expect(
      await app.evaluate<string>(
        `document.querySelector('.palette-row[aria-selected="true"] .palette-entry-label').textContent`,
      ),
    ).toBe("scale the chosen row to a count you state");
    expect(
      await app.evaluate<string>(`document.querySelector(".palette-count").textContent`),
    ).toMatch(/ commands only$/);
    await shoot(app, "palette-scale");
    await press("Escape");
    await app.waitFor(`${field} === null`);
  }, 60_000);
});
