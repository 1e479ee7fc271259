// A paste into a container's shell where the clipboard is real: on a private
// X display, two lines put on the clipboard and pasted with Ctrl+Shift+V in
// a shop/web pod's terminal never pass through the page: main reads them
// and asks in its own dialog, which names the container, the pod and the
// context of the session it relayed.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { startXServer, type XServer } from "../desktop/x-server.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openGridRow, openType, pressOwned } from "./page-acts.ts";

const haveDisplay =
  existsSync("/usr/bin/chromium") &&
  spawnSync("sh", ["-c", "command -v Xvfb && command -v xclip"], { stdio: "ignore" }).status === 0;

describe.skipIf(!haveDisplay)("a paste into a container's shell on a real display", () => {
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

  /** Holds the text on the display's clipboard, as a copy in another program would. */
  const copy = (text: string): void => {
    clipboard?.kill();
    const holder = spawn("xclip", ["-selection", "clipboard", "-i"], {
      env: { ...process.env, DISPLAY: x.display },
      stdio: ["pipe", "ignore", "ignore"],
    });
    holder.stdin?.end(text);
    clipboard = holder;
  };
  const owned = <T>(expression: string) =>
    app.request({ op: "owned-evaluate", expression }) as Promise<T>;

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
    copy("echo one\necho two\n");
    await app.evaluate(`document.querySelector("[data-terminal-pane] button")?.focus()`);
    await app.input({ type: "keyDown", keyCode: "V", modifiers: ["control", "shift"] });
    await app.input({ type: "keyUp", keyCode: "V", modifiers: ["control", "shift"] });
    const heading = `document.getElementById("local-paste-heading")?.textContent ?? ""`;
    const end = Date.now() + 20_000;
    while ((await owned<string>(heading).catch(() => "")) === "") {
      if (Date.now() > end) throw new Error("main's paste dialog never showed");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await owned<string>(heading)).toBe("Paste 2 lines into web?");
    expect(
      await owned<string>(`document.getElementById("local-paste-consequence")?.textContent ?? ""`),
    ).toBe(
      `This paste holds 2 lines, and every line break in it runs what stands before it in web of shop/${pod} on ${contextNames.token}.`,
    );
    await pressOwned(app, "#local-paste-send");
  }, 120_000);
});
