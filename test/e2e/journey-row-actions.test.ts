// A person's writes from the rows and the cluster's own text, through the
// whole application on the demo cluster, kubectl judging the cluster: an
// Event whose message holds markup and a direction override, and a log line
// carrying markup and escape sequences, both read as plain text; then "+"
// on Deployment web refused for its autoscaler, coredns scaled to 4, web's
// rollout restarted, a pod deleted with its name retyped, and a delete
// declined in main's window leaving the pod standing; CronJob
// nightly-report run now, its notice opening the Job it owns.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  declineOwned,
  first,
  gridRowOf,
  openFace,
  openGridRow,
  openPodLog,
  openType,
  press,
  pressOwned,
  scrollToGridRow,
  shoot,
} from "./page-acts.ts";

let demo: ControlledDemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/** What kubectl prints for a jsonpath of one object; throws when it fails. */
async function jsonpath(path: string, ...object: string[]): Promise<string> {
  const { code, stdout, stderr } = await kubectl("get", ...object, "-o", `jsonpath=${path}`);
  if (code !== 0) throw new Error(`kubectl get ${object.join(" ")}: ${stderr}`);
  return stdout;
}

/** The element-free text of a node: null when anything but text stands inside it. */
const plainTextOf = (found: string) =>
  `((e) => e === null || e.querySelector("*:not(.log-run)") !== null ? null : e.textContent)(${found})`;

describe("the cluster's text is drawn as text", () => {
  // A message a person could be fooled by: tags a page might run, and an
  // override that would draw what follows it backwards.
  const message = `<img src=x onerror="window.ranMarkup=1"><b>bold</b> \u202Efdp.exe done`;

  it("reads an Event's markup and direction override literally in the pod's Events face", async () => {
    const [pod = ""] = await podNamesOf(kubectl, "shop", "app=web");
    const uid = await jsonpath("{.metadata.uid}", "pod", "-n", "shop", pod);
    const file = join(demo.folder, "markup-event.json");
    const now = new Date().toISOString();
    writeFileSync(
      file,
      JSON.stringify({
        apiVersion: "v1",
        kind: "Event",
        metadata: { name: `${pod}.markup`, namespace: "shop" },
        involvedObject: { apiVersion: "v1", kind: "Pod", name: pod, namespace: "shop", uid },
        reason: "Markup",
        message,
        type: "Warning",
        count: 1,
        firstTimestamp: now,
        lastTimestamp: now,
        source: { component: "journey" },
      }),
    );
    const made = await kubectl("create", "-f", file);
    expect(made.stderr).toBe("");
    const listed = await jsonpath("{.message}", "event", "-n", "shop", `${pod}.markup`);
    expect(listed).toBe(message);

    await openType(app, "/v1/pods");
    await openGridRow(app, "shop", pod);
    await openFace(app, "events");
    const row = `[...document.querySelectorAll('.object-panel-face[data-face="events"] .events-row')].find((r) => r.querySelector(".events-reason")?.textContent === "Markup") ?? null`;
    await app.waitFor(`(${row}) !== null`, 30_000);
    // The override is shown by its code, so the text after it reads as it was written.
    const shown = message.replace("\u202E", "<U+202E>");
    expect(await app.evaluate(plainTextOf(`(${row}).querySelector(".events-clamp")`))).toBe(shown);
    expect(await app.evaluate(`(${row}).querySelector(".events-message").title`)).toBe(shown);
    expect(await app.evaluate(`document.querySelector(".object-panel img, .object-panel b")`)).toBe(
      null,
    );
    expect(await app.evaluate(`window.ranMarkup ?? null`)).toBe(null);
    await shoot(app, "journey-text-event");
  }, 90_000);

  it("reads a log line's markup literally and drops its escape sequences but the colour", async () => {
    const [pod = ""] = await podNamesOf(kubectl, "shop", "app=web");
    await openPodLog(app, "shop", pod, "web");
    await app.waitFor(`document.querySelector('.log-status[data-phase="open"]') !== null`, 30_000);
    // A colour, a window title, a screen erase and a cursor move around the markup.
    const line = `<script>window.ranMarkup=2</script><i>tilt</i> \u001b[31mred\u001b[0m \u001b]0;title\u0007\u001b[2J\u001b[5;5Hend`;
    expect(
      await demo.control({ op: "appendLog", namespace: "shop", pod, container: "web", text: line }),
    ).toEqual({ ok: true });
    const text = `[...document.querySelectorAll(".log-row .log-text")].find((t) => t.textContent.startsWith("<script>")) ?? null`;
    await app.waitFor(`(${text}) !== null`, 30_000);
    expect(await app.evaluate(plainTextOf(text))).toBe(
      "<script>window.ranMarkup=2</script><i>tilt</i> red end",
    );
    const red = `[...(${text}).querySelectorAll(".log-run")].find((r) => r.textContent === "red")?.style.color ?? null`;
    expect(await app.evaluate(red)).toBe("var(--text-alarm)");
    expect(await app.evaluate(`window.ranMarkup ?? null`)).toBe(null);
    await shoot(app, "journey-text-log");
  }, 90_000);
});

