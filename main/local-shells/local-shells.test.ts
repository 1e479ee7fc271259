// Local shells as the application wires them: the real terminal host and
// supervisor, real bash and zsh, and the test API server's kubeconfig judged
// by the real kubectl. The data folder and the kubeconfig's folder hold a
// single quote, a "$", a backtick and spaces, and the user's own start-up
// files export another KUBECONFIG.
import { spawnSync } from "node:child_process";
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
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import type { HostShellEvent } from "../../shared/terminal-host/host-shell-records.ts";
import { contextNames, writeKubeconfig } from "../../test/apiserver/kubeconfig.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { type ShellPage, shellPage } from "../../test/terminal-host/shell-page.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { createGestureLedger } from "../gestures/gesture-ledger.ts";
import {
  createFingerprintMinter,
  discoverKubeconfig,
  listContextsForShells,
  newFingerprintKey,
} from "../kubeconfig/index.ts";
import { createProcessRegistry } from "../processes/process-registry.ts";
import type { ShellProfile } from "./shell-profiles.ts";
import { terminalFolder } from "./terminal-session-files.ts";
import { localShellsWiring } from "./wiring.ts";

/**
 * When zsh is not installed spawnSync does not throw; its status is null, so this is false and the
 * zsh tests are skipped.
 */
const haveZsh = spawnSync("zsh", ["-c", "exit 0"]).status === 0;
/**
 * Shared by the wiring and by fingerprintOf, so a fingerprint the tests compute is one the service
 * can match against its own.
 */
const minter = createFingerprintMinter(newFingerprintKey());
const windowId = 1;

let server: TestApiServer;
let root: string;
let home: string;
let data: string;
let kubeconfig: string;
let extra: string;
let environment: Record<string, string>;
let userFileBytes: Buffer;

beforeAll(async () => {
  server = await TestApiServer.start();
  root = mkdtempSync(join(tmpdir(), "quillmar-local-shells-"));
  // These names break careless quoting. Unquoted, a path splits at its spaces; in double quotes
  // $HOME and `id` expand; in single quotes the apostrophe ends the string early.
  home = join(root, "home of o'neil");
  data = join(root, "data it's $HOME `id` here");
  const kubeFolder = join(root, "kube 'cfg' $x `y` z");
  for (const folder of [home, data, kubeFolder]) mkdirSync(folder);
  kubeconfig = join(kubeFolder, "config");
  await writeKubeconfig(server, kubeconfig, { limitedNamespace: "team-a" });
  // Taken before any shell starts, to show later that kubectl's edits inside a shell never reached
  // the user's file.
  userFileBytes = readFileSync(kubeconfig);
  // A context with no cluster: nothing an overlay can point at.
  extra = join(kubeFolder, "extra.yaml");
  // JSON is also valid YAML, so this reads as an ordinary kubeconfig.
  writeFileSync(
    extra,
    JSON.stringify({
      apiVersion: "v1",
      kind: "Config",
      contexts: [{ name: "no-cluster", context: { user: "quillmar-token" } }],
    }),
  );
  // The export would undo a pin made before the start-up files run, so the tests only pass if the
  // overlay is put in place after them. The prompt text is what tests wait for to know that this
  // file was read.
  writeFileSync(join(home, ".bashrc"), "export KUBECONFIG=/elsewhere/config\nPS1='BP> '\n");
  writeFileSync(join(home, ".zshrc"), "export KUBECONFIG=/elsewhere/config\nPROMPT='ZP> '\n");
  // The sum is worked out by zsh, so "ZLOGIN-42" on the page proves the line ran and was not
  // merely printed as text.
  writeFileSync(join(home, ".zlogin"), "print -r -- ZLOGIN-$((6*7))\n");
  // NODE_OPTIONS is set here so that a test can see it missing inside the shell. The object is
  // shared by all the tests, so one that changes it must put it back.
  environment = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: home,
    LANG: "C.UTF-8",
    KUBECONFIG: `${kubeconfig}:${extra}`,
    NODE_OPTIONS: "--require /nowhere.js",
  };
});

