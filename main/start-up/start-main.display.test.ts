// The application as a person starts it, and as the system stops it: the
// real entry (and, where a test must reach inside, a host running the same
// start with a test page) as child processes on a private X display, each
// with a data folder of its own.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { contextNames, writeKubeconfig } from "../../test/apiserver/kubeconfig.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { handlerBridgeScript } from "../../test/desktop/handler-world.ts";
import { waitUntil } from "../../test/desktop/headless-desktop.ts";
import { haveSecretService } from "../../test/desktop/session-keyring.ts";
import { startXServer, type XServer } from "../../test/desktop/x-server.ts";
import {
  fixtureArgs,
  readStartLog,
  writeFixturePlugins,
} from "../../test/plugins/fixture-plugins.ts";

/**
 * The probe needs both Xvfb and xwininfo on the path: the first gives the private display, the
 * second is how windowShown finds a title. Without them or the browser the whole suite is skipped.
 */
const haveDisplay =
  existsSync("/usr/bin/chromium") &&
  spawnSync("sh", ["-c", "command -v Xvfb && command -v xwininfo"], { stdio: "ignore" }).status ===
    0;
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * A full URL is needed because the children run with their config folder as working directory, and
 * the bare name tsx would not resolve from there.
 */
const tsxLoader = new URL("../../node_modules/tsx/dist/loader.mjs", import.meta.url).href;
const entry = join(root, "main", "process", "main.ts");
const hostScript = join(root, "test", "desktop", "main-host.ts");

type Started = {
  readonly child: ChildProcessWithoutNullStreams;
  readonly lines: string[];
  readonly events: Record<string, unknown>[];
  line(pattern: RegExp): Promise<string>;
  event(name: string): Promise<Record<string, unknown>>;
  send(command: string): void;
  readonly exited: Promise<number | null>;
};

let x: XServer;
const started: Started[] = [];
const folders: string[] = [];

beforeAll(async () => {
  if (haveDisplay) x = await startXServer();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its runs, so the next test's cleanup does
  // not meet them again. Waiting for each exit keeps a dying process from overlapping the next
  // test or the final removal of the folders.
  for (const run of started.splice(0)) {
    if (run.child.exitCode === null) run.child.kill("SIGKILL");
    await run.exited;
  }
});
afterAll(() => {
  // The server is unset when no display was available or its start failed, hence the optional
  // call.
  x?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function configFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quillmar-start-"));
  folders.push(folder);
  return folder;
}

/**
 * Spawns one run and collects its output from the first byte. Standard error goes to lines;
 * standard output goes to events where it parses as JSON and to lines otherwise. The config folder
 * is both the working directory and XDG_CONFIG_HOME, so two runs given the same folder share a
 * data folder and compete for the single instance.
 */
function start(
  script: string,
  config: string,
  extra: Readonly<Record<string, string>> = {},
  args: readonly string[] = [],
  options: { readonly sessionBus?: boolean } = {},
): Started {
  const env: Record<string, string> = {};
  // The test runner's own NODE_OPTIONS is left out, because the start guard would judge it. A test
  // that wants one passes it in extra, which is spread last and so wins over everything inherited.
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && name !== "NODE_OPTIONS") env[name] = value;
  // The loader is given on the command line: the same --import inside NODE_OPTIONS would make the
  // application refuse to start.
  const node = [process.execPath, "--import", tsxLoader, script, ...args];
  // On a session bus of its own, the run ends with its node process.
  const [command = process.execPath, ...commandArgs] =
    options.sessionBus === true ? ["dbus-run-session", "--", ...node] : node;
  const child = spawn(command, commandArgs, {
    cwd: config,
    env: {
      ...env,
      DISPLAY: x.display,
      XDG_CONFIG_HOME: config,
      QUILLMAR_BROWSER: "/usr/bin/chromium",
      ...extra,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const events: Record<string, unknown>[] = [];
  const readLines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void): void => {
    let text = "";
    stream.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // A chunk may hold several lines or a part of one. After "a\nb" the line "a" is reported and
      // "b" stays in text until its newline comes; a last piece with no newline is not reported.
      for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
        onLine(text.slice(0, end));
        text = text.slice(end + 1);
      }
    });
  };
  readLines(child.stderr, (line) => lines.push(line));
  readLines(child.stdout, (line) => {
    try {
      events.push(JSON.parse(line) as Record<string, unknown>);
    } catch {
      lines.push(line);
    }
  });
  // The listener is attached at spawn, so a run that ends before anyone waits still resolves. A
  // process ended by a signal gives null, which is why expecting 0 also proves that a handler
  // ended the run in an orderly way.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const run: Started = {
    child,
    lines,
    events,
    exited,
    // The search covers everything collected since the start, so a line that came earlier is found
    // at once. Lines are kept, not consumed: a second call with the same pattern returns the same
    // first match.
    line: async (pattern) => {
      await waitUntil(async () => lines.some((l) => pattern.test(l)), 30_000);
      return lines.find((l) => pattern.test(l)) ?? "";
    },
    // This gives the first event of that name, however many followed. A command sent repeatedly
    // therefore has to be read from events directly, as the focus test does with its state
    // answers.
    event: async (name) => {
      await waitUntil(async () => events.some((e) => e.event === name), 30_000);
      return events.find((e) => e.event === name) ?? {};
    },
    send: (command) => child.stdin.write(`${command}\n`),
  };
  // Registering the run is what lets afterEach kill it when an expectation fails midway.
  started.push(run);
  return run;
}

