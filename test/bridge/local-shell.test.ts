// A real local shell opened from the page through the bridge: main's request
// handlers, the local terminal service and the terminal host, with bash in a
// home of the test's own. The page types with real key presses; its data
// port never leaves the bridge world.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Desktop, DesktopWindow } from "../../main/desktop/desktop.ts";
import { createFingerprintMinter, newFingerprintKey } from "../../main/kubeconfig/index.ts";
import { type LocalShells, localShellsWiring } from "../../main/local-shells/wiring.ts";
import { createProcessRegistry } from "../../main/processes/process-registry.ts";
import type { MessagePortLike, PortMessageEvent } from "../../shared/node/pipe-port.ts";
import { type HandlerWorld, haveBrowser, startHandlerWorld } from "../desktop/handler-world.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { pressKey } from "../desktop/window-acts.ts";
import { inPage, testBridgeEntry } from "./bridge-host.ts";
import { buildBridge } from "./built-bridge.ts";

/**
 * Boots a headless desktop with bash as its single shell profile, opens one window on the test
 * bridge and takes one shell from open to exit. The tests run in order and lean on each other: the
 * first stores the session id, the second publishes it as window.session, and the last two use it
 * there. A key press takes two paths, to the guard in main as a window input event and to the
 * shell as an input frame sent by the page's keydown listener. Output comes back over a port whose
 * messages are counted in relayed on the way.
 */
const onLinux = process.platform === "linux";

/** Counts what main relays from each shell's data port towards the page. */
function countingDesktop(
  desktop: Desktop,
  relayed: Map<string, number>,
): Pick<Desktop, "windows" | "createWindow"> {
  // Changes the given port in place and returns that same object. A message is counted once for
  // each listener registered through the new on, so two message listeners would count it twice.
  const count = (session: string, port: MessagePortLike): MessagePortLike => {
    // Bound before on is overwritten; calling port.on from inside the replacement would recurse
    // without end.
    const on = port.on.bind(port);
    port.on = ((event: "message" | "close", listener: (message: PortMessageEvent) => void) =>
      on(event as "message", (message: PortMessageEvent) => {
        // Counted before the listener runs. Close events share this wrapper and are passed on
        // uncounted.
        if (event === "message") relayed.set(session, (relayed.get(session) ?? 0) + 1);
        listener(message);
      })) as MessagePortLike["on"];
    return port;
  };
  // What the local shells use of a window, passing each shell's port on counted.
  const counted = (window: DesktopWindow) =>
    ({
      id: window.id,
      // The object has only these few members, and the cast hides that from the type checker. Code
      // under test that reaches for another window member would find it undefined.
      isDestroyed: () => window.isDestroyed(),
      send: (channel: string, payload: unknown) => window.send(channel, payload),
      setInputCapture: (capture: Parameters<DesktopWindow["setInputCapture"]>[0]) =>
        window.setInputCapture(capture),
      postMessage: (
        channel: string,
        payload: { session: string },
        ports: readonly MessagePortLike[],
      ) =>
        window.postMessage(
          channel,
          payload,
          ports.map((port) => count(payload.session, port)),
        ),
    }) as unknown as DesktopWindow;
  return {
    // Wrappers are made afresh on each call, so two calls give different objects for the same
    // window id. Compare windows by id, not by identity.
    windows: () => new Map([...desktop.windows()].map(([id, window]) => [id, counted(window)])),
    // The window this returns is not wrapped, so ports posted through it directly are not counted.
    createWindow: (options) => desktop.createWindow(options),
  };
}