afterAll(async () => {
  // Set-up may have failed before either value was assigned, so both are checked; otherwise the
  // clean-up would throw as well and cloud the first error.
  await server?.stop();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

/** The one window of these tests, as the page would see it: its ports and events. */
function pageWindow() {
  const ports = new Map<string, MessagePortLike>();
  const ends = new Map<string, (event: Extract<HostShellEvent, { kind: "ended" }>) => void>();
  const ended = new Map<string, Promise<Extract<HostShellEvent, { kind: "ended" }>>>();
  // Gives one promise per session, made by whoever asks first, the test or the ended event. The
  // promise's executor runs at once, so its resolver is already in ends when this returns.
  const endOf = (session: string) => {
    let promise = ended.get(session);
    if (promise === undefined) {
      promise = new Promise((resolve) => ends.set(session, resolve));
      ended.set(session, promise);
    }
    return promise;
  };
  const window = {
    id: windowId,
    isDestroyed: () => false,
    send: (_channel: string, event: HostShellEvent) => {
      if (event.kind === "ended") {
        // Called for its side effect: it creates the promise and its resolver when the shell ends
        // before the test has asked, so the event is kept for a later endOf.
        void endOf(event.session);
        ends.get(event.session)?.(event);
      }
    },
    postMessage: (_channel: string, event: HostShellEvent, given: readonly MessagePortLike[]) => {
      const [port] = given;
      // The port must arrive before the service answers an open, because the open helper looks it
      // up right after the reply and portOf throws when it is not there.
      if (event.kind === "port" && port !== undefined) ports.set(event.session, port);
    },
    setInputCapture: async () => {},
  } as unknown as DesktopWindow;
  return {
    desktop: {
      windows: () => new Map([[windowId, window]]),
      // Rejects, so a test that unexpectedly leads to a new window fails instead of waiting on a
      // dialog.
      createWindow: () => Promise.reject(new Error("no dialog in these tests")),
    },
    portOf: (session: string) => {
      const port = ports.get(session);
      if (port === undefined) throw new Error(`no port for ${session}`);
      return port;
    },
    endOf,
  };
}

/**
 * Each call builds its own window, gesture ledger and process registry, so gestures and open
 * sessions do not carry over between tests. The data folder, the home folder and the environment
 * are shared. Without profiles the option is left out altogether, not passed as undefined.
 */
function wire(profiles?: () => readonly ShellProfile[]) {
  const page = pageWindow();
  const gestures = createGestureLedger();
  const shells = localShellsWiring({
    dataFolder: data,
    minter,
    home,
    platform: "linux",
    // Read at each call, so a change to KUBECONFIG made by a test is seen by the shells it opens
    // next.
    environment: () => environment,
    desktop: page.desktop,
    gestures,
    readClipboard: async () => "",
    theme: () => "dark",
    serverVersion: () => null,
    supervisor: {
      fork: { readiness: { isReady: () => true }, registry: createProcessRegistry() },
      log: () => {},
    },
    ...(profiles === undefined ? {} : { profiles }),
  });
  return { ...page, gestures, shells };
}

/**
 * Lists the contexts afresh from the current KUBECONFIG, so it must be called after a test has
 * changed that variable, not before.
 */
async function fingerprintOf(name: string): Promise<string> {
  const listing = await listContextsForShells({
    minter,
    // Listed as the page's settled listing lists it: every path probed, shares too.
    discovery: await discoverKubeconfig({
      kubeconfigEnv: environment.KUBECONFIG ?? null,
      home,
      mayBlock: () => false,
    }),
  });
  const found =
    listing.outcome === "listed" ? listing.contexts.find((c) => c.name === name) : undefined;
  if (found === undefined) throw new Error(`${name} is not listed`);
  return found.fingerprint;
}

type Opened = { readonly session: string; readonly page: ShellPage; type(text: string): void };

/**
 * Computes the fingerprint, records a gesture, opens the shell and attaches a page to its port. A
 * refusal becomes a thrown error, so tests that expect one call the service directly.
 */
async function open(
  wired: ReturnType<typeof wire>,
  profileId: string,
  contextName: string | null,
): Promise<Opened> {
  const context =
    contextName === null
      ? null
      : { name: contextName, fingerprint: await fingerprintOf(contextName) };
  // The gesture comes last, as a click does: reading the kubeconfig on a
  // loaded machine can take longer than a gesture counts.
  wired.gestures.observe(windowId, Date.now());
  const reply = await wired.shells.service.open(windowId, { profileId, context });
  if (reply.outcome !== "opened") throw new Error(`refused: ${reply.reason}`);
  const { session } = reply;
  return {
    session,
    page: shellPage(wired.portOf(session)),
    // Goes straight to the supervisor, not through the page's port. Callers end a command with
    // "\r", the byte the Enter key sends.
    type: (text) => wired.shells.supervisor.write(session, new TextEncoder().encode(text)),
  };
}

const overlayOf = (session: string) => join(terminalFolder(data), `${session}.kubeconfig`);
/**
 * The folder may not exist before the first overlay is written, and that counts as empty.
 */
const terminalEntries = () =>
  existsSync(terminalFolder(data)) ? readdirSync(terminalFolder(data)) : [];

describe.skipIf(process.platform !== "linux")("shells opened for a context", () => {
  it("pins bash to its own context above the user's KUBECONFIG, and a use-context ends as no entry added", async () => {
    const wired = wire();
    const shell = await open(wired, "bash", contextNames.token);
    // The prompt comes from the user's .bashrc, so seeing it means the start-up files have been
    // read and the shell is ready for input.
    await shell.page.waitFor("BP> ");
    // The terminal echoes the typed line too, but there the brackets hold "%s"; text with the
    // values filled in can only be the command's output.
    shell.type(
      `printf 'K=[%s] Q=[%s] N=[%s]\\n' "$KUBECONFIG" "$QUILLMAR_CONTEXT" "$NODE_OPTIONS"\r`,
    );
    // The overlay comes first and the user's own two files follow in their order, so their other
    // entries stay reachable.
    await shell.page.waitFor(
      `K=[${overlayOf(shell.session)}:${kubeconfig}:${extra}] Q=[${contextNames.token}] N=[]`,
    );
    shell.type(`printf 'CC=[%s]\\n' "$(kubectl config current-context)"\r`);
    // When kubectl merges several files, the first one to set current-context wins, which is why
    // the overlay's place in the list matters.
    await shell.page.waitFor(`CC=[quillmar-${shell.session}]`);
    shell.type(`kubectl config use-context ${contextNames.token}\r`);
    await shell.page.waitFor(`Switched to context "${contextNames.token}"`);
    shell.type("exit\r");
    // Switching context changes only current-context and adds no entry, hence false here.
    expect(await wired.endOf(shell.session)).toEqual({
      kind: "ended",
      session: shell.session,
      end: { kind: "exited", exitCode: 0 },
      addedEntriesDiscarded: false,
    });
    // Read straight after the ended event, so the session's files must be gone before that event
    // is sent.
    expect(terminalEntries()).toEqual([]);
    expect(readFileSync(kubeconfig).equals(userFileBytes)).toBe(true);
  });

  it("talks to the limited context as its user in its namespace, while the file's current context is another, and discards a set-context", async () => {
    const wired = wire();
    const shell = await open(wired, "bash", contextNames.limited);
    await shell.page.waitFor(
      "Local shell · opened for context quillmar-limited (namespace team-a)",
    );
    await shell.page.waitFor("BP> ");
    shell.type(
      `printf 'WHO=[%s]\\n' "$(kubectl auth whoami -o jsonpath='{.status.userInfo.username}')"\r`,
    );
    // The name comes from the API server's answer, so this shows which credentials were really
    // used, not just what the overlay says.
    await shell.page.waitFor("WHO=[jane]");
    // The --minify flag keeps only what the current context uses, so a namespace from another
    // context cannot satisfy the check.
    shell.type(
      `printf 'NS=[%s]\\n' "$(kubectl config view --minify -o jsonpath='{..namespace}')"\r`,
    );
    await shell.page.waitFor("NS=[team-a]");
    // Unlike a use-context, this creates an entry that goes away with the overlay, so the end must
    // report it as discarded.
    shell.type("kubectl config set-context extra --cluster=quillmar-test --user=quillmar-token\r");
    await shell.page.waitFor('Context "extra" created');
    shell.type("exit\r");
    expect((await wired.endOf(shell.session)).addedEntriesDiscarded).toBe(true);
    expect(terminalEntries()).toEqual([]);
    expect(readFileSync(kubeconfig).equals(userFileBytes)).toBe(true);
  });

  it.skipIf(!haveZsh)(
    "pins zsh through its own ZDOTDIR and gives the user's folder back after start-up",
    async () => {
      const wired = wire();
      const shell = await open(wired, "zsh", contextNames.token);
      await shell.page.waitFor("ZP> ");
      shell.type(`printf 'K=[%s] Z=[%s]\\n' "$KUBECONFIG" "$ZDOTDIR"\r`);
      // zsh looks for its start-up files in ZDOTDIR. The test environment sets none, so finding
      // the home folder here shows that the shell's own folder was replaced once start-up was
      // over.
      await shell.page.waitFor(
        `K=[${overlayOf(shell.session)}:${kubeconfig}:${extra}] Z=[${home}]`,
      );
      shell.type(`printf 'CC=[%s]\\n' "$(kubectl config current-context)"\r`);
      await shell.page.waitFor(`CC=[quillmar-${shell.session}]`);
      shell.type("exit\r");
      expect((await wired.endOf(shell.session)).addedEntriesDiscarded).toBe(false);
      expect(terminalEntries()).toEqual([]);
    },
  );

  it.skipIf(!haveZsh)("runs the user's .zlogin in a login zsh", async () => {
    // The profile needs an absolute path, since the host refuses to start a relative one.
    const zsh = spawnSync("sh", ["-c", "command -v zsh"]).stdout.toString().trim();
    const wired = wire(() => [{ id: "zsh", label: "zsh", family: "zsh", file: zsh, args: ["-l"] }]);
    const shell = await open(wired, "zsh", contextNames.token);
    // A login zsh reads .zlogin after .zshrc, so this text comes before the first prompt.
    await shell.page.waitFor("ZLOGIN-42");
    await shell.page.waitFor("ZP> ");
    // The backslash keeps the template literal from filling in the expression, which is meant for
    // zsh. There it prints "unset" only if the variable does not exist; an empty one would give
    // "S=[]".
    shell.type(
      `printf 'K=[%s] Z=[%s] S=[%s]\\n' "$KUBECONFIG" "$ZDOTDIR" "\${_quillmar_zdotdir-unset}"\r`,
    );
    await shell.page.waitFor(
      `K=[${overlayOf(shell.session)}:${kubeconfig}:${extra}] Z=[${home}] S=[unset]`,
    );
    shell.type("exit\r");
    await wired.endOf(shell.session);
    expect(terminalEntries()).toEqual([]);
  });

  it("refuses a context with no cluster before writing anything", async () => {
    const wired = wire();
    const fingerprint = await fingerprintOf("no-cluster");
    // With a gesture on record, the refusal can only come from the context and not from a missing
    // click.
    wired.gestures.observe(windowId, Date.now());
    const reply = await wired.shells.service.open(windowId, {
      profileId: "bash",
      context: { name: "no-cluster", fingerprint },
    });
    expect(reply).toEqual({ outcome: "refused", reason: "overlay-not-written" });
    expect(terminalEntries()).toEqual([]);
  });

  it("opens for a context whose kubeconfig is named by a path that may lie on a share", async () => {
    // "//tmp/…" reads as a network share by its text; Linux reads it as "/tmp/…".
    const asShare = `/${kubeconfig}`;
    const before = environment.KUBECONFIG;
    // wire and fingerprintOf both read the shared environment, so the listing and the shell see
    // the same spelling of the path.
    environment.KUBECONFIG = asShare;
    try {
      const wired = wire();
      const shell = await open(wired, "bash", contextNames.token);
      await shell.page.waitFor("BP> ");
      shell.type(`printf 'Q=[%s] K=[%s]\\n' "$QUILLMAR_CONTEXT" "$KUBECONFIG"\r`);
      // The path is handed on as it was written, with both slashes, and the second file is absent
      // because this test names only one.
      await shell.page.waitFor(
        `Q=[${contextNames.token}] K=[${overlayOf(shell.session)}:${asShare}]`,
      );
      shell.type("exit\r");
      await wired.endOf(shell.session);
    } finally {
      // Restored even when the test fails, since later tests list their contexts from the same
      // variable.
      environment.KUBECONFIG = before as string;
    }
  });
});

describe.skipIf(process.platform !== "linux")("the local terminal service", () => {
  it("opens only after a gesture, and one gesture opens one shell", async () => {
    const wired = wire();
    const request = { profileId: "bash", context: null };
    expect(await wired.shells.service.open(windowId, request)).toEqual({
      outcome: "refused",
      reason: "no-gesture",
    });
    wired.gestures.observe(windowId, Date.now());
    const first = await wired.shells.service.open(windowId, request);
    expect(first).toMatchObject({ outcome: "opened", target: { kind: "none" } });
    // The first open used the gesture up, so the same request is refused at once.
    expect(await wired.shells.service.open(windowId, request)).toEqual({
      outcome: "refused",
      reason: "no-gesture",
    });
    await wired.shells.supervisor.closeAll();
  });

  it("refuses a ninth shell", async () => {
    const wired = wire();
    const shells = [];
    // Opened one after another, because each shell needs a gesture of its own.
    for (let i = 0; i < 8; i += 1) shells.push(await open(wired, "bash", null));
    // Without this the ninth request would be refused for want of a gesture and the limit would go
    // untested.
    wired.gestures.observe(windowId, Date.now());
    expect(await wired.shells.service.open(windowId, { profileId: "bash", context: null })).toEqual(
      {
        outcome: "refused",
        reason: "session-limit",
      },
    );
    await wired.shells.supervisor.closeAll();
    // The shells may already have ended by now; endOf still gives each event, as the page keeps
    // them.
    const ends = await Promise.all(shells.map((s) => wired.endOf(s.session)));
    expect(ends.map((e) => e.end)).toEqual(shells.map(() => ({ kind: "closed" })));
  });

  it("asks before closing a shell that runs a program, and closes it when forced", async () => {
    const wired = wire();
    const shell = await open(wired, "bash", null);
    await shell.page.waitFor("BP> ");
    shell.type("sleep 30\r");
    const request = { session: shell.session, force: false };
    // Asked while the shell is in front, close would close it: wait for the program first.
    await expect
      .poll(() => wired.shells.supervisor.foreground(shell.session), { timeout: 10_000 })
      .toEqual({ kind: "program", name: "sleep" });
    expect(await wired.shells.service.close(windowId, request)).toEqual({
      outcome: "needs-confirm",
      foreground: { kind: "program", name: "sleep" },
    });
    // Another window gets the answer for an unknown session, even with force, and the shell keeps
    // running: the owner's close below still finds it.
    expect(await wired.shells.service.close(windowId + 1, { ...request, force: true })).toEqual({
      outcome: "no-such-session",
    });
    // The reply comes before the shell is gone, so the test then waits for the ended event.
    expect(await wired.shells.service.close(windowId, { ...request, force: true })).toEqual({
      outcome: "closing",
    });
    expect((await wired.endOf(shell.session)).end).toEqual({ kind: "closed" });
  });

  it("writes the switch line only into shells opened for another context", async () => {
    const wired = wire();
    // The spy still calls the real method, so the line reaches the page while the calls are
    // counted.
    const announce = vi.spyOn(wired.shells.supervisor, "announce");
    const limited = await open(wired, "bash", contextNames.limited);
    const token = await open(wired, "bash", contextNames.token);
    const plain = await open(wired, "bash", null);
    wired.shells.service.windowShows(windowId, contextNames.token);
    // The same context is reported twice to show that a repeat writes no second line.
    wired.shells.service.windowShows(windowId, contextNames.token);
    await limited.page.waitFor(
      `opened for ${contextNames.limited} — the window now shows ${contextNames.token}`,
    );
    // Only one call after two reports: the token shell already matches the window, and the plain
    // shell was opened for no context.
    expect(announce.mock.calls.map(([session]) => session)).toEqual([limited.session]);
    wired.shells.service.windowShows(windowId, contextNames.limited);
    await token.page.waitFor(
      `opened for ${contextNames.token} — the window now shows ${contextNames.limited}`,
    );
    // The spy's calls add up over the test, so the second switch adds just the token shell; the
    // limited shell now matches the window.
    expect(announce.mock.calls.map(([session]) => session)).toEqual([
      limited.session,
      token.session,
    ]);
    expect(plain.page.text()).not.toContain("the window now shows");
    await wired.shells.supervisor.closeAll();
  });

  it("ends a shell the host refused to start as spawn-refused", async () => {
    // The relative file name is what the host refuses.
    const wired = wire(() => [
      { id: "odd", label: "odd", family: "posix-other", file: "bin/sh", args: [] },
    ]);
    wired.gestures.observe(windowId, Date.now());
    const reply = await wired.shells.service.open(windowId, { profileId: "odd", context: null });
    // The service answers "opened" before the host has judged the file, so the refusal arrives
    // later, as the session's end.
    if (reply.outcome !== "opened") throw new Error("not opened");
    expect(await wired.endOf(reply.session)).toEqual({
      kind: "ended",
      session: reply.session,
      end: { kind: "spawn-refused", cause: "not-absolute" },
      addedEntriesDiscarded: null,
    });
  });
});
