// The plugin messages window as a person meets it: stand-in plugins run by
// the host minter, the window drawn in headless Chromium, and Copy through
// main's clipboard on a private X server.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processAlive } from "../../../test/agent/broker-carriers.ts";
import { until } from "../../../test/agent/harness.ts";
import { TestApiServer } from "../../../test/apiserver/server.ts";
import { headlessSuite } from "../../../test/desktop/headless-suite.ts";
import { clickElement, wheelOver } from "../../../test/desktop/window-acts.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import {
  type FixtureBehaviour,
  type FixturePlugins,
  fixtureDeclaration,
  writeFixturePlugins,
} from "../../../test/plugins/fixture-plugins.ts";
import {
  type PluginDesk,
  pluginDesk,
  writePluginKubeconfig,
} from "../../../test/plugins/plugin-contexts.ts";
import { type Clipboard, createClipboard } from "../../desktop/clipboard/clipboard.ts";
import type { DesktopWindow } from "../../desktop/desktop.ts";
import type { CredentialPluginLimits } from "../minter/minter-core.ts";
import { earlierOutputDropped } from "./message-text.ts";
import { pluginMessagesTexts, pluginMessagesTitle } from "./messages-texts.ts";

const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
const ready = existsSync("/usr/bin/chromium") && onPath("Xvfb") && onPath("xclip");

const jwt = "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJvcHMifQ.c2lnbmF0dXJl";
const deviceCodeLine =
  "To sign in, use a web browser to open the page https://microsoft.com/devicelogin and enter the code F7QK-2XLM to authenticate.";

type Shown = {
  readonly log: string;
  readonly logEmpty: boolean;
  readonly explanation: string;
  readonly status: string;
  readonly copyStatus: string;
  readonly cancelShown: boolean;
  readonly cancelNote: string;
  /** The log's view is at its bottom. */
  readonly atBottom: boolean;
};

const shownIn = (window: DesktopWindow): Promise<Shown> =>
  window.executeJavaScript(`(() => {
    const text = (id) => document.getElementById(id).textContent;
    const cancel = document.getElementById("plugin-cancel");
    const log = document.getElementById("plugin-log");
    return {
      atBottom: log.scrollHeight - log.clientHeight - log.scrollTop <= 4,
      log: text("plugin-log"),
      logEmpty: document.getElementById("plugin-log").classList.contains("empty"),
      explanation: text("plugin-explanation"),
      status: text("plugin-status"),
      copyStatus: text("plugin-copy-status"),
      cancelShown: !cancel.hidden && cancel.getClientRects().length > 0,
      cancelNote: document.getElementById("plugin-cancel-note").hidden ? "" : text("plugin-cancel-note"),
    };
  })()`) as Promise<Shown>;

