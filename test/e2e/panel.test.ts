// The object panel through the whole application on the demo cluster, with
// kubectl judging: Enter on a crash-looping shop/api pod opens its panel
// with its seven views and, on its card, the node and age kubectl reports, the Events view lists as many entries as kubectl
// lists events for the pod, Escape inside the panel closes it, a reference
// travels to the ConfigMap a web pod mounts and back, and opening
// another type closes it too. The Logs view stays chosen from one pod to
// the next, listing the next pod's own containers; a YAML draft of a
// ConfigMap deleted and made again under its name is refused, kubectl
// showing the new object untouched.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { compactAge } from "../../renderer/features/compact-age.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  openGridRow,
  openType,
  shoot,
  texts,
  typeKeys,
} from "./page-acts.ts";

/**
 * Drives one application against one demo cluster, with the context chosen once before the tests.
 * Each test takes its expected values from kubectl, opens a type and a row in the grid, and waits
 * until the panel's aria-label names that object before reading anything from it. The panel's
 * request id tells one opening from another even when the label is the same. The last test deletes
 * and recreates a ConfigMap that the first one travels to, so it belongs at the end.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * Page source for the panel element. It evaluates to null while no panel is drawn, which is how
 * the tests recognise a closed one.
 */
const panel = `document.querySelector(".object-panel")`;
/**
 * The match is on the tab's exact text, so a tab carrying an extra mark, as YAML● does with
 * unsaved changes, is not found under its plain name. A miss gives null instead of undefined.
 */
const tabNamed = (label: string) =>
  `[...document.querySelectorAll('.object-panel [role="tab"]')].find((t) => t.textContent === ${JSON.stringify(label)}) ?? null`;

async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

/**
 * With -o name kubectl prints lines such as pod/api-x; the first is taken and its prefix cut,
 * leaving api-x. An empty list throws here, because an empty name would otherwise surface later as
 * a wait that times out.
 */
async function apiPod(): Promise<string> {
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=api",
    "-o",
    "name",
  );
  const name = stdout.split("\n")[0]?.replace("pod/", "").trim() ?? "";
  if (code !== 0 || name === "") throw new Error("kubectl listed no api pod");
  return name;
}

it("opens a crash-looping pod's panel on Enter, lists its events as kubectl does, and closes on Escape and on another type", async () => {
  const pod = await apiPod();
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  const label = `Object detail: ${pod}`;
  // The label carries the pod's name, so this waits for this pod's panel and not just for some
  // panel.
  await app.waitFor(`${panel}?.getAttribute("aria-label") === ${JSON.stringify(label)}`, 20_000);
  // Kept to compare with the id after the panel is closed and opened again.
  const firstId = await app.evaluate<string>(`${panel}.dataset.requestId`);

  // Escape from inside the panel closes it; Enter on the row under the cursor opens it again.
  await click(app, tabNamed("Logs"));
  await press("Escape");
  await app.waitFor(`${panel} === null`, 10_000);
  // The cursor row needs the focus before Enter is pressed, since the key goes to whichever
  // element has it.
  await app.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
  await press("Enter");
  await app.waitFor(`${panel}?.getAttribute("aria-label") === ${JSON.stringify(label)}`, 20_000);
  // The label is the same as before, so the changed id is what shows that a new request was made
  // for the second opening.
  expect(await app.evaluate<string>(`${panel}.dataset.requestId`)).not.toBe(firstId);
  expect(await texts(app, `.object-panel [role="tab"]`)).toEqual([
    "Overview",
    "Logs",
    "Events",
    "Terminal",
    "Forward",
    "YAML",
    "References",
  ]);

  const listed = await kubectl(
    "get",
    "events",
    "-n",
    "shop",
    "--field-selector",
    `involvedObject.name=${pod}`,
    "--no-headers",
  );
  // A failed command could print nothing and pass for zero events, so the exit code is checked
  // before the lines are counted.
  expect(listed.code).toBe(0);
  const count = listed.stdout.split("\n").filter((line) => line.trim() !== "").length;
  await click(app, tabNamed("Events"));
  // The selector includes the read state, so the wait ends only when the events have been read,
  // and the number is not taken from a view still loading.
  const summary = `.object-panel-face[data-face="events"] [data-events-state="read"]`;
  await app.waitFor(`document.querySelector(${JSON.stringify(summary)}) !== null`, 20_000);
  expect(
    await app.evaluate<number>(
      `Number(document.querySelector(${JSON.stringify(summary)}).dataset.events)`,
    ),
  ).toBe(count);
  await shoot(app, "panel-events");

  // References: Open travels to the ConfigMap a web pod mounts, and Back returns to the pod.
  const { stdout } = await kubectl("get", "pods", "-n", "shop", "-l", "app=web", "-o", "name");
  const webPod = stdout.split("\n")[0]?.replace("pod/", "").trim() ?? "";
  await openGridRow(app, "shop", webPod);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${webPod}"`, 20_000);
  await click(
    app,
    `.object-panel-face[data-face="references"] button[aria-label="Open ConfigMap web-config"]`,
  );
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: web-config"`, 20_000);
  expect(
    await app.evaluate<string>(`document.querySelector(".rows-screen h2")?.textContent ?? ""`),
  ).toContain("ConfigMap");
  // The button's text names the pod that the travel started from. The same expression serves to
  // click it and, after the return, to show that it is gone.
  const back = `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === "Back to Pod ${webPod}") ?? null`;
  await shoot(app, "panel-travel");
  await click(app, back);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${webPod}"`, 20_000);
  expect(await app.evaluate<boolean>(`(${back}) === null`)).toBe(true);

  await openType(app, "apps/v1/deployments");
  await app.waitFor(`${panel} === null`, 10_000);
}, 120_000);

