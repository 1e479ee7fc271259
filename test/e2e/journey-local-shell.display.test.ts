// A shell on this computer and the bottom panel it is drawn in, on a
// private X display where the clipboard is real: "New local terminal" on
// the cluster home opens a shell pinned to quillmar-token that runs kubectl
// on it, takes a paste only through main's dialog, lives on across types
// and screens and asks before a running sleep is ended; the panel is sized
// by its grip's drag and keys, maximised and collapsed.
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
  drawsTerminalRow,
  first,
  focusLocalShell,
  openDockTab,
  openType,
  press,
  pressOwned,
  setWindowBounds,
  shoot,
  typeKeys,
} from "./page-acts.ts";

const pane = "[data-terminal-pane][aria-label^='Local terminal: ']";
const localTabs = `[...document.querySelectorAll('[data-dock-tab^="local-terminal:"] .dock-tab-name')].map((b) => b.textContent)`;
/**
 * The tab's key stands for the shell's identity: the test that changes type and screen reads it
 * before and after and expects the same value. It is null when no local shell has a tab.
 */
const localTabKey = `document.querySelector('[data-dock-tab^="local-terminal:"]')?.dataset.dockTab ?? null`;
const drawsRow = (text: string) => drawsTerminalRow(pane, text);
/**
 * Answers a page expression for click or waitFor. JSON.stringify turns the label into a quoted
 * literal for the page, and the button's whole text must equal it. A miss gives null, which a wait
 * can compare with.
 */
