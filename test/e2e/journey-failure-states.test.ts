// What a person meets when the cluster's side fails, through the whole
// application on the demo cluster: with a web pod's log, shell and forward
// open, the cluster agent is killed and each says its carrier is gone, the
// list says nothing takes it any more and its writes are refused, and R
// starts one new agent that brings the rows back; on quillmar-limited the
// Nodes are refused with a recheck and the Pods read in shop, and the same
// user under a context naming no namespace is given the command to set one;
// a context whose server port has nothing listening says so with the
// network's code.
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  cardOf,
  chooseContext,
  click,
  first,
  gridRowOf,
  openGridRow,
  openType,
  press,
  scrollToGridRow,
  shoot,
  typeEntry,
} from "./page-acts.ts";

const unreachable = "quillmar-unreachable";
const limitedBare = "quillmar-limited-no-namespace";

/**
 * The tests below share this one cluster and one application and run in order, each starting from
 * the screen the one before left. The kill in the first is what the second and third look at, so
 * running one of those alone fails.
 */
let demo: DemoCluster;
let app: DrivenApp;
/**
 * The folder is passed as a function because demo is still unassigned when this line runs; it is
 * looked up later, once beforeAll has filled it.
 */
const kubectl = kubectlIn(() => demo.folder);

/** A loopback port that was free a moment ago: nothing listens there. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the operating system pick a free port, bound on loopback alone.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // address() is a string for a pipe and null when not listening, so the 0 is there for the
      // type. The port has to be read before close, after which address() gives null.
      const port = typeof address === "object" && address !== null ? address.port : 0;
      // Resolving inside the close callback means the listener is gone before the port is handed
      // out, so a connection to it is refused.
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  demo = await startDemoCluster();
  const port = await freePort();
  // Beside the demo's own file: a context whose server has nothing listening,
  // and the limited user again under a context that names no namespace.
  const viewed = await kubectl("config", "view", "--raw", "-o", "json");
  expect(viewed.code).toBe(0);
  // The open index signature keeps whatever other fields an entry has, so the spreads below copy
  // them through untouched.
  type Named = { name: string; [field: string]: unknown };
  // --raw matters here: without it kubectl redacts tokens and key data, and the copied user entry
  // could not authenticate.
  const config = JSON.parse(viewed.stdout) as {
    clusters: Named[];
    users: Named[];
    contexts: Named[];
  };
  const limited = config.contexts.find((c) => c.name === contextNames.limited)?.context as {
    cluster: string;
    user: string;
  };
  const kubeconfig = join(demo.folder, "journey-kubeconfig");
  // Kubeconfig is YAML and JSON is valid YAML, so the file can be written as JSON. In the copied
  // cluster and user, name comes after the spread so that it replaces the original one; a distinct
  // name is needed because, when kubeconfig files merge, the first entry of a given name wins and
  // a second would be dropped.
  writeFileSync(
    kubeconfig,
    JSON.stringify({
      apiVersion: "v1",
      kind: "Config",
      clusters: [
        {
          name: unreachable,
          cluster: { server: `https://127.0.0.1:${port}`, "insecure-skip-tls-verify": true },
        },
        { ...config.clusters.find((c) => c.name === limited.cluster), name: limitedBare },
      ],
      users: [
        { name: unreachable, user: { token: "nothing-answers-this" } },
        { ...config.users.find((u) => u.name === limited.user), name: limitedBare },
      ],
      contexts: [
        { name: unreachable, context: { cluster: unreachable, user: unreachable } },
        { name: limitedBare, context: { cluster: limitedBare, user: limitedBare } },
      ],
    }),
  );
  // KUBECONFIG follows the spread to override the demo's own value with a list of both files,
  // joined by the platform's separator (":" or ";"). The second file has to be on disk before this
  // start.
  app = startDrivenApp({
    ...demo.environment,
    KUBECONFIG: [demo.environment.KUBECONFIG, kubeconfig].join(delimiter),
  });
  await app.ready;
}, 90_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway, when either variable may still be
  // undefined. The application goes first, so it is not left running against a stopped cluster.
  await app?.kill();
  demo?.stop();
});

/**
 * Builds an expression for the page to evaluate, not an element. A button is matched by its
 * aria-label if it has one and by its text otherwise, and JSON.stringify quotes the name safely
 * into the script.
 */
const panelButton = (name: string) =>
  `[...document.querySelectorAll(".object-panel button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === ${JSON.stringify(name)}) ?? null`;
