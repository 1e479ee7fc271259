// A web pod's shell and its port, through the whole application on the demo
// cluster, kubectl naming the pods. "s" on a web pod opens its Terminal face
// and a shell in the dock, which prints the pod's own name; the dock made
// shorter and taller from the keyboard resizes the session; the input ended, the focus left for
// the tab and the pane closed from the keyboard; and a coredns pod, whose
// image has no shell, says so. Then the pod's port 80 forwarded to this
// machine: bytes written through it echoed back and counted, the forward
// stopped and dismissed, and a local port already held declined.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forwardByteAmount } from "../../renderer/features/forwards/forward-words.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  drawsTerminalRow,
  gridRowOf,
  openGridRow,
  openType,
  press,
  scrollToGridRow,
  shoot,
  terminalText,
  texts,
  typeKeys,
} from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);
const held: Server[] = [];
let webPod = "";

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  [webPod = ""] = await podNamesOf(kubectl, "shop", "app=web");
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
}, 90_000);
afterAll(async () => {
  for (const server of held) server.close();
  await app?.kill();
  demo?.stop();
});

describe("a shell in a web pod", () => {
  const pane = "[data-terminal-pane]";
  const stateNote = `document.querySelector("[data-terminal-pane] [data-testid=terminal-state]")?.textContent ?? ""`;
  const shellTab = `[...document.querySelectorAll("[data-dock-tab] .dock-tab-name")].find((b) => b.textContent.startsWith("Shell")) ?? null`;
  const drawnRows = `document.querySelector("[data-terminal-pane] .xterm-rows")?.children.length ?? 0`;
  const shellButton = (container: string) =>
    `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === ${JSON.stringify(`Open a shell in ${container}`)}) ?? null`;

  /** The last size the shell reported, as "{columns}x{rows}", or null. */
  async function lastResize(): Promise<string | null> {
    const rows = await terminalText(app, pane);
    const last = rows.filter((r) => r.startsWith("[terminal resized to ")).at(-1);
    return last === undefined
      ? null
      : (/^\[terminal resized to (\d+x\d+)\]$/.exec(last)?.[1] ?? last);
  }

  it('opens with "s" on the row and prints the pod\'s own name for $HOSTNAME', async () => {
    expect(await scrollToGridRow(app, "shop", webPod)).toBe(true);
    await app.waitFor(
      `(${gridRowOf("shop", webPod)})?.focus() ?? false, document.activeElement === (${gridRowOf("shop", webPod)})`,
    );
    await press(app, "s");
    await app.waitFor(
      `document.querySelector('.panel-tab[data-tab="terminal"][aria-selected="true"]') !== null`,
      20_000,
    );
    await click(app, shellButton("web"));
    await app.waitFor(
      `(${shellTab})?.textContent === ${JSON.stringify(`Shell ${webPod}/web`)}`,
      20_000,
    );
    await app.waitFor(`${stateNote} === "Connected. Type to send input to the container."`, 20_000);
    await app.waitFor(drawsTerminalRow(pane, "/ #"), 20_000);
    await click(app, `${pane} .xterm-screen`);
    await typeKeys(app, "echo $HOSTNAME");
    await press(app, "Enter");
    await app.waitFor(drawsTerminalRow(pane, webPod), 20_000);
    await shoot(app, "journey-shell-hostname");
  }, 90_000);

  it("reports the new size to the shell when the dock shrinks and grows again from the keyboard after F6", async () => {
    /**
     * Waits until the shell's last resize line names the rows the pane draws,
     * both read together: the keys' steps may still be landing, one size after
     * another, so an earlier size's line is no answer.
     */
    const reported = async (): Promise<number> => {
      const end = Date.now() + 20_000;
      let matched: number | null = null;
      for (;;) {
        const rows = await app.evaluate<number>(drawnRows);
        const last = await lastResize();
        const agrees = last !== null && new RegExp(`^\\d+x${rows}$`).test(last);
        // Two agreeing reads a quarter second apart: the size has settled.
        if (agrees && matched === rows) return rows;
        matched = agrees ? rows : null;
        if (Date.now() > end) {
          expect(last).toMatch(new RegExp(`^\\d+x${rows}$`));
          return rows;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    };
    const rowsBefore = await app.evaluate<number>(drawnRows);
    await press(app, "F6");
    await app.waitFor(`document.activeElement?.classList.contains("dock-tab-name") === true`);
    // With the panel open in the default window the dock starts at the most
    // the column leaves it beside the panel's tabs and least view, so it is
    // made shorter first and then taller.
    for (let step = 0; step < 4; step += 1) await press(app, "ArrowDown", ["control", "shift"]);
    await app.waitFor(`(${drawnRows}) < ${rowsBefore}`, 20_000);
    const shorter = await reported();
    for (let step = 0; step < 4; step += 1) await press(app, "ArrowUp", ["control", "shift"]);
    await app.waitFor(`(${drawnRows}) > ${shorter}`, 20_000);
    await reported();
    await shoot(app, "journey-shell-resized");
  }, 60_000);

  it("ends the input with Ctrl+Shift+D, leaves for the tab with F6 and closes the pane with Ctrl+Shift+W", async () => {
    await click(app, `${pane} .xterm-screen`);
    await press(app, "D", ["control", "shift"]);
    await app.waitFor(
      `${stateNote} === "This session has ended. The command finished with exit code 0. Everything above it was delivered."`,
      20_000,
    );
    await press(app, "F6");
    await app.waitFor(`document.activeElement === (${shellTab})`);
    // The pane's keys are the pane's: back in it, Ctrl+Shift+W closes it.
    await click(app, `${pane} .xterm-screen`);
    await press(app, "W", ["control", "shift"]);
    await app.waitFor(
      `(${shellTab}) === null && document.querySelector(${JSON.stringify(pane)}) === null`,
      20_000,
    );
  }, 60_000);

  it("says no shell was started in coredns, whose image carries none", async () => {
    const [coredns = ""] = await podNamesOf(kubectl, "kube-system", "app=coredns");
    await openGridRow(app, "kube-system", coredns);
    await click(app, shellButton("coredns"));
    await app.waitFor(
      `(document.querySelector("[data-testid=shell-search-sentence]")?.textContent ?? "").startsWith("No shell was started.")`,
      20_000,
    );
    await shoot(app, "journey-shell-none");
  }, 60_000);
});

describe("a web pod's port 80 forwarded to this machine", () => {
  let port = 0;
  const entry = (id: number) => `.forward-entry[data-forward-id="${id}"]`;
  const partOf = (id: number, part: string) =>
    `document.querySelector(${JSON.stringify(`${entry(id)} ${part}`)})?.textContent ?? ""`;

  async function entryReads(id: number, part: string, pattern: RegExp): Promise<string> {
    await app.waitFor(`${pattern}.test(${partOf(id, part)})`, 20_000).catch(async (error) => {
      // Say what the entries showed instead, so a failure tells its story.
      const shown = await texts(app, ".forward-entry").catch(() => []);
      throw new Error(`${(error as Error).message}; the entries read ${JSON.stringify(shown)}`);
    });
    return app.evaluate<string>(partOf(id, part));
  }

  /** Writes bytes through the port and resolves once as many came back. */
  function exchange(bytes: Buffer): Promise<{ socket: Socket; answer: Buffer }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      const chunks: Buffer[] = [];
      socket.once("error", reject);
      socket.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        const answer = Buffer.concat(chunks);
        if (answer.length >= bytes.length) resolve({ socket, answer });
      });
      socket.write(bytes);
    });
  }

  const escaped = (text: string) => text.replace(/[.;()]/g, "\\$&");

  it("listens on 127.0.0.1, echoes what is written through it and counts the traffic", async () => {
    await openType(app, "/v1/pods");
    await openGridRow(app, "shop", webPod);
    await click(app, `button[aria-label="Forward port 80 to this machine"]`);
    const address = await entryReads(
      1,
      ".forward-address",
      /^127\.0\.0\.1:\d+ → port 80 in this pod$/,
    );
    port = Number(/:(\d+) /.exec(address)?.[1]);
    await entryReads(1, ".forward-traffic", /^0 connected now, 0 in total;/);

    const sent = Buffer.from("GET / HTTP/1.0\r\nHost: journey\r\n\r\n");
    const { socket, answer } = await exchange(sent);
    expect(answer.toString()).toBe(sent.toString());
    const counted = `1 connected now, 1 in total; ${forwardByteAmount(socket.bytesWritten)} sent, ${forwardByteAmount(socket.bytesRead)} received`;
    await entryReads(1, ".forward-traffic", new RegExp(`^${escaped(counted)}$`));
    await shoot(app, "journey-forward-traffic");
    socket.end();
    await entryReads(1, ".forward-traffic", /^0 connected now, 1 in total;/);
  }, 90_000);

  it("stops the forward, closing its port, and Dismiss takes the ended entry away", async () => {
    await click(app, `button[aria-label="Stop the forward on 127.0.0.1:${port}"]`);
    await entryReads(
      1,
      ".forward-end",
      /^This forward was stopped here\. The listening port is closed\.$/,
    );
    expect(
      await app.evaluate(`document.querySelector(${JSON.stringify(entry(1))}).dataset.phase`),
    ).toBe("ended");
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(false);
      });
      socket.once("error", () => resolve(true));
    });
    expect(refused).toBe(true);
    await shoot(app, "journey-forward-stopped");
    await click(
      app,
      `[...document.querySelectorAll(${JSON.stringify(`${entry(1)} button`)})].find((b) => b.textContent === "Dismiss") ?? null`,
    );
    await app.waitFor(`document.querySelector(${JSON.stringify(entry(1))}) === null`);
  }, 60_000);

  it("declines a typed local port that something on this machine already holds", async () => {
    const server = createServer();
    held.push(server);
    const taken = await new Promise<number>((resolve) =>
      server.listen(0, "127.0.0.1", () => {
        const bound = server.address();
        resolve(typeof bound === "object" && bound !== null ? bound.port : 0);
      }),
    );
    await click(app, ".manual-forward-field:nth-of-type(1) input");
    await typeKeys(app, "80");
    await click(app, ".manual-forward-field:nth-of-type(2) input");
    await typeKeys(app, String(taken));
    await press(app, "Enter");
    await entryReads(
      2,
      ".forward-end",
      /^Something on this machine is already listening on that port, so nothing was opened\. Choose another port, or let one be allocated\.$/,
    );
    await shoot(app, "journey-forward-declined");
  }, 60_000);
});
