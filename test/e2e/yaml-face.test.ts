// The YAML face through the whole application: the ConfigMap web-config
// opened from the rows screen, its texts that a YAML 1.1 reader would type
// shown quoted, one value changed and applied through main's confirmation,
// and kubectl judging what the cluster kept. An unquoted `on` typed in is
// refused at its line, and no confirmation opens for it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  openGridRow,
  openType,
  pressOwned,
  shoot,
  typeKeys,
} from "./page-acts.ts";

/**
 * The three tests share this cluster and this window and run in order. The first opens web-config,
 * and the other two edit the text the test before left in the box, so neither can run alone.
 */
let demo: ControlledDemoCluster;
let app: DrivenApp;
/**
 * kubectlIn takes a function because demo is unset until beforeAll has run; reading demo.folder
 * here would throw while the module loads.
 */
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  // The control option provides demo.control, which the last test needs to make the cluster turn
  // down server-side apply.
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed before either variable was set.
  await app?.kill();
  demo?.stop();
});

/**
 * These three constants are expressions in text form, evaluated in the page each time, so they see
 * what is drawn at that moment and give null for an element that isn't there.
 */
const box = `document.querySelector(".yaml-box")`;
const verdict = `(() => { const e = document.querySelector(".yaml-verdict"); return e === null ? null : { ...e.dataset, text: e.textContent }; })()`;
const notice = `document.querySelector('.yaml-face [data-testid="mutation-notice"]')?.textContent ?? null`;

/** Puts the caret right after `after` in the box, as a click there would. */
async function caretAfter(after: string): Promise<void> {
  await click(app, ".yaml-box");
  // indexOf finds the first match, so `after` has to be unique or come first in the document.
  // After "feature-flags" the caret stands before the colon, and typing there extends the key.
  const placed = await app.evaluate<boolean>(`(() => {
    const e = ${box};
    const at = e.value.indexOf(${JSON.stringify(after)});
    if (at < 0) return false;
    e.focus();
    e.setSelectionRange(at + ${after.length}, at + ${after.length});
    return true;
  })()`);
  // False means the box doesn't hold the text, which stops the test here rather than typing at a
  // wrong place.
  expect(placed).toBe(true);
}

async function backspace(times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await app.input({ type: "keyDown", keyCode: "Backspace" });
    await app.input({ type: "keyUp", keyCode: "Backspace" });
  }
}

/**
 * Reads the data through kubectl rather than the window, so the assertions rest on what the
 * cluster stores.
 */
async function configMap(): Promise<Record<string, string>> {
  const got = await kubectl("get", "cm", "web-config", "-n", "shop", "-o", "json");
  expect(got.code).toBe(0);
  return JSON.parse(got.stdout).data;
}

it("applies an edit of web-config through main's confirmation, its quoted texts unchanged", async () => {
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/configmaps");
  await openGridRow(app, "shop", "web-config");
  // An unedited document is refused as well, having nothing to send, so "refused" is the expected
  // opening state here.
  await app.waitFor(`(${verdict})?.send === "refused" && (${box}) !== null`, 30_000);
  const opened = await app.evaluate<string>(`${box}.value`);
  for (const quoted of ['listen-ipv6: "on"', 'file-mode: "0755"', 'gzip: "yes"']) {
    expect(opened).toContain(quoted);
  }
  expect((await app.evaluate<{ text: string }>(verdict)).text).toContain(
    "Nothing has changed, so there is nothing to send.",
  );
  await shoot(app, "yaml-face-opened");

  // Every value of the seed is owned by another field manager, which an apply
  // without force may not take over; a key of its own is this apply's to add.
  await caretAfter("feature-flags");
  // The key becomes feature-flags2 with its value kept, so one line differs and the diff counts 1
  // added and 1 removed.
  await typeKeys(app, "2");
  await app.waitFor(`(${verdict})?.send === "offered"`, 20_000);
  expect(await app.evaluate(`document.querySelector(".yaml-diff h5")?.textContent`)).toBe(
    "What will be sent: 1 line(s) added, 1 removed",
  );
  await shoot(app, "yaml-face-offered");
  await click(app, `.yaml-actions [data-action="primary"]`);
  await pressOwned(app, "#confirm-affirm");
  await app.waitFor(
    `(${notice})?.startsWith("The cluster accepted the document") === true`,
    30_000,
  );
  await shoot(app, "yaml-face-applied");

  const data = await configMap();
  // toMatchObject ignores keys it isn't given, so this says nothing about whether the old
  // feature-flags key remains.
  expect(data).toMatchObject({
    "feature-flags2": "checkout=on",
    "listen-ipv6": "on",
    "file-mode": "0755",
    gzip: "yes",
  });
}, 120_000);

it("refuses an unquoted on at its line and column, and opens no confirmation", async () => {
  await caretAfter('listen-ipv6: "on"');
  // Four backspaces take away "on" with both its quotes, leaving the bare word to be typed.
  await backspace(4);
  await typeKeys(app, "on");
  await app.waitFor(
    `(${verdict})?.text.includes("is read by the cluster as a boolean") === true`,
    20_000,
  );
  const shown = await app.evaluate<{ text: string }>(verdict);
  expect(shown.text).toMatch(
    /Line \d+, column \d+: "on" is read by the cluster as a boolean, not as text\. Quote it: "on"/,
  );
  expect(
    await app.evaluate(`document.querySelector('.yaml-actions [data-action="primary"]').disabled`),
  ).toBe(true);
  await shoot(app, "yaml-face-refused");
  const owned = (await app.request({ op: "owned-windows" })) as unknown[];
  expect(owned).toEqual([]);
}, 60_000);

it("makes the box read-only with the server-side apply sentence once the cluster refuses that patch type", async () => {
  expect(
    await demo.control({ op: "refuseServerSideApply", group: "", plural: "configmaps" }),
  ).toEqual({ ok: true });
  // "onx" is text to every reader, so the text is offered again.
  await caretAfter("listen-ipv6: on");
  // Makes the value onx, starting from the unquoted on that the previous test left in the box.
  await typeKeys(app, "x");
  await app.waitFor(`(${verdict})?.send === "offered"`, 20_000);
  await click(app, `.yaml-actions [data-action="primary"]`);
  const settled = `(${box}).readOnly === true`;
  // With up to 20 seconds spent waiting for the offer, this deadline still falls within the test's
  // 60, so a stall fails with the message below.
  const end = Date.now() + 30_000;
  while (!(await app.evaluate<boolean>(settled))) {
    if (Date.now() > end) throw new Error("the box never became read-only");
    // A confirmation may or may not open before the box locks, so each pass looks for one and
    // confirms it. Failed requests are swallowed because the next pass tries again; only the
    // read-only box ends the loop.
    const owned = (await app.request({ op: "owned-windows" }).catch(() => [])) as unknown[];
    if (owned.length > 0) await pressOwned(app, "#confirm-affirm").catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const shown = await app.evaluate<{ text: string; send: string }>(verdict);
  expect(shown.send).toBe("refused");
  expect(shown.text).toContain(
    "This cluster does not accept server-side apply (the application/apply-patch+yaml patch type) for ConfigMap, so this build cannot write it here and its editor is read-only on this cluster.",
  );
  expect(await app.evaluate(`${box}.dataset.applyUnavailable`)).toBe("yes");
  await shoot(app, "yaml-face-read-only");
  // The cluster still holds the value from before the edit, so onx was not written.
  expect((await configMap())["listen-ipv6"]).toBe("on");
}, 60_000);