it("names on its card the node kubectl places the pod on, its age counted from its creation, and its read's age", async () => {
  const pod = await apiPod();
  const got = await kubectl("get", "pod", "-n", "shop", pod, "-o", "json");
  expect(got.code).toBe(0);
  // The type leaves nodeName optional, since a pod has none until it is scheduled; the card is
  // then expected to say "not scheduled".
  const { metadata, spec } = JSON.parse(got.stdout) as {
    metadata: { creationTimestamp: string };
    spec: { nodeName?: string };
  };
  const createdAtMs = Date.parse(metadata.creationTimestamp);
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${pod}"`, 20_000);
  const fact = (name: string) =>
    `document.querySelector('.object-panel > .object-panel-facts [data-fact="${name}"] dd')?.textContent ?? null`;
  expect(await app.evaluate<string | null>(fact("node"))).toBe(spec.nodeName ?? "not scheduled");
  // Accepts texts such as 5s ago. The backslash is doubled because the template literal consumes
  // one before the page sees the pattern.
  await app.waitFor(`/^\\d+[smhd] ago$/.test(${fact("read")} ?? "")`, 20_000);
  // The age can move to its next step while the page is being read. It is therefore computed once
  // before and once after the reading, and either result is accepted.
  const before = compactAge(Date.now() - createdAtMs);
  const age = await app.evaluate<string | null>(
    `document.querySelector('.object-panel > .object-panel-facts [data-fact="age"] .panel-fact-value')?.textContent ?? null`,
  );
  expect([before, compactAge(Date.now() - createdAtMs)]).toContain(age);
}, 60_000);

it("keeps the Logs view from one pod to the next, with that pod's own containers", async () => {
  const pod = await apiPod();
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${pod}"`, 20_000);
  const firstId = await app.evaluate<string>(`${panel}.dataset.requestId`);
  await click(app, tabNamed("Logs"));
  const { stdout } = await kubectl("get", "pods", "-n", "shop", "-l", "app=web", "-o", "name");
  const webPod = stdout.split("\n")[0]?.replace("pod/", "").trim() ?? "";
  await openGridRow(app, "shop", webPod);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${webPod}"`, 20_000);
  // A new request id together with an unchanged face shows that the panel moved to another pod
  // while the Logs view stayed chosen.
  expect(await app.evaluate<string>(`${panel}.dataset.requestId`)).not.toBe(firstId);
  expect(await app.evaluate<string>(`${panel}.dataset.face`)).toBe("logs");
  // The jsonpath prints the names on one line separated by spaces, in the order of the pod's spec.
  // The comparison below checks that order too.
  const containers = await kubectl(
    "get",
    "pod",
    webPod,
    "-n",
    "shop",
    "-o",
    "jsonpath={.spec.containers[*].name}",
  );
  // The panel's label does not show that the container list is drawn, so at least one entry is
  // awaited before the names are collected.
  await app.waitFor(
    `document.querySelectorAll('[data-face="logs"] li[data-container]').length > 0`,
    20_000,
  );
  expect(
    await app.evaluate<string[]>(
      `[...document.querySelectorAll('[data-face="logs"] li[data-container]')].map((li) => li.dataset.container)`,
    ),
  ).toEqual(containers.stdout.trim().split(" "));
  await shoot(app, "panel-face-carried");
}, 120_000);