const logStatus = `document.querySelector(".log-status")?.textContent ?? ""`;
const shellState = `document.querySelector("[data-terminal-pane] [data-testid=terminal-state]")?.textContent ?? ""`;
const forwardEnd = `document.querySelector(".forward-entry .forward-end")?.textContent ?? ""`;
const carrierLost = "The process this application reads this cluster with ended on its own";

/**
 * Written by the first test and compared in the restart test, to tell a new agent from the old
 * one.
 */
let killedAgent = 0;

/** Leaves the cluster for the context picker by its Contexts exit, and waits for a context's card. */
async function backToContexts(card: string): Promise<void> {
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Contexts") ?? null`,
  );
  await app.waitFor(`(${cardOf(card)}) !== null`, 20_000);
}

it("ends a log, a shell and a forward with their carrier when the cluster agent dies", async () => {
  const [pod = ""] = await podNamesOf(kubectl, "shop", "app=web");
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  await click(app, `button[aria-label="Forward port 80 to this machine"]`);
  await app.waitFor(
    `/^127\\.0\\.0\\.1:\\d+ → port 80 in this pod$/.test(document.querySelector(".forward-entry .forward-address")?.textContent ?? "")`,
    20_000,
  );
  await click(
    app,
    `[...document.querySelectorAll('[data-face="logs"] li[data-container="web"] button')].find((b) => b.textContent === "Log") ?? null`,
  );
  // The stream has to be open before the kill, or its end would not be the loss of a running log.
  await app.waitFor(`document.querySelector('.log-status[data-phase="open"]') !== null`, 20_000);
  await click(app, panelButton("Open a shell in web"));
  await app.waitFor(`${shellState} === "Connected. Type to send input to the container."`, 20_000);

  const [agent] = (await app.pids()).clusterAgents;
  if (agent === undefined || agent === null) throw new Error("no cluster agent runs");
  killedAgent = agent;
  // SIGKILL cannot be caught, so the agent has no chance to close its sessions or report anything;
  // the application has to notice the death itself.
  process.kill(agent, "SIGKILL");
  // The parentheses make startsWith test the whole expression; without them it would bind to the
  // "" fallback alone.
  await app.waitFor(
    `(${shellState}).startsWith("This session has ended. ${carrierLost}, and this session ended with it.")`,
    30_000,
  );
  await app.waitFor(`(${logStatus}).startsWith("${carrierLost}, so this stream stopped.")`, 30_000);
  await app.waitFor(
    `(${forwardEnd}).startsWith("${carrierLost}, so this forward is over and its local port is closed.")`,
    30_000,
  );
  await shoot(app, "journey-agent-killed");
}, 120_000);

it("says nothing is taking the list any more, and refuses its writes", async () => {
  const freshness = `document.querySelector(".data-freshness")?.textContent ?? ""`;
  await app.waitFor(`(${freshness}).endsWith("; nothing is taking this list any more")`, 30_000);
  expect(await app.evaluate(`document.querySelector(".data-freshness").dataset.freshness`)).toBe(
    "disconnected",
  );
  const [pod = ""] = await podNamesOf(kubectl, "shop", "app=web");
  expect(await scrollToGridRow(app, "shop", pod)).toBe(true);
  await click(app, gridRowOf("shop", pod));
  // The row must hold the focus before the key press further down, since keys go to the focused
  // element.
  await app.waitFor(`document.activeElement === (${gridRowOf("shop", pod)})`);
  const refused =
    "the process that reads this cluster ended, so no request can leave from this list - read the cluster again first";
  await app.waitFor(`${first(".row-actions-refusal")}?.textContent === ${JSON.stringify(refused)}`);
  expect(
    await app.evaluate(
      `${first('.row-actions-bar button[data-command="rows.delete"]')}.getAttribute("aria-disabled")`,
    ),
  ).toBe("true");
  // The keys are refused too: Shift+Delete asks main for nothing.
  await press(app, "Delete", ["shift"]);
  // An empty list shows that the key press opened no window.
  expect(await app.request({ op: "owned-windows" })).toEqual([]);
  await shoot(app, "journey-agent-writes-refused");
}, 60_000);

it("starts exactly one new agent on R, and the rows come back", async () => {
  // Counted before R is pressed, to give the reloaded table a figure from outside the application.
  const listed = await kubectl("get", "pods", "-A", "--no-headers");
  const pods = listed.stdout.split("\n").filter((line) => line.trim() !== "").length;
  await press(app, "R", ["shift"]);
  // Null slots are dropped before counting. With 4100 killed, [null, 4200] passes, while [4100]
  // and [4200, 4300] keep the poll going until it times out.
  await expect
    .poll(async () => (await app.pids()).clusterAgents.filter((pid) => pid !== null), {
      timeout: 30_000,
    })
    .toSatisfy((live: number[]) => live.length === 1 && live[0] !== killedAgent);
  await app.waitFor(
    `document.querySelector(".rows-count")?.dataset.rowsSynced === "true" && Number(document.querySelector(".rows-count").dataset.rowsCount) === ${pods}`,
    30_000,
  );
  // Asked again once the rows are in, so a second agent started during the reload would be caught
  // too.
  expect((await app.pids()).clusterAgents.filter((pid) => pid !== null)).toHaveLength(1);
}, 60_000);

