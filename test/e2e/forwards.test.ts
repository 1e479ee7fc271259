// A pod's port forwarded to this machine through the whole application: a
// shop/web pod opened from the rows screen, its declared port forwarded to
// an allocated port on 127.0.0.1, a connection through it counted on the
// traffic line, the forward kept while the overview is open, stopped, a
// local port that is taken declined, and a listening forward ended when the
// cluster agent dies.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { forwardByteAmount } from "../../renderer/features/forwards/forward-words.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  gridRowOf,
  openGridRow,
  openType,
  scrollToGridRow,
  texts,
} from "./page-acts.ts";

/**
 * The tests share this state and run in file order against one application. Forward ids carry on
 * from test to test (1, 2, then 3), so moving a test or running it alone breaks the ids it waits
 * for.
 */
let demo: DemoCluster;
let app: DrivenApp;
let pod = "";
/**
 * Set by the first test from the address it reads, then used by the tests that return to entry 1
 * and stop it.
 */
let firstPort = 0;
const kubectl = kubectlIn(() => demo.folder);
/**
 * Servers opened to occupy a port. They are closed after the tests, so the port stays taken while
 * the application tries it, even if an assertion fails in between.
 */
const held: Server[] = [];

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=web",
    "-o",
    "name",
  );
  if (code !== 0) throw new Error("kubectl listed no web pods");
  // With `-o name` kubectl prints lines such as `pod/web-abc`, so the first line without its
  // prefix is the name the grid shows.
  pod = (stdout.split("\n")[0] ?? "").replace("pod/", "").trim();
}, 60_000);
afterAll(async () => {
  for (const server of held) server.close();
  await app?.kill();
  demo?.stop();
});

const entry = (id: number) => `.forward-entry[data-forward-id="${id}"]`;
/**
 * Reads the page once and gives null when the entry or its part is not drawn. Use `waitForEntry`
 * first when the text may still be on its way.
 */
const entryText = (id: number, part: string) =>
  app.evaluate<string | null>(
    `document.querySelector(${JSON.stringify(`${entry(id)} ${part}`)})?.textContent ?? null`,
  );
/**
 * The pattern is pasted into the page script as a regex literal, so its flags travel with it. The
 * selector goes through JSON.stringify because it contains double quotes of its own. An entry that
 * is not drawn yet is tested as an empty string.
 */
async function waitForEntry(id: number, part: string, pattern: RegExp, ms = 20_000) {
  try {
    await app.waitFor(
      `${pattern}.test(document.querySelector(${JSON.stringify(`${entry(id)} ${part}`)})?.textContent ?? "")`,
      ms,
    );
  } catch (error) {
    // Say what the entries showed instead, so a failure tells its story.
    const shown = await texts(app, ".forward-entry").catch(() => []);
    throw new Error(`${(error as Error).message}; the entries read ${JSON.stringify(shown)}`);
  }
}

/**
 * A function rather than a constant, because `pod` is still empty when the module loads and gets
 * its name in `beforeAll`.
 */
const webPodRow = () => gridRowOf("shop", pod);

/** Opens the pods' list and the web pod's panel: a click on its name, or Enter on it. */
async function openWebPod(by: "click" | "keyboard"): Promise<void> {
  await openType(app, "/v1/pods");
  if (by === "click") {
    await openGridRow(app, "shop", pod);
    return;
  }
  expect(await scrollToGridRow(app, "shop", pod)).toBe(true);
  // The comma expression focuses the row and then yields whether the focus landed there, so
  // evaluating the condition is also what moves the focus. Enter must not be sent before it holds,
  // since the key goes to whatever has the focus.
  await app.waitFor(
    `(${webPodRow()})?.focus() ?? false, document.activeElement === (${webPodRow()})`,
  );
  await press("Enter");
}

async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

/**
 * The click gives the field the focus, then each character is sent as its own key press: "80"
 * becomes 8 and 0.
 */
async function typeInto(selector: string, text: string): Promise<void> {
  await click(app, selector);
  for (const char of text) await press(char);
}

/**
 * Resolves once at least as many bytes came back as were sent, adding up chunks because TCP may
 * split the answer. The socket is handed over still open, so the caller can see it counted as
 * connected and has to end it.
 */
function exchange(port: number, bytes: Buffer): Promise<{ socket: Socket; answer: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let length = 0;
    socket.once("error", reject);
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= bytes.length) resolve({ socket, answer: Buffer.concat(chunks) });
    });
    socket.write(bytes);
  });
}

/**
 * Resolves in both cases instead of rejecting: an error event means true, a connection means
 * false. The probe's own socket is destroyed so that it does not linger.
 */
const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