it("refuses a YAML draft over a ConfigMap deleted and made again under its name, and sends nothing", async () => {
  // Reads the ConfigMap from the cluster and fails at once if kubectl does. It is called before
  // the replacement, after it and after the refusal, so the three states can be compared.
  const read = async () => {
    const got = await kubectl("get", "cm", "web-config", "-n", "shop", "-o", "json");
    expect(got.code).toBe(0);
    return JSON.parse(got.stdout) as {
      metadata: { uid: string; name: string; namespace: string };
      data: Record<string, string>;
    };
  };
  const before = await read();
  await openType(app, "/v1/configmaps");
  await openGridRow(app, "shop", "web-config");
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: web-config"`, 20_000);
  await click(app, tabNamed("YAML"));
  const box = `document.querySelector(".object-panel .yaml-box")`;
  // The text must be loaded before the caret is placed. On an empty box indexOf gives -1, and
  // adding the 13 letters of feature-flags would ask for position 12 instead of the end of the
  // word.
  await app.waitFor(`(${box}) !== null && ${box}.value.includes("feature-flags")`, 30_000);
  await app.evaluate(`(() => {
    const e = ${box};
    const at = e.value.indexOf("feature-flags") + "feature-flags".length;
    e.focus();
    e.setSelectionRange(at, at);
  })()`);
  // The caret stands right after the first feature-flags, so the draft now reads feature-flags3
  // there, one character away from what was loaded.
  await typeKeys(app, "3");
  const yamlTab = `document.querySelector('.object-panel [data-tab="yaml"]')`;
  await app.waitFor(`${yamlTab}.getAttribute("aria-label") === "YAML, unsaved changes"`, 20_000);
  expect(await app.evaluate<string>(`${yamlTab}.textContent`)).toBe("YAML●");

  // These fields belong to the old object and are set by the API server; a create that carries a
  // resourceVersion is refused. What remains, such as name and namespace, is given to the new
  // object.
  const {
    uid: _uid,
    resourceVersion: _rv,
    creationTimestamp: _at,
    managedFields: _mf,
    ...metadata
  } = before.metadata as Record<string, unknown>;
  // The delete must finish before the create, since the name is taken until then. All this happens
  // while the draft stays open in the panel.
  expect((await kubectl("delete", "cm", "web-config", "-n", "shop")).code).toBe(0);
  const file = join(demo.folder, "web-config-again.json");
  writeFileSync(
    file,
    JSON.stringify({ apiVersion: "v1", kind: "ConfigMap", metadata, data: before.data }),
  );
  const made = await kubectl("create", "-f", file);
  expect(made.code).toBe(0);
  const again = await read();
  // A different uid proves that the cluster holds a new object under the old name, which the rest
  // of the test depends on.
  expect(again.metadata.uid).not.toBe(before.metadata.uid);
  const verdict = `document.querySelector(".object-panel .yaml-verdict")?.textContent ?? ""`;
  // Nothing is pressed to bring this about: the verdict has to appear in the panel by itself once
  // the object has been replaced.
  await app.waitFor(`(${verdict}).includes("a different incarnation of this object")`, 30_000);
  expect(
    await app.evaluate(
      `document.querySelector('.object-panel .yaml-actions [data-action="primary"]').disabled`,
    ),
  ).toBe(true);
  await shoot(app, "panel-incarnation");
  // An empty list means that main has no confirmation window open for this draft.
  expect(await app.request({ op: "owned-windows" })).toEqual([]);
  const after = await read();
  // The same uid and the original data show that neither another replacement nor the typed 3
  // reached the cluster.
  expect(after.metadata.uid).toBe(again.metadata.uid);
  expect(after.data).toEqual(before.data);
}, 120_000);