it("refuses Nodes on quillmar-limited with a recheck, and reads the Pods of shop", async () => {
  await backToContexts(contextNames.limited);
  await chooseContext(app, contextNames.limited);
  await click(app, typeEntry("/v1/nodes"));
  const status = `document.querySelector('[role="note"][aria-label="Cluster read status"]')?.textContent ?? ""`;
  await app.waitFor(`(${status}).includes("refused to list this resource")`, 30_000);
  expect(await app.evaluate(status)).toContain(
    "The apiserver refused to list this resource for you in one request over the whole cluster, so this table is empty because of permissions - not because the cluster is.",
  );
  // The same user is refused by kubectl as well, so the table's message reflects the cluster's
  // real permissions.
  expect((await kubectl("--context", contextNames.limited, "get", "nodes")).code).not.toBe(0);
  await shoot(app, "journey-limited-nodes");
  // The recheck asks again: the refusal's age starts over.
  await app.waitFor(`/This refusal was read [1-9]\\d*s ago/.test(${status})`, 30_000);
  // The wait above needs an age of at least one second: "3s ago" matches and "0s ago" does not.
  // That way the 0s expected after this click cannot be left over from the first refusal.
  await click(
    app,
    `[...document.querySelectorAll('[aria-label="Cluster read status"] button')].find((b) => b.textContent === "Check this permission again") ?? null`,
  );
  await app.waitFor(`(${status}).includes("This refusal was read 0s ago")`, 30_000);
  const shop = await kubectl(
    "--context",
    contextNames.limited,
    "get",
    "pods",
    "-n",
    "shop",
    "--no-headers",
  );
  expect(shop.code).toBe(0);
  const pods = shop.stdout.split("\n").filter((line) => line.trim() !== "").length;
  // The count must equal kubectl's for shop alone, which shows that the table fell back to one
  // namespace after the wider read was refused.
  expect(await openType(app, "/v1/pods")).toMatchObject({ count: pods, synced: true });
  const paragraph = (role: string) =>
    `document.querySelector('[data-read-scope] [data-paragraph="${role}"]')?.textContent ?? null`;
  await app.waitFor(`${paragraph("scope")} !== null`, 30_000);
  expect(await app.evaluate(paragraph("scope"))).toBe(
    'Reading one namespace, "shop": this context\'s default namespace, taken because the whole-cluster read was refused.',
  );
  await shoot(app, "journey-limited-pods");
}, 60_000);

it("gives the same user, with no namespace in its context, the command to set one, unfilled", async () => {
  await backToContexts(limitedBare);
  // This context reuses the limited user's credentials and cluster, so the missing namespace is
  // the one thing that differs from the test before.
  await chooseContext(app, limitedBare);
  await click(app, typeEntry("/v1/pods"));
  const command = `document.querySelector('[data-read-scope] [data-paragraph="command"]')?.textContent ?? null`;
  await app.waitFor(`${command} !== null`, 30_000);
  // The angle-bracket placeholders are expected literally: the command is shown as a template,
  // with neither the context's name nor a namespace filled in.
  expect(await app.evaluate(command)).toBe(
    "kubectl config set-context <context> --namespace=<namespace>",
  );
  await shoot(app, "journey-limited-command");
}, 60_000);

it("says the unreachable context's server refused the connection, with its code", async () => {
  await backToContexts(unreachable);
  await click(app, cardOf(unreachable));
  const failure = `document.querySelector('.scope-failure[data-cause="network-unreachable"]')?.textContent ?? ""`;
  // A closed loopback port rejects the connection at once instead of letting it time out, which is
  // why this exact code can be expected.
  await app.waitFor(`(${failure}).endsWith("The error code was ECONNREFUSED.")`, 30_000);
  expect(await app.evaluate(failure)).toBe(
    "Something answered at that address and refused the connection, so nothing was read. The route is up and the port is not: either nothing is listening there, or something between here and the cluster is turning the connection away. The error code was ECONNREFUSED.",
  );
  await shoot(app, "journey-unreachable");
}, 60_000);
