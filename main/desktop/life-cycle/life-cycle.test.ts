/*
 * Tests the desktop life cycle on two levels. Paths, switches, reason words and lock addresses are
 * called directly with given platforms and environments, as is one start that fails for want of a
 * browser. The rest starts a real host process, which prints one JSON record per line on stdout
 * and takes one-word commands on stdin; startHost turns the records into events a test can wait
 * for. Hosts and temporary folders are put in two shared lists as they are made, and afterEach
 * empties both, ending processes before it removes folders.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { appDataFolderOf, createAppPaths } from "./app-paths.ts";
import { childGoneReason } from "./child-gone.ts";
import { createCommandLine } from "./command-line.ts";
import { instanceAddress } from "./single-instance.ts";

const haveBrowser = existsSync("/usr/bin/chromium");
const hostScript = fileURLToPath(new URL("../../../test/desktop/app-host.ts", import.meta.url));
// The loader by its address, so that a host started in another folder finds it.
const tsxLoader = new URL("../../../node_modules/tsx/dist/loader.mjs", import.meta.url).href;

type Host = {
  readonly child: ChildProcessWithoutNullStreams;
  readonly events: Record<string, unknown>[];
  /**
   * Gives the first record with that name, past or future, so a second call for the same event
   * returns the same record rather than the next one.
   */
  next(event: string): Promise<Record<string, unknown>>;
  /**
   * The exit code; null when a signal ended the host, so a 0 after SIGTERM also shows that the
   * host handled the signal itself.
   */
  exited: Promise<number | null>;
};

const hosts: Host[] = [];
const folders: string[] = [];

function startHost(dataFolder: string, label?: string, cwd?: string): Host {
  const child = spawn(
    process.execPath,
    ["--import", tsxLoader, hostScript, dataFolder, ...(label === undefined ? [] : [label])],
    { stdio: ["pipe", "pipe", "pipe"], ...(cwd === undefined ? {} : { cwd }) },
  );
  const events: Record<string, unknown>[] = [];
  const waiting: { event: string; resolve: (r: Record<string, unknown>) => void }[] = [];
  // A chunk can stop in the middle of a record or hold several: the loop below takes each part
  // that ends in a newline and leaves the unfinished rest here for the next chunk.
  let text = "";
  let errors = "";
  child.stderr.on("data", (c: Buffer) => {
    errors += c.toString();
  });
  child.stdout.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
      const record = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
      text = text.slice(end + 1);
      events.push(record);
      // splice(0) empties the list and loops over the copy, so waiters for other events can be
      // pushed back without being visited again for this record.
      for (const w of waiting.splice(0))
        if (w.event === record.event) w.resolve(record);
        else waiting.push(w);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const host: Host = {
    child,
    events,
    exited,
    next: (event) => {
      const seen = events.find((e) => e.event === event);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiting.push({ event, resolve });
        // The exit event can fire while output is still in the stdout pipe, so the last records
        // get 50 ms to arrive before the wait fails. When the event did come, the promise is
        // already settled and this late reject does nothing.
        void exited.then(() =>
          setTimeout(() => reject(new Error(`the host ended before ${event}: ${errors}`)), 50),
        );
      });
    },
  };
  hosts.push(host);
  return host;
}

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * is gone. A missing pid throws too and reads as not alive.
 */