describe.skipIf(!haveBrowser || !onLinux)("a real local shell from the page", () => {
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let shells: LocalShells;
  let window: DesktopWindow;
  let folder: string;
  const relayed = new Map<string, number>();
  // Empty until the first test opens the shell; running a later test alone would leave it without
  // a session.
  let session = "";

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quillmar-bridge-shell-"));
    const home = join(folder, "home");
    mkdirSync(home);
    // An interactive bash reads this file from HOME, which gives the tests a fixed prompt to wait
    // for whatever the machine's own setup is.
    writeFileSync(join(home, ".bashrc"), "PS1='QP> '\n");
    const environment = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, LANG: "C.UTF-8" };
    shell = await startHeadlessDesktop();
    const kubeconfig = join(folder, "no-kubeconfig");
    // Breaks a cycle: the shells need the world's gesture ledger, while the world needs the
    // shells' service. The consume callback reads this variable at call time and answers false as
    // long as it is null.
    let ledger: HandlerWorld["services"]["gestures"] | null = null;
    shells = localShellsWiring({
      dataFolder: folder,
      minter: createFingerprintMinter(newFingerprintKey()),
      home,
      platform: "linux",
      environment: () => environment,
      desktop: countingDesktop(shell.desktop, relayed),
      gestures: { consume: (surface, now) => ledger?.consume(surface, now) ?? false },
      readClipboard: async () => "",
      theme: () => "dark",
      serverVersion: () => null,
      profiles: () => [{ id: "bash", label: "Bash", family: "bash", file: "/bin/bash", args: [] }],
      supervisor: {
        fork: { readiness: { isReady: () => true }, registry: createProcessRegistry() },
        log: () => {},
      },
    });
    world = startHandlerWorld({
      desktop: shell.desktop,
      dataFolder: folder,
      kubeconfig,
      localTerminal: shells.service,
    });
    // From here on gestures can be consumed, so this has to come before the first test opens a
    // shell.
    ledger = world.services.gestures;
    window = await shell.openWindow(await buildBridge(testBridgeEntry));
    world.enrol(window);
    window.on("before-input-event", (input) => {
      // Other input types are left out, so the guard sees key presses and releases only.
      if (input.type === "keyDown" || input.type === "keyUp") shells.guard.onKey(window.id, input);
    });
    // The page's terminal: every key it sees goes to the shell as input.
    await inPage(
      window,
      `window.events = []; window.output = "";
       b.hostShell.onEvent((event) => window.events.push(event));
       window.addEventListener("keydown", (e) => {
         if (window.session === undefined) return;
         const text = e.key === "Enter" ? "\\r" : e.key.length === 1 ? e.key : "";
         if (text !== "") b.hostShell.sendFrame(window.session, { kind: "input", data: btoa(text) });
       });`,
    );
  }, 60_000);
  afterAll(async () => {
    // Shells end before the world and the desktop go, and the folder is removed last because it
    // holds the shell's home. The optional calls cover a beforeAll that failed halfway.
    await shells?.supervisor.closeAll();
    world?.closeAll();
    await shell?.close();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  const events = () => inPage(window, "return window.events;") as Promise<{ kind: string }[]>;
  const type = async (keys: readonly string[]) => {
    // Awaited one by one, so the keys reach the page in the order given.
    for (const key of keys) await pressKey(window, key);
  };

  it("opens after Enter, and hands the page an event that holds no port", async () => {
    // window.session is still undefined here, so the page's listener drops this Enter and the
    // shell never receives it.
    await pressKey(window, "Enter");
    const reply = (await inPage(
      window,
      `return b.hostShell.open({ profileId: "bash", context: null });`,
    )) as {
      outcome: string;
      session: string;
    };
    expect(reply).toMatchObject({ outcome: "opened" });
    session = reply.session;
    await waitUntil(async () => (await events()).length >= 1);
    // An exact match: an event that carried the port in a further field would fail here.
    expect(await events()).toEqual([{ kind: "port", session }]);
    // Searches the recorded events and then the window's own properties, down to depth 4 from each
    // root. The seen set stops cycles, getters that throw are skipped, and each hit is reported as
    // a path such as events.0.port, so a failure names the place.
    const ports = await inPage(
      window,
      `const hits = [];
       const seen = new Set();
       const walk = (value, path, depth) => {
         if (value === null || (typeof value !== "object" && typeof value !== "function") || seen.has(value) || depth > 4) return;
         seen.add(value);
         if (value instanceof MessagePort) hits.push(path);
         for (const key of Object.getOwnPropertyNames(value)) { let inner; try { inner = value[key]; } catch { continue; } walk(inner, path + "." + key, depth + 1); }
       };
       walk(window.events, "events", 0);
       for (const key of Object.getOwnPropertyNames(window)) { let v; try { v = window[key]; } catch { continue; } if (v !== window) walk(v, key, 0); }
       return hits;`,
    );
    expect(ports).toEqual([]);
  });

  it("delivers the output sent before the page listened, and echoes what is typed", async () => {
    // The host has posted, main has relayed it, and it waits in the bridge world.
    await waitUntil(async () => (relayed.get(session) ?? 0) > 0, 20_000);
    // Setting window.session also arms the keydown listener installed in beforeAll. Frame data is
    // base64, hence atob before it is appended.
    await inPage(
      window,
      `window.session = ${JSON.stringify(session)};
       b.hostShell.onFrame(window.session, (frame) => { if (frame.kind === "output") window.output += atob(frame.data); });
       b.hostShell.sendFrame(window.session, { kind: "focus", focused: true });`,
    );
    const output = () => inPage(window, "return window.output;") as Promise<string>;
    await waitUntil(async () => (await output()).includes("QP> "), 20_000);
    // Nothing the host posted before the page listened was lost: the banner leads.
    expect((await output()).startsWith("\u001b[2mLocal shell")).toBe(true);
    // The focus frame travels asynchronously, so typing waits until the supervisor names this
    // session as the focused one.
    await waitUntil(async () => shells.supervisor.focusedSessionOf(window.id) === session);
    // Space reaches the page as a one-character key and is sent as it is; Enter is sent as a
    // carriage return.
    await type(["e", "c", "h", "o", "Space", "q", "z", "x", "4", "2", "Enter"]);
    // The typed line comes back as typed, then the shell's answer on a line of its own.
    await waitUntil(async () => /echo qzx42\r\n[\s\S]*\rqzx42\r\n/.test(await output()), 20_000);
  });

  it("posts no frame the host would refuse", async () => {
    // The cases sit just outside a range or format: 4194305 characters is one more than 4 * 1024 *
    // 1024, the asterisk is not in the base64 alphabet, and 65536 is one more than 16 bits hold.
    // The valid resize at the end must give true, which shows that the earlier answers come from
    // the frames and not from a dead session.
    const sent = await inPage(
      window,
      `const s = window.session;
       return [
         { kind: "input", data: "A".repeat(4194305) },
         { kind: "input", data: "bHM*" },
         { kind: "resize", columns: 0, rows: 24 },
         { kind: "resize", columns: 80, rows: 65536 },
         { kind: "ack", bytes: -1 },
         { kind: "ack", bytes: 0.5 },
       ].map((frame) => b.hostShell.sendFrame(s, frame)).concat([b.hostShell.sendFrame(s, { kind: "resize", columns: 100, rows: 30 })]);`,
    );
    expect(sent).toEqual([false, false, false, false, false, false, true]);
  });

  it("tells the page the shell ended, and sends nothing after it", async () => {
    // A bare exit returns the status of the last command, here the successful echo, which is why
    // exitCode 0 is expected below.
    await type(["e", "x", "i", "t", "Enter"]);
    // The port event is at index 0, so the second entry is the end.
    await waitUntil(async () => (await events()).length >= 2, 20_000);
    expect((await events())[1]).toEqual({
      kind: "ended",
      session,
      end: { kind: "exited", exitCode: 0 },
      addedEntriesDiscarded: false,
    });
    // A focus frame of this shape was accepted while the shell ran, so false here comes from the
    // ended session.
    expect(
      await inPage(
        window,
        `return b.hostShell.sendFrame(window.session, { kind: "focus", focused: false });`,
      ),
    ).toBe(false);
  });
});
