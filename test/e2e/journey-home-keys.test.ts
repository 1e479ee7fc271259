// The window's keys and the palette through the whole application on the
// demo cluster, as a person uses them: two contexts pinned from the picker
// and Ctrl+2 on quillmar-token's home opening the switcher on the second;
// "Needs attention" listing the demo's failing pods as kubectl sees them; on Secrets, Ctrl+K and a few letters opening db-credentials' panel, and
// "!" narrowing the palette to commands with the writes reachable; Ctrl+,
// opening the preferences; F10 the drawn menu, and About from it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  first,
  openType,
  pinContext,
  press,
  pressOwned,
  setWindowBounds,
  shoot,
  typeKeys,
} from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await setWindowBounds(app, 1600, 1000);
  await app.waitFor(`performance.getEntriesByName("quillmar:context-list-painted").length === 1`);
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const field = `document.getElementById("palette-field")`;
const paletteRows = `[...document.querySelectorAll(".palette-row")].map((r) => ({ id: r.dataset.entryId, text: r.textContent, selected: r.getAttribute("aria-selected") === "true" }))`;
const lockedReason = "changes a cluster - type ! at the start to reach it";
type PaletteRow = { id: string; text: string; selected: boolean };

/** Ctrl+K, then the text, once the field holds the focus; answers the rows once the field shows it. */
async function search(text: string): Promise<PaletteRow[]> {
  await press(app, "K", ["control"]);
  await app.waitFor(`document.activeElement === ${field}`);
  await typeKeys(app, text);
  await app.waitFor(
    `${field}?.value === ${JSON.stringify(text)} && document.querySelector('.palette-row[aria-selected="true"]') !== null`,
  );
  return app.evaluate<PaletteRow[]>(paletteRows);
}

async function closePalette(): Promise<void> {
  await press(app, "Escape");
  await app.waitFor(`${field} === null`);
}

it("opens the switcher on the context pinned second with Ctrl+2 on the home", async () => {
  // Pins take the lowest free number: these stand at 1 and 2.
  await pinContext(app, contextNames.token);
  await pinContext(app, contextNames.cert);
  await chooseContext(app, contextNames.token);
  await press(app, "2", ["control"]);
  const focusedEntry = `document.activeElement?.closest(".switcher-entry")?.querySelector(".context-name")?.textContent ?? ""`;
  await app.waitFor(
    `${first(".context-switcher details")}?.open === true && (${focusedEntry}) === ${JSON.stringify(contextNames.cert)}`,
    20_000,
  );
  expect(await app.evaluate(`document.activeElement.getAttribute("aria-keyshortcuts")`)).toBe(
    "Control+2 Control+Shift+2",
  );
  await shoot(app, "journey-keys-switcher");
  await press(app, "Escape");
  await app.waitFor(`${first(".context-switcher details")}?.open === false`);
  expect(await app.evaluate(`${first(".cluster-home")} !== null`)).toBe(true);
}, 90_000);

/**
 * The reason a failing pod's row gives, read from what kubectl shows: the
 * state kubectl prints, except where a signal rule names the condition it
 * read - an unscheduled pod's PodScheduled reason, and a running pod's Ready
 * condition once its container was killed for memory and is not yet back.
 */
async function reasonKubectlShows(pod: {
  namespace: string | undefined;
  name: string | undefined;
  status: string;
}): Promise<string> {
  const read = async (path: string) => {
    const got = await kubectl(
      "get",
      "pod",
      "-n",
      pod.namespace ?? "",
      pod.name ?? "",
      "-o",
      `jsonpath=${path}`,
    );
    expect(got.code).toBe(0);
    return got.stdout.trim();
  };
  if (pod.status === "Pending") {
    return read('{.status.conditions[?(@.type=="PodScheduled")].reason}');
  }
  if (pod.status === "OOMKilled" && (await read("{.status.phase}")) === "Running") {
    return `Ready=${await read('{.status.conditions[?(@.type=="Ready")].status}')}`;
  }
  return pod.status;
}