const standInButton = (label: string) =>
  `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
const dockButton = (label: string) =>
  `[...document.querySelectorAll(".dock button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;

// The tests in here share one application and one shell, so they depend on their order: the first
// opens the shell, the second sets KEPT in it, a later one reads KEPT back, and the last closes
// it.
describe.skipIf(!haveClipboardDisplay)("a local shell and the room it is drawn in", () => {
  let x: XServer;
  let demo: DemoCluster;
  let app: DrivenApp;
  // The process that put the paste text on the clipboard. An X selection is served by the client
  // that owns it, so this one has to stay alive until the paste is done; it is killed before the
  // next copy and at teardown.
  let clipboard: ChildProcess | null = null;
  // The folder is passed as a function because demo is assigned only in beforeAll; reading
  // demo.folder here would throw while the suite is still being collected.
  const kubectl = kubectlIn(() => demo.folder);

  beforeAll(async () => {
    // The display comes first because the application is started on it, and the cluster second
    // because its environment is passed in as well.
    x = await startXServer();
    demo = await startDemoCluster();
    app = startDrivenApp(demo.environment, { display: x.display });
    await app.ready;
    await setWindowBounds(app, 1280, 800);
    await chooseContext(app, contextNames.token);
  }, 90_000);
  afterAll(async () => {
    // Each handle may still be unset if beforeAll failed partway, hence the optional calls. The
    // application goes before the cluster and the display it runs on.
    clipboard?.kill();
    await app?.kill();
    demo?.stop();
    x?.stop();
  });

  /** Types lines into the local shell, capitals with Shift, once main holds it as the focused shell. */
  async function typeLines(...lines: string[]): Promise<void> {
    // Focus is taken again for every batch, since the clicks and changes of screen between calls
    // can leave it elsewhere and the keys would then miss the shell.
    await focusLocalShell(app, pane);
    for (const line of lines) {
      await typeKeys(app, line);
      await press(app, "Enter");
    }
  }

  it('opens "New local terminal" from the cluster home, pinned to the open context', async () => {
    await app.waitFor(`${first(".cluster-home")} !== null`);
    await click(app, "button[data-testid=local-terminal-new]");
    await app.waitFor(`(${localTabs}).length === 1`, 20_000);
    expect(await app.evaluate(localTabs)).toEqual([
      `Local shell · opened for ${contextNames.token}`,
    ]);
    // The tab can be listed before the terminal inside it has drawn, so the picture waits for the
    // terminal's rows.
    await app.waitFor(`${first(`${pane} .xterm-rows`)} !== null`, 20_000);
    await shoot(app, "journey-local-home");
  }, 60_000);

  it("runs kubectl on that context and names it in QUILLMAR_CONTEXT", async () => {
    const { code, stdout } = await kubectl("get", "pods", "-A", "--no-headers");
    expect(code).toBe(0);
    // Trimmed before the split, or the newline at the end would count as one more pod: "a\nb\n"
    // splits into three parts, but into two once trimmed, which is the number wc -l prints.
    const pods = stdout.trim().split("\n").length;
    // The typed command names no context, so the count comes from whatever the shell itself was
    // set up with.
    await typeLines("kubectl get pods -A --no-headers | wc -l");
    await app.waitFor(drawsRow(String(pods)), 30_000);
    await typeLines("echo $QUILLMAR_CONTEXT");
    await app.waitFor(drawsRow(contextNames.token), 20_000);
    // A plain shell variable, held by this one shell process and written nowhere else. Reading it
    // back later tells the same shell from a new one under a similar tab.
    await typeLines("KEPT=from-the-home");
  }, 60_000);

  it("takes a two-line paste only through main's dialog", async () => {
    await focusLocalShell(app, pane);
    const text = "echo pasted-one\necho pasted-two\n";
    clipboard?.kill();
    clipboard = await copyToClipboard(x.display, text);
    await press(app, "V", ["control", "shift"]);
    const heading = `document.getElementById("local-paste-heading")?.textContent ?? ""`;
    const end = Date.now() + 20_000;
    // The dialog is asked through "owned-evaluate" rather than the page's evaluate, so app.waitFor
    // does not serve here. A request that fails counts as an empty heading and the loop tries
    // again every 50 ms, until 20 seconds have gone by.
    while (
      (await app.request({ op: "owned-evaluate", expression: heading }).catch(() => "")) === ""
    ) {
      if (Date.now() > end) throw new Error("main's paste dialog never showed");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await app.request({ op: "owned-evaluate", expression: heading })).toBe(
      "Paste 2 lines into the local shell?",
    );
    // Nothing of the paste reaches the shell before the dialog is answered.
    expect(await app.evaluate(drawsRow("echo pasted-one"))).toBe(false);
    await pressOwned(app, "#local-paste-send");
    await app.waitFor(drawsRow("echo pasted-two"), 20_000);
    await press(app, "Enter");
    await app.waitFor(drawsRow("pasted-two"), 20_000);
    // This needs no wait of its own: the shell runs the two echoes in order, so the first one's
    // output is there once the second one's is.
    expect(await app.evaluate(drawsRow("pasted-one"))).toBe(true);
  }, 60_000);

  it("keeps the same shell across a change of type and of screen", async () => {
    const key = await app.evaluate<string>(localTabKey);
    await openType(app, "/v1/pods");
    await openType(app, "apps/v1/deployments");
    await click(app, standInButton("Contexts"));
    await app.waitFor(`${first(".chooser")} !== null`, 20_000);
    // The chooser has no table or dock of a cluster open, yet the same pane has to be drawn there,
    // in the band for local terminals.
    await app.waitFor(`${first(`.local-terminal-band ${pane}`)} !== null`, 20_000);
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/pods");
    expect(await app.evaluate(localTabKey)).toBe(key);
    await openDockTab(app, "Local shell");
    // An equal tab key shows that the tab was kept; this shows that the process behind it was too,
    // as a fresh shell would print an empty line.
    await typeLines("echo $KEPT");
    await app.waitFor(drawsRow("from-the-home"), 20_000);
  }, 90_000);

  describe("the bottom panel's room", () => {
    const grip = `document.querySelector(".dock-grip")`;
    // Without a grip this is Number(undefined), which is NaN and equals no number, so a wait on it
    // goes on instead of passing by accident.
    const height = `Number(${grip}?.getAttribute("aria-valuenow"))`;
    const drawState = `document.querySelector(".dock")?.dataset.drawState ?? null`;

    it("sizes the panel with its grip's drag and keys, maximises and collapses it", async () => {
      const before = await app.evaluate<number>(height);
      const max = await app.evaluate<number>(`Number(${grip}.getAttribute("aria-valuemax"))`);
      const min = await app.evaluate<number>(`Number(${grip}.getAttribute("aria-valuemin"))`);
      // The drag below needs 60 px of free room; with less, the panel would stop at its maximum
      // and the exact sum could not be met.
      expect(max - before).toBeGreaterThanOrEqual(60);
      // A drag of the grip 60 px upwards makes the panel 60 px taller.
      const at = await app.evaluate<{ x: number; y: number }>(
        `(() => { const b = ${grip}.getBoundingClientRect(); return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) }; })()`,
      );
      await app.input({ type: "mouseDown", x: at.x, y: at.y, button: "left" });
      // Offsets count from where the button went down, and y falls as the pointer rises. From a
      // height of 300 the three moves ask for 320, 340 and 360, and the release is at the last of
      // them.
      for (const step of [20, 40, 60]) {
        await app.input({ type: "mouseMove", x: at.x, y: at.y - step, button: "left" });
      }
      await app.input({ type: "mouseUp", x: at.x, y: at.y - 60, button: "left" });
      await app.waitFor(`${height} === ${before + 60}`);
      expect(
        await app.evaluate(`document.querySelector(".dock-view:not([hidden])").offsetHeight`),
      ).toBe(before + 60);
      // Its keys: a step of 24 px either way, Home and End its ends.
      await app.evaluate(`${grip}.focus()`);
      await press(app, "ArrowDown");
      // One step down from the dragged height: 60 - 24 leaves 36 above where it began.
      await app.waitFor(`${height} === ${before + 36}`);
      await press(app, "Home");
      await app.waitFor(`${height} === ${max}`);
      await press(app, "End");
      await app.waitFor(`${height} === ${min}`);
      await press(app, "ArrowUp");
      await app.waitFor(`${height} === ${min + 24}`);
      // Back to the tallest height before measuring, so the maximised panel below has to exceed
      // what the grip alone can reach.
      await press(app, "Home");
      await app.waitFor(`${height} === ${max}`);

      const shown = `document.querySelector(".dock-view:not([hidden])")?.offsetHeight ?? 0`;
      const normal = await app.evaluate<number>(shown);
      await click(app, dockButton("Maximise the bottom panel"));
      await app.waitFor(`(${dockButton("Restore the bottom panel")}) !== null`);
      await app.waitFor(`${shown} > ${normal}`);
      await shoot(app, "journey-dock-maximised");
      await click(app, dockButton("Restore the bottom panel"));
      await app.waitFor(`${shown} === ${normal}`);

      await click(app, dockButton("Hide the bottom panel"));
      await app.waitFor(`${drawState} === "hidden-by-gesture"`);
      // Hidden is not closed: the pane is no longer visible, but its tab is still counted once the
      // panel is shown again.
      expect(await app.evaluate(`${first(`${pane}`)}.checkVisibility()`)).toBe(false);
      await click(app, dockButton("Show the bottom panel"));
      await app.waitFor(`${drawState} === "drawn"`);
      expect(await app.evaluate(localTabs)).toHaveLength(1);
    }, 90_000);
  });

  it('asks before closing a shell running sleep: "Keep it open" keeps it, "Close the shell" ends it', async () => {
    // 100 seconds is longer than this test's own limit of 60, so sleep is still running at both
    // attempts to close.
    await typeLines("sleep 100");
    const question = `document.querySelector(".local-terminal-close-question")?.textContent ?? ""`;
    const closeTab = 'li[data-dock-tab^="local-terminal:"] button[aria-label^="Close"]';
    const answer = (text: string) =>
      `[...document.querySelectorAll(".local-terminal-close-question button")].find((b) => b.textContent === ${JSON.stringify(text)}) ?? null`;
    await click(app, closeTab);
    await app.waitFor(
      `(${question}).startsWith("sleep is running in this shell. Closing the shell ends it too. Close it?")`,
      20_000,
    );
    await click(app, answer("Keep it open"));
    await app.waitFor(`(${question}) === ""`);
    expect(await app.evaluate(localTabs)).toHaveLength(1);
    // The first answer took the question away, so closing has to ask afresh before the shell can
    // be ended.
    await click(app, closeTab);
    await app.waitFor(`(${question}) !== ""`, 20_000);
    await click(app, answer("Close the shell"));
    await app.waitFor(`(${localTabs}).length === 0`, 20_000);
  }, 60_000);
});