it("forwards the pod's declared port 80 to an allocated port and counts a connection through it", async () => {
  await chooseContext(app, contextNames.token);
  await openWebPod("click");
  await click(app, `button[aria-label="Forward port 80 to this machine"]`);
  await waitForEntry(1, ".forward-address", /^127\.0\.0\.1:\d+ → port 80 in this pod$/);
  const address = (await entryText(1, ".forward-address")) ?? "";
  firstPort = Number(/:(\d+) /.exec(address)?.[1]);

  const sent = Buffer.from("GET / HTTP/1.0\r\nHost: quillmar\r\n\r\n");
  const { socket, answer } = await exchange(firstPort, sent);
  // The demo pod is expected to echo the request unchanged, which makes the bytes sent and
  // received predictable.
  expect(answer.equals(sent)).toBe(true);
  // The expected amounts come from this socket's own counters, put into words by the application's
  // formatter, so the test does not repeat the rounding rules.
  const line = `1 connected now, 1 in total; ${forwardByteAmount(socket.bytesWritten)} sent, ${forwardByteAmount(socket.bytesRead)} received`;
  // Dots and semicolons are escaped because the line becomes a pattern; an unescaped dot in an
  // amount would match any character.
  await waitForEntry(1, ".forward-traffic", new RegExp(`^${line.replace(/[.;]/g, "\\$&")}$`));
  // Ending the socket must lower the live count to 0 while the total stays at 1.
  socket.end();
  await waitForEntry(1, ".forward-traffic", /^0 connected now, 1 in total;/);
}, 90_000);

it("keeps the forward across the overview and listens with a second one beside it", async () => {
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Overview") ?? null`,
  );
  await app.waitFor(`document.querySelector(".home-scope") !== null`);
  await openWebPod("keyboard");
  // The same port as before shows that the first forward was kept and not opened anew.
  await waitForEntry(1, ".forward-address", new RegExp(`^127\\.0\\.0\\.1:${firstPort} → port 80`));
  await click(app, `button[aria-label="Forward port 80 to this machine"]`);
  await waitForEntry(2, ".forward-address", /^127\.0\.0\.1:\d+ → port 80 in this pod$/);
  // The new entry's traffic line is the last of it to be drawn; until then the
  // entries above can still move under a pointer.
  await waitForEntry(2, ".forward-traffic", /^0 connected now, 0 in total;/);
  expect(await texts(app, ".forward-entry[data-phase='listening'] .forward-address")).toHaveLength(
    2,
  );
}, 60_000);

it("stops a forward: the entry says so and the port refuses a new connection", async () => {
  // The label carries the port, which tells this Stop button from the one of the second forward.
  const stop = `button[aria-label="Stop the forward on 127.0.0.1:${firstPort}"]`;
  // With two entries the first one's Stop can sit below the fold; a person scrolls to it.
  await app.evaluate(
    `document.querySelector(${JSON.stringify(stop)})?.scrollIntoView({ block: "center" })`,
  );
  await click(app, stop);
  await waitForEntry(
    1,
    ".forward-end",
    /^This forward was stopped here\. The listening port is closed\.$/,
  );
  expect(await entryText(1, ".forward-address")).toBe(
    `Was 127.0.0.1:${firstPort} → port 80 in this pod`,
  );
  // The entry's words are not enough: a real connection attempt has to fail too.
  expect(await refused(firstPort)).toBe(true);
}, 60_000);

it("declines a typed local port that something on this machine holds", async () => {
  const server = createServer();
  held.push(server);
  // Port 0 lets the system pick a free port, which this server then holds. `address()` is typed as
  // possibly a string or null, hence the check before reading the port.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const bound = server.address();
      resolve(typeof bound === "object" && bound !== null ? bound.port : 0);
    }),
  );
  await typeInto(".manual-forward-field:nth-of-type(1) input", "80");
  await typeInto(".manual-forward-field:nth-of-type(2) input", String(port));
  await press("Enter");
  // The declined attempt still gets an entry of its own, with the next id after the two real
  // forwards.
  await waitForEntry(
    3,
    ".forward-end",
    /^Something on this machine is already listening on that port, so nothing was opened\. Choose another port, or let one be allocated\.$/,
  );
}, 60_000);

it("ends a listening forward with the carrier when the cluster agent dies", async () => {
  const [agent] = (await app.pids()).clusterAgents;
  if (agent === undefined || agent === null) throw new Error("no cluster agent runs");
  // SIGKILL cannot be caught, so the agent has no chance to report its end or tidy up. Entry 2 is
  // the one to watch because entry 1 was already stopped.
  process.kill(agent, "SIGKILL");
  await waitForEntry(
    2,
    ".forward-end",
    /^The process this application reads this cluster with ended on its own, so this forward is over and its local port is closed\./,
  );
}, 60_000);
