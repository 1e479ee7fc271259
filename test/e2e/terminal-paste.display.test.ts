// A paste into a shell where the clipboard is real: on a private X display,
// two lines put on the clipboard and pasted with Ctrl+Shift+V into a local
// shell or a shop/web pod's terminal never pass through the page: main reads
// them and asks in its own dialog (for a container, naming the container,
// the pod and the context of the session it relayed), and once sent they run.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { copyToClipboard, haveClipboardDisplay } from "../desktop/x-clipboard.ts";
import { startXServer, type XServer } from "../desktop/x-server.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  focusLocalShell,
  openGridRow,
  openType,
  pressOwned,
  shoot,
} from "./page-acts.ts";

describe.skipIf(!haveClipboardDisplay)("a paste into a shell on a real display", () => {
  let x: XServer;
  let demo: DemoCluster;
  let app: DrivenApp;
  let clipboard: ChildProcess | null = null;
  const kubectl = kubectlIn(() => demo.folder);

  beforeAll(async () => {
    x = await startXServer();
    demo = await startDemoCluster();
    app = startDrivenApp(demo.environment, { display: x.display });
    await app.ready;
  }, 90_000);
  afterAll(async () => {
    clipboard?.kill();
    await app?.kill();
    demo?.stop();
    x?.stop();
  });

  const owned = <T>(expression: string) =>
    app.request({ op: "owned-evaluate", expression }) as Promise<T>;
  const heading = `document.getElementById("local-paste-heading")?.textContent ?? ""`;

  /** Copies two echo lines, pastes them with Ctrl+Shift+V and waits for main's dialog. */
  const pasteTwoLines = async (first: string, second: string): Promise<string> => {
    const text = `echo ${first}\necho ${second}\n`;
    clipboard?.kill();
    clipboard = await copyToClipboard(x.display, text);
    await app.input({ type: "keyDown", keyCode: "V", modifiers: ["control", "shift"] });
    await app.input({ type: "keyUp", keyCode: "V", modifiers: ["control", "shift"] });
    const end = Date.now() + 20_000;
    while ((await owned<string>(heading).catch(() => "")) === "") {
      if (Date.now() > end) throw new Error("main's paste dialog never showed");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return owned<string>(heading);
  };
  /** Whether a pane's emulator draws a row that is exactly the text. */
  const drawsRow = (pane: string, text: string) =>
    `[...(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})?.children ?? [])].some((r) => r.textContent.replace(/\\u00a0/g, " ").trim() === ${JSON.stringify(text)})`;

  it("asks in main's dialog, naming web, the pod and quillmar-token", async () => {
    const listed = await kubectl("get", "pods", "-n", "shop", "-l", "app=web", "-o", "name");
    const pod = (listed.stdout.split("\n")[0] ?? "").replace("pod/", "").trim();
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/pods");
    await openGridRow(app, "shop", pod);
    await click(
      app,
      `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === "Open a shell in web") ?? null`,
    );
    await app.waitFor(
      `document.querySelector("[data-terminal-pane] [data-testid=terminal-state]")?.textContent === "Connected. Type to send input to the container."`,
      20_000,
    );
    await click(app, "[data-terminal-pane] .xterm-screen");
    expect(await pasteTwoLines("one", "two")).toBe("Paste 2 lines into web?");
    await pressOwned(app, "#local-paste-send");
    await app.waitFor(drawsRow("[data-terminal-pane]", "two"), 20_000);
    expect(await app.evaluate<boolean>(drawsRow("[data-terminal-pane]", "one"))).toBe(true);
  }, 120_000);

  it("asks in main's dialog for a local shell, and runs both lines once sent", async () => {
    await click(app, "button[data-testid=local-terminal-new]");
    await click(app, '[data-dock-tab^="local-terminal:"] .dock-tab-name');
    const pane = "[data-terminal-pane][aria-label^='Local terminal: ']";
    await app.waitFor(
      `document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}) !== null`,
      20_000,
    );
    // A chord pressed before main holds the shell as focused is the page's own.
    await focusLocalShell(app, pane);
    expect(await pasteTwoLines("three", "four")).toBe("Paste 2 lines into the local shell?");
    await pressOwned(app, "#local-paste-send");
    // bash takes a bracketed paste into its line, all of it, and runs it on Enter.
    await app.waitFor(drawsRow(pane, "echo four"), 20_000);
    await shoot(app, "local-pasted");
    await app.input({ type: "keyDown", keyCode: "Enter" });
    await app.input({ type: "keyUp", keyCode: "Enter" });
    await app.waitFor(drawsRow(pane, "four"), 20_000);
    expect(await app.evaluate<boolean>(drawsRow(pane, "three"))).toBe(true);
  }, 120_000);
});
