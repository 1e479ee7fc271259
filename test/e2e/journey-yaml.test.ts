// The ConfigMap web-config edited as YAML through the whole application on
// the demo cluster, kubectl judging what the cluster holds: a value changed,
// checked once typing pauses, its diff read and applied through main's
// confirmation; texts the editor must not send refused with nothing sent; an
// admission warning carried by the notice; and a cluster that stops taking
// server-side apply for ConfigMaps turning the box read-only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  first,
  openFace,
  openGridRow,
  openType,
  press,
  pressOwned,
  shoot,
  typeKeys,
} from "./page-acts.ts";

/**
 * Both are set in beforeAll and shared by the whole run, so the tests work in order on one cluster
 * and one window. The last test edits a key that the one before it added.
 */
let demo: ControlledDemoCluster;
let app: DrivenApp;
/**
 * The folder is passed as a function because demo is still unset when this line runs; a plain
 * demo.folder here would throw while the module loads.
 */
const kubectl = kubectlIn(() => demo.folder);

// The cluster starts first because the application is launched with its environment. The control
// option goes with the demo.control calls that the last two tests use to change the cluster's
// behaviour.
beforeAll(async () => {
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 90_000);
// The optional calls cover a beforeAll that failed before one of the two was assigned, so that
// teardown doesn't hide the first error behind its own.
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

describe("web-config edited as YAML", () => {
  const box = `document.querySelector(".yaml-box")`;
  // Evaluates to a plain copy of the element's data attributes plus its text, or null while there
  // is no verdict. Each use reads the page afresh, and callers wrap it in parentheses and use ?.
  // because of the null.
  const verdict = `(() => { const e = document.querySelector(".yaml-verdict"); return e === null ? null : { ...e.dataset, text: e.textContent }; })()`;
  const notice = `document.querySelector('.yaml-face [data-testid="mutation-notice"]')`;
  // Callers must keep the parentheses around this: without them a following ?.startsWith would
  // bind to the trailing null and not to the sentence.
  const noticeText = `(${notice})?.querySelector(".mutation-notice-sentence")?.textContent ?? null`;
  const applyButton = `.yaml-actions [data-action="primary"]`;
  const discard = `[...document.querySelectorAll(".yaml-actions button")].find((b) => b.textContent === "Discard my changes") ?? null`;

  type ConfigMap = {
    readonly data: Record<string, string>;
    readonly metadata: {
      readonly resourceVersion: string;
      readonly managedFields: readonly {
        readonly manager: string;
        readonly operation: string;
        readonly fieldsV1: { readonly "f:data"?: Record<string, unknown> };
      }[];
    };
  };

  // Reads the object through kubectl, so the assertions don't rest on what the application
  // displays. kubectl leaves managedFields out of its JSON unless asked, and the ownership check
  // in the first test needs them.
  async function configMap(): Promise<ConfigMap> {
    const got = await kubectl(
      "get",
      "cm",
      "web-config",
      "-n",
      "shop",
      "-o",
      "json",
      "--show-managed-fields",
    );
    expect(got.code).toBe(0);
    return JSON.parse(got.stdout) as ConfigMap;
  }

  /** Puts the caret right after `after` in the box, as a click there would. */
  async function caretAfter(after: string): Promise<void> {
    // The click goes through the application's input first; the script below then moves the caret
    // to an exact offset, which a click alone would not give.
    await click(app, ".yaml-box");
    // Takes the first occurrence of the text. With "name: web-config", 16 characters long, found
    // at offset 10, the caret lands at 26. A text that isn't there gives false, since adding its
    // length to -1 would put the caret at a wrong place.
    const placed = await app.evaluate<boolean>(`(() => {
      const e = ${box};
      const at = e.value.indexOf(${JSON.stringify(after)});
      if (at < 0) return false;
      e.focus();
      e.setSelectionRange(at + ${after.length}, at + ${after.length});
      return true;
    })()`);
    expect(placed, `the box holds ${after}`).toBe(true);
  }

  /** Puts the caret at the end of the box's text. */
  async function caretAtEnd(): Promise<void> {
    await click(app, ".yaml-box");
    await app.evaluate(
      `(() => { const e = ${box}; e.focus(); e.setSelectionRange(e.value.length, e.value.length); })()`,
    );
  }

  async function backspace(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await press(app, "Backspace");
  }

  /** Types lines at the caret, each ended with Enter. */
  async function typeLines(...lines: string[]): Promise<void> {
    for (const line of lines) {
      await typeKeys(app, line);
      await press(app, "Enter");
    }
  }

  async function refusedWith(sentence: string): Promise<void> {
    // State and sentence are tested in one expression, because a refusal for some other reason
    // must not count. JSON.stringify keeps sentences that hold double quotes intact inside the
    // script.
    await app
      .waitFor(
        `(${verdict})?.send === "refused" && (${verdict}).text.includes(${JSON.stringify(sentence)})`,
        20_000,
      )
      .catch(async (error: Error) => {
        // Say what the verdict read instead, so a failure tells its story.
        throw new Error(
          `${error.message}; the verdict read ${JSON.stringify(await app.evaluate(verdict))}`,
        );
      });
    // The verdict's words are not enough: the Apply button itself has to be disabled as well.
    expect(await app.evaluate(`${first(applyButton)}.disabled`)).toBe(true);
  }

  /** Puts the document the cluster served back in the box. */
  async function discardEdit(): Promise<void> {
    // Waiting for dirty to read "no" makes the next edit start from the served text and not from
    // the remains of the refused one.
    await click(app, discard);
    await app.waitFor(`(${verdict})?.dirty === "no"`, 20_000);
  }

  /** Presses Apply once the box's text is offered, and confirms in main's window. */
  async function applyConfirmed(): Promise<void> {
    // The button is disabled while a text is refused, so the click has to wait for the offer. The
    // confirmation is pressed in an owned window, not in the page.
    await app.waitFor(`(${verdict})?.send === "offered"`, 20_000);
    await click(app, applyButton);
    await pressOwned(app, "#confirm-affirm");
  }

  it("sends a changed value after the check, with its diff, and the cluster keeps it under this client's manager", async () => {
    await openType(app, "/v1/configmaps");
    await openGridRow(app, "shop", "web-config");
    await openFace(app, "yaml");
    await app.waitFor(`(${box}) !== null && (${verdict})?.check === "current"`, 30_000);

    // One Backspace turns "checkout=on" into "checkout=o", and typing "ff" makes it
    // "checkout=off".
    await caretAfter("feature-flags: checkout=on");
    await backspace(1);
    await typeKeys(app, "ff");
    await app.waitFor(`(${verdict})?.send === "offered"`, 20_000);
    expect(await app.evaluate(`document.querySelector(".yaml-diff h5")?.textContent`)).toBe(
      "What will be sent: 1 line(s) added, 1 removed",
    );
    // Only added and removed rows are collected, in page order, so the old line is expected before
    // the new one. Trimming drops the YAML indentation.
    const changed = await app.evaluate<{ side: string; text: string }[]>(
      `[...document.querySelectorAll('.yaml-diff tr[data-side="added"], .yaml-diff tr[data-side="removed"]')].map((r) => ({ side: r.dataset.side, text: r.lastElementChild.textContent.trim() }))`,
    );
    expect(changed).toEqual([
      { side: "removed", text: "feature-flags: checkout=on" },
      { side: "added", text: "feature-flags: checkout=off" },
    ]);
    await shoot(app, "journey-yaml-diff");

    await click(app, applyButton);
    await pressOwned(app, "#confirm-affirm");
    await app.waitFor(
      `(${noticeText})?.startsWith("The cluster accepted the document") === true`,
      30_000,
    );
    await shoot(app, "journey-yaml-accepted");
    const kept = await configMap();
    expect(kept.data["feature-flags"]).toBe("checkout=off");
    // Managed fields name each owned key with an "f:" prefix, so this finds the entry that owns
    // feature-flags. The operation "Apply" marks a server-side apply; an ordinary update is
    // recorded as "Update".
    const owner = kept.metadata.managedFields.find(
      (entry) => entry.fieldsV1["f:data"]?.["f:feature-flags"] !== undefined,
    );
    expect(owner).toMatchObject({ manager: "zarnsoft-cluster-client", operation: "Apply" });
  }, 120_000);

  it("refuses what it will not send, and the cluster's version of web-config stays", async () => {
    await click(
      app,
      `[...document.querySelectorAll(".yaml-actions button")].find((b) => b.textContent === "Read it again") ?? null`,
    );
    await app.waitFor(`(${verdict})?.check === "current" && (${verdict}).dirty === "no"`, 30_000);
    // The resource version changes with each write that alters the object, so finding the same
    // value at the end shows that none of the five refused texts reached it.
    const before = (await configMap()).metadata.resourceVersion;

    // An unquoted on is a boolean to the cluster.
    await caretAfter('listen-ipv6: "on"');
    // Four characters go, the word and both its quotes, which leaves the bare value on after
    // typing.
    await backspace(4);
    await typeKeys(app, "on");
    await refusedWith('"on" is read by the cluster as a boolean, not as text. Quote it: "on"');
    await discardEdit();

    // A status is never sent.
    await caretAtEnd();
    await typeLines("status:", "  phase: Ready");
    await refusedWith("This document carries fields this editor never shows and never sends");
    await discardEdit();

    // Another name is another object.
    await caretAfter("name: web-config");
    // The caret sits at the end of the name, so the document now says web-config-copy.
    await typeKeys(app, "-copy");
    await refusedWith(
      "This editor applies to one object and its `name` no longer matches it. Change it back to `web-config`",
    );
    await discardEdit();

    // Two documents are never narrowed to the first.
    await caretAtEnd();
    await typeLines("---", "kind: ConfigMap");
    await refusedWith(
      "This holds 2 documents separated by `---`. This editor applies ONE object and will not silently send the first of several.",
    );
    await discardEdit();

    // An empty box is not a delete.
    await click(app, ".yaml-box");
    // Control+A selects the whole text, so a single Backspace empties the box.
    await press(app, "A", ["control"]);
    await press(app, "Backspace");
    await refusedWith(
      "The editor is empty. An empty document is not a way to delete this object, and it is not something this build will send.",
    );
    await shoot(app, "journey-yaml-empty-refused");
    await discardEdit();

    // No confirmation window may be open either: the refusals happen before main is asked to
    // confirm anything.
    expect(await app.request({ op: "owned-windows" })).toEqual([]);
    expect((await configMap()).metadata.resourceVersion).toBe(before);
  }, 180_000);

  it("carries the cluster's admission warning in the notice", async () => {
    expect(
      await demo.control({
        op: "setAdmissionWarnings",
        kind: "ConfigMap",
        texts: ["feature-flags is read at start only"],
      }),
    ).toEqual({ ok: true });
    // A key of its own is this client's to add, whoever holds the others.
    await caretAtEnd();
    // The two leading spaces make this line another entry of the block that ends the document,
    // which has to be data for the check on read-at below to hold.
    await typeLines("  read-at: start");
    await applyConfirmed();
    await app.waitFor(
      `[...((${notice})?.querySelectorAll('[data-testid="mutation-notice-warnings"] li') ?? [])].some((li) => li.textContent.includes("feature-flags is read at start only"))`,
      30_000,
    );
    await shoot(app, "journey-yaml-warning");
    // A warning does not stop the write, so the new key must be in the cluster too.
    expect((await configMap()).data["read-at"]).toBe("start");
  }, 120_000);

  it("turns the box read-only once the cluster refuses server-side apply for ConfigMaps", async () => {
    // The empty group is the Kubernetes core API group, where ConfigMaps live.
    expect(
      await demo.control({ op: "refuseServerSideApply", group: "", plural: "configmaps" }),
    ).toEqual({ ok: true });
    const before = await configMap();
    // Needs the read-at line applied by the previous test; the edit makes its value "start-up".
    await caretAfter("read-at: start");
    await typeKeys(app, "-up");
    // The text is still offered although the cluster already refuses such writes. The page turns
    // read-only only after Apply is pressed.
    await app.waitFor(`(${verdict})?.send === "offered"`, 20_000);
    // The server's dry run answers before main asks anything.
    await click(app, applyButton);
    await app.waitFor(`(${box}).readOnly === true`, 30_000);
    expect(await app.request({ op: "owned-windows" })).toEqual([]);
    const shown = await app.evaluate<{ text: string; send: string }>(verdict);
    expect(shown.send).toBe("refused");
    expect(shown.text).toContain(
      "This cluster does not accept server-side apply (the application/apply-patch+yaml patch type) for ConfigMap, so this build cannot write it here and its editor is read-only on this cluster.",
    );
    expect(await app.evaluate(`${box}.dataset.applyUnavailable`)).toBe("yes");
    await shoot(app, "journey-yaml-read-only");
    // Read again after the refusal: the same version and data show that the attempted "start-up"
    // was not stored.
    const after = await configMap();
    expect(after.metadata.resourceVersion).toBe(before.metadata.resourceVersion);
    expect(after.data).toEqual(before.data);
  }, 90_000);
});