const alive = (pid: unknown): boolean => {
  try {
    process.kill(pid as number, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(async () => {
  for (const host of hosts.splice(0)) {
    // Both are null only while the process runs. The exit is awaited before the folders go, since
    // a live host could still write into its data folder.
    if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill("SIGKILL");
    await host.exited;
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("application paths and switches", () => {
  it.each([
    ["linux", {}, "/home/u/.config"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg"],
    ["linux", { XDG_CONFIG_HOME: "relative" }, "/home/u/.config"],
    ["darwin", {}, "/home/u/Library/Application Support"],
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming"],
  ] as const)("finds the application-data folder on %s with %j", (platform, env, expected) => {
    expect(appDataFolderOf(platform, env, "/home/u")).toBe(expected);
  });

  it("keeps the data folder and its crash dumps under the application-data folder, settable only before ready", () => {
    let ready = false;
    const paths = createAppPaths({
      platform: "linux",
      environment: {},
      home: "/home/u",
      isReady: () => ready,
    });
    expect(paths.getPath("userData")).toBe("/home/u/.config/quillmar");
    paths.setPath("userData", "/home/u/.config/other");
    expect(paths.getPath("userData")).toBe("/home/u/.config/other");
    expect(paths.getPath("crashDumps")).toBe("/home/u/.config/other/Crashpad");
    expect(() => paths.setPath("userData", "relative")).toThrow(/not absolute/);
    ready = true;
    expect(() => paths.setPath("userData", "/elsewhere")).toThrow(
      /after the application became ready/,
    );
  });

  it("hands switches set before ready to the browser, and refuses them later", () => {
    let ready = false;
    const line = createCommandLine(() => ready);
    line.appendSwitch("disable-features", "A,B");
    line.appendSwitch("enable-logging");
    expect(line.getSwitchValue("disable-features")).toBe("A,B");
    expect(line.hasSwitch("enable-logging")).toBe(true);
    expect(line.browserArguments()).toEqual(["--disable-features=A,B", "--enable-logging"]);
    // The name is given without its dashes: browserArguments adds them, and the pattern wants a
    // lower-case letter or a digit first.
    expect(() => line.appendSwitch("--bad")).toThrow(/not valid/);
    ready = true;
    expect(() => line.appendSwitch("late")).toThrow(/after the browser started/);
  });

  // With launched false the first check wins, so the last row never reaches code or signal; its
  // two nulls alone would give abnormal-exit.
  it.each([
    [0, null, true, "clean-exit"],
    [3, null, true, "abnormal-exit"],
    [null, "SIGKILL", true, "killed"],
    [null, "SIGTERM", true, "killed"],
    [null, "SIGSEGV", true, "crashed"],
    [null, "SIGABRT", true, "crashed"],
    [null, null, false, "launch-failed"],
  ] as const)(
    "names a child that ended with %s / %s (started %s) %s",
    (code, signal, launched, reason) => {
      expect(childGoneReason(code, signal, launched)).toBe(reason);
    },
  );

  it("puts the lock's socket in the data folder, and a too deep one in the private runtime folder", () => {
    expect(instanceAddress("/data/q", "linux")).toBe("/data/q/instance.sock");
    expect(instanceAddress("C:\\Data\\Q", "win32")).toMatch(
      /^\\\\\.\\pipe\\quillmar-[0-9a-f]{32}$/,
    );
    // This is 121 bytes, and 135 with /instance.sock, over the 103 allowed. The fallback under
    // /run/user/1 takes 58, so it fits.
    const deep = `/${"d".repeat(120)}`;
    expect(instanceAddress(deep, "linux", { XDG_RUNTIME_DIR: "/run/user/1" })).toMatch(
      /^\/run\/user\/1\/quillmar-[0-9a-f]{32}\.sock$/,
    );
    // Left out, the environment would default to the process's own, where a runtime folder may be
    // set and the call would succeed.
    expect(() => instanceAddress(deep, "linux", {})).toThrow(/too deep/);
  });
});

describe("ready", () => {
  it("fails with a sentence when no browser is found, and stays not ready", async () => {
    const dataFolder = tempFolder("quillmar-noready-");
    const exits: number[] = [];
    const app = createApp({
      pages: new Map(),
      headless: true,
      environment: { PATH: "/nonexistent" },
      // Collects the code instead of ending the process, which here is the test runner's own.
      exitProcess: (code) => exits.push(code),
    });
    app.setPath("userData", dataFolder);
    await expect(app.whenReady()).rejects.toThrow(/Install Chromium/);
    expect(app.isReady()).toBe(false);
    // Switches are refused although isReady() is false: a start that was tried and failed closes
    // them too.
    expect(() => app.commandLine.appendSwitch("late")).toThrow(/after the browser started/);
    expect(() => app.desktop()).toThrow(/before the application is ready/);
    await app.exit(3);
    expect(exits).toEqual([3]);
  });
});

describe.skipIf(!haveBrowser)("the life cycle of a real main process", () => {
  it("runs the quit steps in order on SIGTERM and leaves no child process", async () => {
    const dataFolder = tempFolder("quillmar-life-");
    const host = startHost(dataFolder);
    const ready = await host.next("ready");
    expect(await host.next("paths")).toMatchObject({
      userData: dataFolder,
      crashDumps: join(dataFolder, "Crashpad"),
    });
    expect(ready).toMatchObject({ version: "0.1.0", switches: ["--disable-features=Translate"] });
    // Both are seen alive before the signal, so the two falses at the end mean ended, not never
    // started.
    expect([alive(ready.browserPid), alive(ready.childPid)]).toEqual([true, true]);
    host.child.kill("SIGTERM");
    expect(await host.exited).toBe(0);
    // Each record becomes its name and one number: the window count where it has one, otherwise
    // the exit code. The ?? keeps a count of 0, which || would pass over. The list is compared
    // whole, so a step out of order or repeated fails.
    const steps = host.events
      .filter((e) => ["before-quit", "will-quit", "quit"].includes(e.event as string))
      .map((e) => [e.event, e.windows ?? e.code]);
    expect(steps).toEqual([
      ["before-quit", 1],
      ["will-quit", 0],
      ["quit", 0],
    ]);
    expect(
      host.events.find((e) => e.event === "child-gone" && e.serviceName === "stand-in"),
    ).toMatchObject({
      type: "Utility",
      reason: "killed",
    });
    expect([alive(ready.browserPid), alive(ready.childPid)]).toEqual([false, false]);
    expect(existsSync(join(dataFolder, "instance.sock"))).toBe(false);
  }, 60_000);

  it("quits from the menu's accelerator", async () => {
    const host = startHost(tempFolder("quillmar-life-"));
    await host.next("ready");
    host.child.stdin.write("press-quit\n");
    expect(await host.exited).toBe(0);
    expect(host.events.map((e) => e.event)).toEqual(
      expect.arrayContaining(["before-quit", "will-quit", "quit"]),
    );
  }, 60_000);

  it("quits when its last window closes", async () => {
    const host = startHost(tempFolder("quillmar-life-"));
    await host.next("ready");
    host.child.stdin.write("close-window\n");
    expect(await host.exited).toBe(0);
    expect(host.events.map((e) => e.event)).toEqual(
      expect.arrayContaining(["before-quit", "will-quit", "quit"]),
    );
  }, 60_000);

  it("hands a second start to the first, which ends with 0, and takes over a stale socket", async () => {
    const dataFolder = tempFolder("quillmar-single-");
    // A socket left by a start that was killed outright.
    const stale = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(join(dataFolder, "instance.sock"))}, () => console.log("up"))`,
    ]);
    // The printed line means the socket is bound; killed earlier, the process might leave no file.
    // SIGKILL gives it no chance to remove the one it made.
    await new Promise((resolve) => stale.stdout.once("data", resolve));
    stale.kill("SIGKILL");
    await new Promise((resolve) => stale.once("exit", resolve));
    expect(lstatSync(join(dataFolder, "instance.sock")).isSocket()).toBe(true);

    const first = startHost(dataFolder);
    await first.next("ready");
    // A different folder from the first host's, so the working directory in the record can only
    // have come from the second start.
    const elsewhere = tempFolder("quillmar-cwd-");
    const second = startHost(dataFolder, "second", elsewhere);
    expect(await second.next("handed-over")).toEqual({ event: "handed-over" });
    expect(await second.exited).toBe(0);
    expect(second.events.some((e) => e.event === "ready")).toBe(false);
    const handed = await first.next("second-instance");
    expect(handed).toMatchObject({
      workingDirectory: elsewhere,
      additionalData: { from: "second" },
    });
    expect(handed.argv).toEqual(expect.arrayContaining([dataFolder, "second"]));
    first.child.stdin.write("quit\n");
    expect(await first.exited).toBe(0);
  }, 60_000);
});