describe("writes from the rows", () => {
  const notice = `(() => {
    const e = document.querySelector('.rows-screen [data-testid="mutation-notice"]');
    return e === null ? null : { effect: e.dataset.effect, answered: e.dataset.answered, text: e.textContent };
  })()`;
  type Notice = { effect: string; answered: string; text: string };

  /** Puts the row cursor on an object's row: a click on it, then the keyboard's focus on it. */
  async function cursorOn(namespace: string, name: string): Promise<void> {
    expect(await scrollToGridRow(app, namespace, name)).toBe(true);
    await click(app, gridRowOf(namespace, name));
    await app.waitFor(
      `(${gridRowOf(namespace, name)})?.focus() ?? false, document.activeElement === (${gridRowOf(namespace, name)})`,
    );
  }

  /** Waits for main's confirmation to ask in its variant, and types over what its field holds. */
  async function answerField(variant: string, text: string): Promise<void> {
    const field = first("#confirm-input");
    const asked = `${first(`#confirm-dialog[data-variant="${variant}"]`)} !== null`;
    const focused = `(() => { const e = ${field}; if (e === null || !(${asked})) return false; e.focus(); e.select(); return document.activeElement === e; })()`;
    await expect
      .poll(() => app.request({ op: "owned-evaluate", expression: focused }).catch(() => false), {
        timeout: 20_000,
      })
      .toBe(true);
    await app.request({ op: "owned-type", text });
  }

  const actionButton = (command: string) =>
    `.row-actions-bar button[data-command=${JSON.stringify(command)}]`;

  it('refuses "+" on Deployment web, whose autoscaler would set the count back, and sends nothing', async () => {
    expect(await jsonpath("{.spec.replicas}", "deployment", "web", "-n", "shop")).toBe("3");
    await openType(app, "apps/v1/deployments");
    await cursorOn("shop", "web");
    await press(app, "+");
    await app.waitFor(`(${notice})?.answered === "true"`, 20_000);
    expect(await app.evaluate(notice)).toMatchObject({
      effect: "unchanged",
      text: "Nothing was changed: the HorizontalPodAutoscaler web keeps this object's count between 3 and 10 replicas and would set a count written here back on its next sync, so nothing was sent. Change the autoscaler's minReplicas or maxReplicas instead.",
    });
    expect(await app.request({ op: "owned-windows" })).toEqual([]);
    expect(await jsonpath("{.spec.replicas}", "deployment", "web", "-n", "shop")).toBe("3");
  }, 90_000);

  it('scales Deployment coredns to 4 with "+": not known while main asks, then changed', async () => {
    expect(await jsonpath("{.spec.replicas}", "deployment", "coredns", "-n", "kube-system")).toBe(
      "2",
    );
    await cursorOn("kube-system", "coredns");
    await press(app, "+");
    await answerField("state-the-count", "4");
    const pending = await app.evaluate<Notice>(notice);
    expect(pending).toMatchObject({ effect: "unknown", answered: "false" });
    expect(pending.text).toMatch(/^It is not known whether the cluster changed\./);
    await shoot(app, "journey-scale-pending");
    await pressOwned(app, "#confirm-affirm");
    await app.waitFor(`(${notice})?.effect === "changed"`, 30_000);
    // Below the table of a short window, the answer is brought into view.
    const inView = `(() => { const r = document.querySelector('.rows-screen [data-testid="mutation-notice"]').getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; })()`;
    await app.waitFor(inView, 5_000);
    await shoot(app, "journey-scale-changed");
    expect(await jsonpath("{.spec.replicas}", "deployment", "coredns", "-n", "kube-system")).toBe(
      "4",
    );
    await expect
      .poll(async () => (await podNamesOf(kubectl, "kube-system", "app=coredns")).length, {
        timeout: 30_000,
      })
      .toBe(4);
  }, 90_000);

  it("restarts web's rollout: its template carries the restart's stamp", async () => {
    const restartedAt = String.raw`{.spec.template.metadata.annotations.kubectl\.kubernetes\.io/restartedAt}`;
    expect(await jsonpath(restartedAt, "deployment", "web", "-n", "shop")).toBe("");
    await cursorOn("shop", "web");
    await click(app, actionButton("rows.rollout.restart"));
    await pressOwned(app, "#confirm-affirm");
    await app.waitFor(
      `(${notice})?.effect === "changed" && (${notice})?.answered === "true"`,
      30_000,
    );
    const stamp = await jsonpath(restartedAt, "deployment", "web", "-n", "shop");
    expect(Number.isNaN(Date.parse(stamp))).toBe(false);
  }, 90_000);

  it("deletes a pod with Shift+Delete once its name is retyped, and kubectl no longer finds it", async () => {
    const [pod = ""] = await podNamesOf(kubectl, "shop", "app=api");
    await openType(app, "/v1/pods");
    await cursorOn("shop", pod);
    await press(app, "Delete", ["shift"]);
    await answerField("retype-the-name", pod);
    await pressOwned(app, "#confirm-affirm");
    await app.waitFor(`(${notice})?.effect === "changed"`, 30_000);
    await expect
      .poll(async () => (await kubectl("get", "pod", "-n", "shop", pod)).stderr, {
        timeout: 20_000,
      })
      .toMatch(/NotFound/);
  }, 90_000);

  it("says unchanged when the delete is declined in main's window, and the pod stands", async () => {
    const [pod = ""] = await podNamesOf(kubectl, "shop", "app=worker");
    const uid = await jsonpath("{.metadata.uid}", "pod", "-n", "shop", pod);
    await cursorOn("shop", pod);
    await press(app, "Delete", ["shift"]);
    await declineOwned(app);
    await app.waitFor(`(${notice})?.answered === "true"`, 20_000);
    expect(await app.evaluate(notice)).toMatchObject({
      effect: "unchanged",
      text: "Nothing was changed.",
    });
    expect(await jsonpath("{.metadata.uid}", "pod", "-n", "shop", pod)).toBe(uid);
  }, 90_000);

  it("runs CronJob nightly-report now, naming the Job it owns", async () => {
    const jobsBefore = await jsonpath("{.items[*].metadata.name}", "jobs", "-n", "analytics");
    await openType(app, "batch/v1/cronjobs");
    await cursorOn("analytics", "nightly-report");
    await click(app, actionButton("rows.cronjob.trigger"));
    await pressOwned(app, "#confirm-affirm");
    const openJob = `document.querySelector('[data-testid="mutation-notice-open-job"]')`;
    await app.waitFor(`${openJob} !== null`, 30_000);
    const label = await app.evaluate<string>(`${openJob}.textContent`);
    const jobName = label.replace(/^Open Job /, "");
    expect(label).toBe(`Open Job ${jobName}`);
    expect(jobsBefore.split(" ")).not.toContain(jobName);
    expect(
      await jsonpath(
        "{.metadata.ownerReferences[0].kind}/{.metadata.ownerReferences[0].name}",
        "job",
        jobName,
        "-n",
        "analytics",
      ),
    ).toBe("CronJob/nightly-report");
    await shoot(app, "journey-trigger");
    // The offer travels: the Jobs list opens and the new Job's panel with it.
    await click(app, openJob);
    await app.waitFor(
      `document.querySelector(".object-panel")?.getAttribute("aria-label") === ${JSON.stringify(`Object detail: ${jobName}`)}`,
      30_000,
    );
    await shoot(app, "journey-trigger-job");
  }, 90_000);
});