/** Whether a process still runs (a zombie has ended). */
function alive(pid: number): boolean {
  try {
    // The state letter follows the command name, which is in parentheses and may contain some
    // itself; the greedy match still finds the Z after a closing one. A file that cannot be read
    // means the process is gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** The processes of a session, its leader included. */
function sessionMembers(leader: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // Cutting after the last parenthesis leaves state, parent, process group and session, so
        // index 3 is the session. For "57 (bash) S 40 57 57" the rest is "S 40 57 57" and the
        // answer is 57. A process that ends between the listing and this read is left out by the
        // catch.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[3]) === leader;
      } catch {
        return false;
      }
    });
}

/**
 * xwininfo prints window names in double quotes, so including them in the search matches the whole
 * title and not a part of a longer one.
 */
const windowShown = (title: string): boolean =>
  spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: x.display } })
    .stdout.toString()
    .includes(`"${title}"`);

describe.skipIf(!haveDisplay)("the application's start and quit", () => {
  it("starts in order, shows its window, and a second start hands itself over", async () => {
    const config = configFolder();
    const userData = join(config, "zarnsoft-cluster-client");
    // A crashed run's shell overlay is swept; a file this build never writes stays.
    const terminal = join(userData, "terminal");
    mkdirSync(terminal, { recursive: true, mode: 0o700 });
    const stale = join(terminal, `${"0123456789abcdef".repeat(2)}.kubeconfig`);
    writeFileSync(stale, "apiVersion: v1\n", { mode: 0o600 });
    writeFileSync(join(terminal, "notes.txt"), "mine\n");
    const first = start(entry, config);
    expect(await first.line(/^USERDATA PINNED: /)).toBe(`USERDATA PINNED: ${userData}`);
    await first.line(/^LOCAL TERMINAL SWEEP: /);
    // The exact first three lines fix the order: the folder is pinned before either sweep works in
    // it. The counts match the two files written above, one removed overlay and one foreign
    // notes.txt.
    expect(first.lines.slice(0, 3)).toEqual([
      `USERDATA PINNED: ${userData}`,
      "CRASH DUMPS SWEPT: nothing to sweep",
      "LOCAL TERMINAL SWEEP: removed 1, failed 0, foreign 1",
    ]);
    expect(readdirSync(terminal)).toEqual(["notes.txt"]);
    await waitUntil(async () => windowShown("Quillmar"), 30_000);

    // The same config folder gives the same data folder, which is what makes this a second
    // instance. The first run is still up, so the exit with 0 is the handover itself.
    const second = start(entry, config);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([
      `USERDATA PINNED: ${userData}`,
      "SECOND INSTANCE: another instance of this build is running; it was asked to show its window, and this start exits",
    ]);
    await first.line(
      /^SECOND INSTANCE: a second start asked for this window; \d+ argument\(s\) and its working directory were ignored - this build acts on none of them$/,
    );

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.lines.filter((l) => l.startsWith("QUIT ["))).toHaveLength(1);
    expect(first.lines.filter((l) => l.startsWith("CRASH DUMPS SWEPT [will-quit]: "))).toHaveLength(
      1,
    );
    expect(
      first.lines.filter((l) => /FAULT|FATAL|DENIED|FAILED|MISMATCH|NOT REGISTERED/.test(l)),
    ).toEqual([]);
    // A browser without its sandbox is said, once, and only where it is so.
    const asRoot = process.getuid?.() === 0;
    // The one notice is expected only under root. The optional call on getuid covers platforms
    // where Node does not have it.
    expect(first.lines.filter((l) => l.startsWith("BROWSER SANDBOX OFF: "))).toHaveLength(
      asRoot ? 1 : 0,
    );
  });

  it.each([
    ["--require ./x.js", 1],
    ["--inspect=127.0.0.1:0", 1],
    ["--max-old-space-size=512", 0],
  ])("judges NODE_OPTIONS %j", async (options, code) => {
    const config = configFolder();
    // Node resolves ./x.js from the working directory, and without the file it would fail on the
    // preload before the application's guard could print its own refusal.
    writeFileSync(join(config, "x.js"), "");
    const run = start(entry, config, { NODE_OPTIONS: options });
    if (code === 1) {
      expect(await run.exited).toBe(1);
      expect(run.lines.filter((l) => l.startsWith("FATAL: "))).toHaveLength(1);
      expect(run.lines.find((l) => l.startsWith("FATAL: "))).toMatch(/Refusing to start\./);
      // A missing data folder shows that the environment is judged before the pin creates
      // anything.
      expect(existsSync(join(config, "zarnsoft-cluster-client"))).toBe(false);
      return;
    }
    await run.line(/^LOCAL TERMINAL SWEEP: /);
    await waitUntil(async () => windowShown("Quillmar"), 30_000);
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
  });

  it("draws its menu on F10, which the page never sees, and focuses its window for a second start", async () => {
    const config = configFolder();
    const host = start(hostScript, config);
    await host.event("ready");
    host.send("f10");
    expect(await host.event("menu")).toMatchObject({
      items: expect.arrayContaining([
        "Preferences…Ctrl+,",
        "About Quillmar",
        "Licence Terms",
        "Third-Party Notices",
      ]),
      pageSawIt: false,
    });
    // The focus is taken away first; otherwise the window might hold it already and the second
    // start would prove nothing.
    host.send("other");
    expect((await host.event("other")).focused).toBe(false);
    const second = start(entry, config);
    expect(await second.exited).toBe(0);
    await host.line(/^SECOND INSTANCE: a second start asked for this window/);
    // Each state event is a snapshot, so the question is repeated until one answer reports focus.
    // No state was asked for earlier in this test, so a focused answer can only come from after
    // the second start.
    await waitUntil(async () => {
      host.send("state");
      await new Promise((resolve) => setTimeout(resolve, 100));
      return host.events.some((e) => e.event === "state" && e.focused === true);
    }, 20_000);
  });

  it("quits on SIGTERM with an agent and a local shell open, leaving no process behind", async () => {
    const config = configFolder();
    // The shell ignores the hang-up and runs a job in a process group of its own.
    const rc = join(config, "stubborn.bashrc");
    writeFileSync(rc, "trap '' HUP\nsleep 600 &\nsleep 601 &\n");
    const host = start(hostScript, config);
    const ready = await host.event("ready");
    host.send("open-agent");
    const agents = (await host.event("agents")).pids as number[];
    host.send(`open-shell ${rc}`);
    const shell = (await host.event("shell-opened")).pid as number;
    const ptyHost = ((await host.event("shell-asked")).ptyHosts as number[])[0] ?? 0;
    // Three members are the shell and its two sleeps. Counting by session and not by process group
    // is what finds the jobs, since each may have a group of its own.
    await waitUntil(async () => sessionMembers(shell).length >= 3, 20_000);
    const members = sessionMembers(shell);
    const processes = [ready.browserPid as number, ...agents, ptyHost, ...members];
    expect(agents).toHaveLength(1);
    // Proves that every listed process ran before the quit, so that their absence later means
    // something. The fallback pid 0 for a missing pty host fails here, as /proc has no entry for
    // it.
    expect(processes.every(alive)).toBe(true);

    host.child.kill("SIGTERM");
    expect(await host.exited).toBe(0);
    // Ending the shells goes on after the quit report, so their end is waited for and not demanded
    // at the moment the host exits.
    await waitUntil(async () => !processes.some(alive), 10_000);
    const quit = host.lines.filter((l) => l.startsWith("QUIT"));
    expect(quit).toHaveLength(1);
    // Six is the five fixed steps of the quit plan plus one teardown for the single open window; a
    // second window would make it seven.
    expect(quit[0]).toMatch(/^QUIT \[before-quit\]: 6 step\(s\) done \[stop accepting new work, /);
    expect(host.lines.filter((l) => l.startsWith("CRASH DUMPS SWEPT [will-quit]"))).toHaveLength(1);
  });

  it("answers its page's channels through the request handlers, on the cluster", async () => {
    const server = await TestApiServer.start();
    try {
      server.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "web-1", namespace: "default" },
      });
      const config = configFolder();
      const kubeconfig = join(config, "kubeconfig");
      await writeKubeconfig(server, kubeconfig);
      const bridge = join(config, "bridge.js");
      writeFileSync(bridge, handlerBridgeScript);
      const host = start(hostScript, config, { KUBECONFIG: kubeconfig }, [bridge]);
      await host.event("ready");
      // The tag becomes part of the event name, because event() returns the first match: asking
      // twice under one tag would return the older answer.
      const ask = (tag: string, channel: string, payload: unknown) => {
        host.send(`invoke ${JSON.stringify({ tag, channel, payload })}`);
        return host.event(`answer-${tag}`).then((said) => said.answer as Record<string, unknown>);
      };
      const listing = await ask("list", "v1:app:contexts:list", { kind: "list", requestId: 1 });
      const token = (listing.contexts as { name: string; fingerprint: string }[]).find(
        (context) => context.name === contextNames.token,
      );
      const opened = await ask("open", "v1:app:resources:openSlice", {
        kind: "open",
        contextName: token?.name,
        contextFingerprint: token?.fingerprint,
        typeKey: "/v1/pods",
        attention: false,
        namespaces: { kind: "cluster" },
      });
      expect(opened).toEqual({ kind: "opened", handle: expect.any(String) });
      // The opened answer alone does not show that the cluster was reached, so the test waits for
      // the pods request itself before closing the slice.
      await waitUntil(async () => server.requests.some((r) => r.path === "/api/v1/pods"), 20_000);
      expect(
        await ask("close", "v1:app:resources:openSlice", { kind: "close", handle: opened.handle }),
      ).toEqual({ kind: "closed", handle: opened.handle });
      expect(host.lines.filter((line) => line.startsWith("IPC"))).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it("tears a crashed page's window down once and sweeps the dumps", async () => {
    const config = configFolder();
    const host = start(hostScript, config);
    await host.event("ready");
    host.send("crash");
    const teardown = await host.line(/^WINDOW TEARDOWN \[/);
    expect(teardown).toMatch(
      /^WINDOW TEARDOWN \[renderer gone \(reason=crashed exitCode=-?\d+\)\]: 3 released \[/,
    );
    // Either wording is accepted here: the test asks that a sweep was attempted after the child
    // went, not that it succeeded.
    await host.line(/^CRASH DUMPS (NOT )?SWEPT \[child-gone\]/);
    // Its last window gone, the application quits.
    expect(await host.exited).toBe(0);
    // Counted after the exit, so a second teardown of the same window during the quit would show
    // up.
    expect(host.lines.filter((l) => l.startsWith("WINDOW TEARDOWN ["))).toHaveLength(1);
  });

  /** A host whose one context runs a stand-in plugin that logs its starts and prints a token. */
  function pluginContextHost(options: { readonly keyring: boolean }) {
    const config = configFolder();
    const plugins = writeFixturePlugins(mkdtempSync(join(config, "plugins-")));
    const starts = join(config, "aws.starts");
    const kubeconfig = join(config, "kubeconfig.json");
    const exec = {
      apiVersion: "client.authentication.k8s.io/v1",
      command: "aws",
      args: fixtureArgs({
        print: { kind: "credential", token: "minted", expiry: "far" },
        startLog: starts,
      }),
    };
    writeFileSync(
      kubeconfig,
      JSON.stringify({
        apiVersion: "v1",
        kind: "Config",
        clusters: [{ name: "c", cluster: { server: "https://127.0.0.1:6443" } }],
        users: [{ name: "u", user: { exec } }],
        contexts: [{ name: "eks-prod", context: { cluster: "c", user: "u" } }],
      }),
      { mode: 0o600 },
    );
    // Home and runtime folders inside the config folder keep the test keyring apart from the one
    // of the account running the tests, and they are removed with it.
    const keyring = options.keyring
      ? {
          QUILLMAR_TEST_KEYRING: "1",
          HOME: config,
          XDG_RUNTIME_DIR: mkdtempSync(join(config, "runtime-")),
        }
      : {};
    // The fixture folder comes first in PATH, so the bare command "aws" in the kubeconfig finds
    // the fixture even where a real one is installed.
    const host = start(
      hostScript,
      config,
      { KUBECONFIG: kubeconfig, PATH: `${plugins.bin}:${process.env.PATH ?? ""}`, ...keyring },
      [],
      { sessionBus: options.keyring },
    );
    // Listing the folder throws if it does not exist, so a false answer means the data folder is
    // there and holds no consent.
    const consentFile = () =>
      readdirSync(join(config, "zarnsoft-cluster-client")).includes("credential-consent.sealed");
    return { config, host, starts, consentFile };
  }

  it("asks the consent gate over the window before a plugin context's plugin runs, and runs nothing when the dialog goes unanswered", async () => {
    const { host, starts, consentFile } = pluginContextHost({ keyring: false });
    await host.event("ready");
    host.send("mint eks-prod");
    expect(await host.event("consent-asked")).toMatchObject({ flights: 1 });
    expect(await host.event("minted")).toMatchObject({
      outcome: "failed",
      cause: "credential-plugin-declined",
    });
    // The plugin writes this log when it starts, so its absence shows that the plugin did not run,
    // not merely that its token was refused.
    expect(existsSync(starts)).toBe(false);
    expect(consentFile()).toBe(false);
    host.child.kill("SIGTERM");
    expect(await host.exited).toBe(0);
  });

  it.skipIf(!haveSecretService)(
    "runs the plugin once when Run is clicked in the consent dialog, mints the credential and remembers the consent",
    async () => {
      const { config, host, starts, consentFile } = pluginContextHost({ keyring: true });
      const ready = await host.event("ready");
      host.send("mint eks-prod run");
      expect(await host.event("consent-asked")).toMatchObject({ flights: 1 });
      expect(await host.event("minted")).toMatchObject({
        outcome: "minted",
        credential: "bearer-token",
      });
      expect(readStartLog(starts)).toHaveLength(1);
      expect(consentFile()).toBe(true);
      // The browser saves where the dialog's window stood some seconds later,
      // and outlives that save with the main window standing.
      const preferences = join(
        config,
        "zarnsoft-cluster-client",
        "browser",
        "Default",
        "Preferences",
      );
      const browserPid = Number(ready.browserPid);
      // The wait ends on either outcome, the browser's death or the saved dialog position, and the
      // check after it tells which one came. Without the first condition a dead browser would use
      // up the full minute.
      await waitUntil(
        async () =>
          !alive(browserPid) ||
          (existsSync(preferences) && readFileSync(preferences, "utf8").includes("consent-dialog")),
        60_000,
      );
      expect(alive(browserPid)).toBe(true);
      expect(host.lines.filter((line) => line.startsWith("WINDOW TEARDOWN"))).toEqual([]);
      // With a session bus the spawned child is dbus-run-session, so the signal goes to the pid
      // the host reported. The wrapper then ends with its command's exit status, which is the 0
      // expected below.
      process.kill(Number(ready.pid), "SIGTERM");
      expect(await host.exited).toBe(0);
    },
    90_000,
  );
});
