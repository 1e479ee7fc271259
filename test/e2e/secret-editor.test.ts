// A Secret's keys through the whole application: shop/db-credentials opened
// from the rows screen, its key names and sizes read, one value revealed, a
// key added, overwritten and removed through main's confirmation window,
// a co-owned key refused before anything is asked, and an immutable
// Secret's refusal worded. kubectl judges what the cluster holds.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  openGridRow,
  openType,
  pressOwned,
  retypeOwned,
  shoot,
  texts,
  typeKeys,
} from "./page-acts.ts";

/**
 * Works through the Secret editor in one application, with the context and the Secrets list opened
 * once for all tests. A change goes from a button in the panel to a window of main, where it is
 * confirmed by a press or by typing the key's name; the panel then states the outcome, and kubectl
 * shows what the cluster holds. The first three tests are a chain on one open Secret: it is
 * opened, gains the key extra, and loses it again. The last two each open a Secret of their own.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/secrets");
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/** The Secret's data as kubectl reads it, decoded. */
async function secretData(name: string): Promise<Record<string, string>> {
  const { code, stdout } = await kubectl("get", "secret", name, "-n", "shop", "-o", "json");
  expect(code).toBe(0);
  // A Secret without any keys may have no data field, which is read here as an empty record.
  const data = (JSON.parse(stdout) as { data?: Record<string, string> }).data ?? {};
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, Buffer.from(value, "base64").toString()]),
  );
}

/**
 * Finds a button by its exact text, so the closing … in some labels is part of the name to pass.
 */
const button = (label: string) =>
  `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
/**
 * The selector holds double quotes of its own, so it is put through JSON.stringify to become a
 * valid string in the page source.
 */
const rowOf = (key: string) =>
  `document.querySelector(${JSON.stringify(`.panel-secret-keys .panel-fact[data-key="${key}"]`)})`;
/**
 * A RegExp placed in a template turns into its literal, slashes included, and so runs as a pattern
 * inside the page.
 */
const sectionSays = (pattern: RegExp) =>
  app.waitFor(`${pattern}.test(document.querySelector(".panel-secret-keys")?.textContent ?? "")`);

async function openSecret(name: string): Promise<void> {
  await openGridRow(app, "shop", name);
  await click(app, button("Show key names and sizes"));
  await app.waitFor(`document.querySelector(".panel-secret-keys .panel-facts") !== null`);
}

async function ownedWindows(): Promise<number> {
  return ((await app.request({ op: "owned-windows" }).catch(() => [])) as unknown[]).length;
}

/**
 * Types into the field without clearing it, so text already there is kept.
 */
async function typeValue(text: string): Promise<void> {
  await click(app, ".panel-secret-value-field");
  await typeKeys(app, text);
}

it("lists each key with its decoded size and reveals a value as kubectl reads it", async () => {
  await openSecret("db-credentials");
  const data = await secretData("db-credentials");
  const sizes = await texts(app, ".panel-secret-keys .panel-secret-size");
  // The sizes are expected in sorted key order and count decoded bytes, not base64 characters: a
  // value v1 counts as 2 bytes.
  expect(sizes).toEqual(
    Object.keys(data)
      .sort()
      .map((key) => `******** hidden, ${Buffer.byteLength(data[key] as string)} bytes`),
  );
  await click(app, button("Reveal the value of password"));
  // The loose comparison also covers undefined, which the optional call gives while the row is
  // missing.
  await app.waitFor(`${rowOf("password")}?.querySelector("pre.panel-secret-value") != null`);
  const shown = await app.evaluate<string>(
    `${rowOf("password")}.querySelector("pre.panel-secret-value").textContent`,
  );
  expect(shown).toBe(data["password"]);
  await shoot(app, "secret-revealed");
}, 90_000);

it("adds a key through a press in main's window", async () => {
  await click(app, button("Add key"));
  await click(app, ".panel-secret-key-name");
  await typeKeys(app, "extra");
  await typeValue("v1");
  await shoot(app, "secret-add-draft");
  await click(app, button("Add to the Secret…"));
  await pressOwned(app, "#confirm-affirm");
  // The panel's message is awaited before kubectl reads, since the press alone does not mean that
  // the write has finished.
  await sectionSays(/The value of extra was written\./);
  await shoot(app, "secret-added");
  expect((await secretData("db-credentials"))["extra"]).toBe("v1");
}, 90_000);

it("overwrites and removes the added key with its name typed again in main's window", async () => {
  await click(app, button("Show key names and sizes"));
  await app.waitFor(`${rowOf("extra")} !== null`);
  await click(app, button("Reveal the value of extra"));
  await app.waitFor(`${rowOf("extra")}?.querySelector("pre.panel-secret-value") != null`);
  await click(app, button("Edit value of extra"));
  // The edit field starts from the current value v1, so typing x makes it v1x, as the kubectl
  // check below confirms.
  await typeValue("x");
  await click(app, button("Overwrite extra…"));
  // Overwriting asks for the key's name to be typed, where adding a key took a single press.
  await retypeOwned(app, "extra");
  await sectionSays(/The value of extra was written\./);
  expect((await secretData("db-credentials"))["extra"]).toBe("v1x");

  await click(app, button("Show key names and sizes"));
  // v1x is 3 bytes long, so this size shows that the list has caught up with the overwrite before
  // the key is removed.
  await app.waitFor(`${rowOf("extra")}?.textContent.includes("hidden, 3 bytes") === true`);
  await click(app, button("Remove key extra…"));
  await retypeOwned(app, "extra");
  await sectionSays(/The key extra was removed from this Secret\./);
  await app.waitFor(`${rowOf("extra")} === null`);
  expect(Object.keys(await secretData("db-credentials"))).not.toContain("extra");
}, 120_000);

it("refuses a co-owned key's removal before any window is asked", async () => {
  await openSecret("api-keys");
  await click(app, button("Remove key shared…"));
  await sectionSays(
    /The key list shows shared held by this editor together with another manager, and a key is removed from here only if this editor alone holds it\./,
  );
  // Checked after the refusal is shown, when a confirmation window would already have been asked
  // for.
  expect(await ownedWindows()).toBe(0);
  await shoot(app, "secret-co-owned-refused");
  expect(Object.keys(await secretData("api-keys"))).toContain("shared");
}, 60_000);

it("words the immutable Secret's refusal, and the cluster keeps it unchanged", async () => {
  const before = await secretData("frozen-credentials");
  await openSecret("frozen-credentials");
  await click(app, button("Add key"));
  await click(app, ".panel-secret-key-name");
  await typeKeys(app, "extra");
  await typeValue("v1");
  await click(app, button("Add to the Secret…"));
  // Unlike the co-owned key, this change does reach main's window and is confirmed there; the
  // refusal is reported afterwards.
  await pressOwned(app, "#confirm-affirm");
  await sectionSays(
    /Nothing was written to extra: this Secret is immutable, and the cluster refuses any change to its data\./,
  );
  // Compares all keys and values with those read at the start, so any change to the data would
  // show, not just an added extra.
  expect(await secretData("frozen-credentials")).toEqual(before);
}, 90_000);