it("lists the demo's failing pods on Needs attention, each in the state kubectl shows", async () => {
  const listed = await kubectl("get", "pods", "-A", "--no-headers");
  expect(listed.code).toBe(0);
  // NAMESPACE NAME READY STATUS RESTARTS AGE: every pod neither running nor done.
  const failing = listed.stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => line.trim().split(/\s+/))
    .map(([namespace, name, , status]) => ({ namespace, name, status: status ?? "" }))
    .filter((pod) => pod.status !== "Running" && pod.status !== "Completed");
  expect(new Set(failing.map((pod) => pod.status))).toEqual(
    new Set(["CrashLoopBackOff", "ImagePullBackOff", "Pending", "OOMKilled", "Evicted"]),
  );
  await click(
    app,
    `[...document.querySelectorAll(".type-route-button")].find((b) => b.textContent.includes("Needs attention")) ?? null`,
  );
  await app.waitFor(
    `${first("#rows-stand-in-heading")}?.textContent === "What needs attention"`,
    30_000,
  );
  const drawn = `[...document.querySelectorAll(".grid-row")].map((r) => ({ text: r.textContent, reason: r.querySelector('[data-column="reason"]')?.textContent ?? "" }))`;
  await app.waitFor(`(${drawn}).length >= ${failing.length}`, 30_000);
  await shoot(app, "journey-keys-attention");
  const rows = await app.evaluate<{ text: string; reason: string }[]>(drawn);
  for (const pod of failing) {
    const row = rows.find(
      (drawnRow) =>
        drawnRow.text.includes(pod.name ?? "") && drawnRow.text.includes(pod.namespace ?? ""),
    );
    expect(row, pod.name).toBeDefined();
    expect(row?.reason, pod.name).toBe(await reasonKubectlShows(pod));
  }
  await click(
    app,
    `[...document.querySelectorAll(".type-route-button")].find((b) => b.textContent.includes("Overview")) ?? null`,
  );
  await app.waitFor(`${first(".cluster-home")} !== null`, 30_000);
}, 90_000);

it('opens db-credentials from the palette on Secrets, and "!" narrows it to commands with the writes reachable', async () => {
  expect((await kubectl("get", "secret", "-n", "shop", "db-credentials")).code).toBe(0);
  await openType(app, "/v1/secrets");
  const found = await search("db-cre");
  expect(found.find((r) => r.selected)?.id).toMatch(/^object:Secret\/shop\/db-credentials\//);
  await shoot(app, "journey-keys-palette-object");
  await press(app, "Enter");
  await app.waitFor(
    `${field} === null && document.querySelector(".object-panel")?.getAttribute("aria-label") === "Object detail: db-credentials"`,
    20_000,
  );

  // Locked, a write is listed and says how to reach it.
  const locked = await search("scale");
  expect(locked.find((r) => r.id === "command:rows.scale")?.text).toContain(lockedReason);
  await closePalette();

  const commands = await search("!");
  expect(commands.length).toBeGreaterThan(0);
  expect(commands.every((r) => r.id.startsWith("command:"))).toBe(true);
  expect(await app.evaluate(`document.querySelector(".palette-count").textContent`)).toMatch(
    /^(\d+) of \1 commands only$/,
  );
  await shoot(app, "journey-keys-palette-commands");
  await closePalette();
  // After "!", each write says its own availability for the chosen Secret.
  for (const [query, id] of [
    ["!scale", "command:rows.scale"],
    ["!restart", "command:rows.rollout.restart"],
    ["!delete", "command:rows.delete"],
    ["!cronjob", "command:rows.cronjob.trigger"],
  ] as const) {
    const rows = await search(query);
    const write = rows.find((r) => r.id === id);
    expect(write, query).toBeDefined();
    expect(write?.text, query).not.toContain(lockedReason);
    expect(
      rows.every((r) => r.id.startsWith("command:")),
      query,
    ).toBe(true);
    await closePalette();
  }
}, 90_000);

it("opens the preferences on Ctrl+, and the drawn menu on F10, About from it", async () => {
  await press(app, "Comma", ["control"]);
  await app.waitFor(`document.activeElement?.classList.contains("preferences-heading") === true`);
  expect(await app.evaluate(`${first(".settings-popover")}.open`)).toBe(true);
  await shoot(app, "journey-keys-preferences");
  await press(app, "Escape");
  await app.waitFor(`${first(".settings-popover")}?.open !== true`);

  await press(app, "F10");
  await pressOwned(app, "[data-id=about]");
  await app.waitFor(`document.querySelector(".about-screen") !== null`, 20_000);
  expect(await app.evaluate(`document.querySelector(".about-screen").textContent`)).toContain(
    "Help › Licence Terms",
  );
  await shoot(app, "journey-keys-about");
  await press(app, "Escape");
  await app.waitFor(`document.querySelector(".about-screen") === null`, 10_000);
}, 90_000);