/** What the window shows once `holds` says so; polled, since the page announces nothing. */
async function shownWhen(window: DesktopWindow, holds: (shown: Shown) => boolean): Promise<Shown> {
  const end = Date.now() + 15_000;
  for (;;) {
    const shown = await shownIn(window);
    if (holds(shown)) return shown;
    if (Date.now() > end)
      throw new Error(`the window never showed it: ${JSON.stringify(shown).slice(0, 600)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!ready)("the plugin messages window", () => {
  const suite = headlessSuite();
  let x: XServer;
  let clipboard: Clipboard;
  let otherOwner: Clipboard;
  let server: TestApiServer;
  let folder: string;
  let plugins: FixturePlugins;
  let second: DesktopWindow;
  /** When set, another program takes the clipboard right after main wrote it. */
  let stealNext = false;

  beforeAll(async () => {
    x = await startXServer();
    const environment = { PATH: process.env.PATH ?? "", DISPLAY: x.display };
    clipboard = createClipboard({ environment });
    otherOwner = createClipboard({ environment });
    server = await TestApiServer.start({});
    folder = mkdtempSync(join(tmpdir(), "quillmar-messages-"));
    plugins = writeFixturePlugins(folder);
    second = await suite.shell.openWindow();
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    x?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  let desks = 0;
  async function deskFor(
    behaviour: FixtureBehaviour,
    limits: Partial<CredentialPluginLimits> = {},
  ): Promise<PluginDesk> {
    desks += 1;
    const kubeconfig = await writePluginKubeconfig(
      server,
      join(folder, `desk-${desks}.kubeconfig`),
      [
        {
          name: "aks",
          declaration: fixtureDeclaration("kubelogin", behaviour, { args: ["get-token"] }),
        },
      ],
    );
    return pluginDesk({
      desktop: suite.shell.desktop,
      folder: join(folder, `desk-${desks}`),
      bin: plugins.bin,
      kubeconfig,
      limits,
      clipboard: {
        writeText: async (text) => {
          await clipboard.writeText(text);
          if (stealNext) await otherOwner.writeText("someone else's text");
        },
        readText: () => clipboard.readText(),
      },
    });
  }

  /** Opens the context from `parent`, approves it in the dialog, and keeps what its waiter hears. */
  async function approvedFlight(desk: PluginDesk, parents: readonly DesktopWindow[]) {
    const heard: string[][] = [];
    const opened = await Promise.all(parents.map((parent) => desk.open("aks", parent)));
    opened.forEach(({ pending }, n) => {
      const mine: string[] = [];
      heard.push(mine);
      pending?.subscribe({
        owner: n + 1,
        stillWanted: () => mine.length === 0,
        waiting: () => mine.length === 0,
        settled: (outcome) => mine.push(outcome.kind === "minted" ? "minted" : outcome.cause),
      });
    });
    const dialog = await desk.windows.shown("Run a credential plugin", 0);
    await clickElement(dialog, "consent-run");
    return heard;
  }

  it("opens at the plugin's first output, masks its tokens on screen and on the clipboard, and says what it does not mask", async () => {
    const pidFile = join(folder, "cancelled-child.pid");
    const desk = await deskFor(
      {
        stderr: `${deviceCodeLine}\nid_token: ${jwt}\nAuthorization: Bearer abc`,
        child: { kind: "ignores-sigterm", pidFile },
        hang: true,
      },
      // Only the output can open it here.
      { messagesWindowGraceMs: 600_000, killGraceMs: 1000 },
    );
    const heard = await approvedFlight(desk, [suite.parent, second]);
    const window = await desk.windows.shown(pluginMessagesTitle, 0);
    const shown = await shownWhen(window, (s) => s.log.includes("Bearer"));
    expect(shown.log).toBe(
      `${deviceCodeLine}\nid_token: [masked token]\nAuthorization: Bearer [masked token]\n`,
    );
    expect(shown.log).not.toContain("abc");
    expect(shown.explanation).toContain(
      "Tokens shaped like a JWT, and what follows the word Bearer, are shown as [masked token]; anything else secret that the plugin prints is shown, and copied, as printed.",
    );
    expect(shown.cancelNote).toBe(
      "Cancel sign-in stops this sign-in for every window that is waiting on it, not only this one.",
    );
    expect(shown.status).toBe("Running.");

    await clickElement(window, "plugin-copy");
    await shownWhen(window, (s) => s.copyStatus === pluginMessagesTexts.copied);
    expect(await clipboard.readText()).toBe(shown.log);

    stealNext = true;
    await clickElement(window, "plugin-copy");
    await shownWhen(window, (s) => s.copyStatus === pluginMessagesTexts.notCopied);
    stealNext = false;

    await until(() => existsSync(pidFile));
    const child = Number(readFileSync(pidFile, "utf8"));
    await clickElement(window, "plugin-cancel");
    await until(() => window.isDestroyed() && heard.every((h) => h.length === 1), 15_000);
    expect(heard).toEqual([["credential-plugin-cancelled"], ["credential-plugin-cancelled"]]);
    await until(() => !processAlive(child), 15_000);
  });

  it("opens for a silent plugin after its grace, saying it has printed nothing yet, and closes when the credential comes", async () => {
    const release = join(folder, "release-silent");
    const desk = await deskFor(
      { print: { kind: "credential", token: "silent", expiry: "far" }, waitForFile: release },
      { messagesWindowGraceMs: 300 },
    );
    const heard = await approvedFlight(desk, [suite.parent]);
    const window = await desk.windows.shown(pluginMessagesTitle, 0);
    const shown = await shownWhen(window, () => true);
    expect(shown).toMatchObject({
      log: pluginMessagesTexts.emptyLog,
      logEmpty: true,
      cancelShown: true,
    });
    writeFileSync(release, "");
    await until(() => window.isDestroyed() && heard[0]?.length === 1, 15_000);
    expect(heard).toEqual([["minted"]]);
  });

  it("keeps the last lines of 200 KiB of output, and stays with the exit code and no Cancel when the plugin fails", async () => {
    const desk = await deskFor({ stderrLines: { count: 20_000, intervalMs: 0 }, exitCode: 2 });
    const heard = await approvedFlight(desk, [suite.parent]);
    const window = await desk.windows.shown(pluginMessagesTitle, 0);
    const shown = await shownWhen(window, (s) => s.status !== "Running.");
    expect(heard).toEqual([["credential-plugin-exited"]]);
    const [marker, first, ...rest] = shown.log.split("\n");
    expect(marker).toBe(earlierOutputDropped);
    expect(first).toMatch(/^line \d+$/);
    expect(rest.at(-2)).toBe("line 20000");
    expect(shown.status).toBe("The plugin exited with code 2.");
    expect(shown.atBottom).toBe(true);
    expect(shown.cancelShown).toBe(false);
    expect(shown.cancelNote).toBe("");
    await window.close();
  });

  it("follows the output while the user leaves the log at its bottom, and not once they scrolled up", async () => {
    const release = join(folder, "release-scrolled");
    const earlier = Array.from({ length: 200 }, (_, n) => `early ${n + 1}`).join("\n");
    const desk = await deskFor({
      stderr: earlier,
      waitForFile: release,
      stderrLines: { count: 2000, intervalMs: 0 },
      exitCode: 3,
    });
    await approvedFlight(desk, [suite.parent]);
    const window = await desk.windows.shown(pluginMessagesTitle, 0);
    expect((await shownWhen(window, (s) => s.log.includes("early 200"))).atBottom).toBe(true);
    await wheelOver(suite.shell.desktop, window, "plugin-log", -600);
    await shownWhen(window, (s) => !s.atBottom);
    writeFileSync(release, "");
    const shown = await shownWhen(window, (s) => s.status !== "Running.");
    expect(shown.log).toContain("line 2000");
    expect(shown.atBottom).toBe(false);
    await window.close();
  });
});
