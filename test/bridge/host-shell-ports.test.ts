// A local shell's data port through the bridge in a real window, with a
// scripted main: the port stays in the bridge world, frames are checked both
// ways, output held until the first frame listener, the end, and a second
// port for the same shell.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { createLocalPortPair, type MessagePortLike } from "../../shared/node/pipe-port.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { type BridgeHost, inPage, startBridgeHost } from "./bridge-host.ts";

/**
 * Without a browser at this path the whole suite is skipped, not failed.
 */
const haveBrowser = existsSync("/usr/bin/chromium");
/**
 * The same channel carries the record that hands over a port and the record that says a shell
 * ended.
 */
const eventChannel = "v1:app:hostShell:event";
/**
 * This shell is given a port in the first test and keeps it until the last; the second shell below
 * is never given one, so it shows what happens without a port.
 */
const shellA = "a".repeat(32);
const shellB = "b".repeat(32);

/**
 * Main's half of a port pair, with what arrived on it in order. The listener keeps pushing into
 * the same array, so a test empties it by setting its length and must not replace it.
 */
type MainEnd = { readonly port: MessagePortLike; readonly got: unknown[]; closed: boolean };

/**
 * Plays main opening a shell: it keeps one half of a new pair and sends the other to the window in
 * the transfer list, beside the record naming the session. Both listeners are attached before the
 * port starts, so nothing delivered from then on goes unrecorded.
 */
function mainEnd(window: DesktopWindow, session: string): MainEnd {
  const { a, b } = createLocalPortPair();
  const end: MainEnd = { port: a, got: [], closed: false };
  a.on("message", (event) => end.got.push(event.data));
  a.on("close", () => {
    end.closed = true;
  });
  a.start();
  window.postMessage(eventChannel, { kind: "port", session }, [b]);
  return end;
}

// Every frame a page might write, and whether it may be posted.
const inputFrames: readonly [string, unknown, boolean][] = [
  ["input", { kind: "input", data: "bHMK" }, true],
  ["input at the ceiling", { kind: "input", data: "A".repeat(4194304) }, true],
  ["input one character over", { kind: "input", data: "A".repeat(4194305) }, false],
  ["input outside base64", { kind: "input", data: "bHM-" }, false],
  ["input with a field more", { kind: "input", data: "bHMK", echo: true }, false],
  ["resize 1 by 65535", { kind: "resize", columns: 1, rows: 65535 }, true],
  ["resize 0 columns", { kind: "resize", columns: 0, rows: 24 }, false],
  ["resize 65536 rows", { kind: "resize", columns: 80, rows: 65536 }, false],
  ["ack 0", { kind: "ack", bytes: 0 }, true],
  ["ack negative", { kind: "ack", bytes: -1 }, false],
  ["ack fractional", { kind: "ack", bytes: 1.5 }, false],
  ["focus", { kind: "focus", focused: true }, true],
  ["no kind", { data: "bHMK" }, false],
];

// The tests run in order over one window and one main end, and each builds on what the one before
// left: the port, the frames gathered and the events seen. Running one alone or moving it breaks
// the counts used below.
describe.skipIf(!haveBrowser)("a local shell's data port, through the bridge", () => {
  let host: BridgeHost;
  let window: DesktopWindow;
  let first: MainEnd;

  beforeAll(async () => {
    host = await startBridgeHost();
    window = await host.openWindow();
    // The event listener is registered before any port is sent, so the list in the page holds
    // every event from the first port on.
    await inPage(
      window,
      `window.events = []; window.frames = {};
       b.hostShell.onEvent((event) => window.events.push(event));`,
    );
  }, 60_000);
  afterAll(async () => {
    await host?.close();
  });

  const events = () => inPage(window, "return window.events;") as Promise<unknown[]>;
  // Waits for at least this many events. Each caller then compares the whole list or its tail, so
  // a surplus event that has arrived by then still fails the test.
  const eventCount = async (count: number) =>
    waitUntil(async () => (await events()).length >= count);
  const frames = (session: string) =>
    inPage(window, `return window.frames[${JSON.stringify(session)}] ?? [];`) as Promise<unknown[]>;
  // The page's list survives a second call for the same session. The script answers a boolean
  // because the subscription itself carries a function, which is no plain value to hand back to
  // the test.
  const listenFrames = (session: string) =>
    inPage(
      window,
      `const s = ${JSON.stringify(session)}; window.frames[s] ??= [];
       return b.hostShell.onFrame(s, (frame) => window.frames[s].push(frame)) !== undefined;`,
    );

  it("keeps the port in the bridge, and delivers output sent before the first frame listener", async () => {
    // Kept for the later tests, which go on using this same port.
    first = mainEnd(window, shellA);
    const shell = first;
    shell.port.postMessage({ kind: "output", data: "aGkK" });
    // The bad frame sits between two good ones, so the list read later shows both that it was
    // dropped and that it did not stop the notice behind it.
    shell.port.postMessage({ kind: "output", data: "not base64!" });
    shell.port.postMessage({ kind: "notice", notice: "input-blocked" });
    // Only the port event can be waited for here: no frame listener exists yet, so the page has no
    // frames to count.
    await eventCount(1);
    expect(await events()).toEqual([{ kind: "port", session: shellA }]);

    // Nothing the page got, and none of its globals, is or holds a port.
    const found = await inPage(
      window,
      `const seen = new Set(); const hits = [];
       const walk = (value, path) => {
         if (value === null || (typeof value !== "object" && typeof value !== "function") || seen.has(value)) return;
         seen.add(value);
         if (value instanceof MessagePort) hits.push(path);
         if (path.split(".").length > 4) return;
         for (const key of Object.getOwnPropertyNames(value)) {
           let inner; try { inner = value[key]; } catch { continue; }
           walk(inner, path + "." + key);
         }
       };
       walk(window.events, "events");
       for (const key of Object.getOwnPropertyNames(window)) { let v; try { v = window[key]; } catch { continue; } if (v !== window) walk(v, key); }
       return hits;`,
    );
    // The walk checks each value before it looks at the depth, so it tests values up to five names
    // deep, such as a.b.c.d.e, and goes no further. Getters that throw are passed over, and the
    // set of seen values ends cycles.
    expect(found).toEqual([]);

    // This is the first frame listener for the shell, and what main sent before it must now come
    // out in its original order.
    await listenFrames(shellA);
    await waitUntil(async () => (await frames(shellA)).length >= 2);
    expect(await frames(shellA)).toEqual([
      { kind: "output", data: "aGkK" },
      { kind: "notice", notice: "input-blocked" },
    ]);
  });

  it("posts only the frames that pass, and says which did", async () => {
    // All the frames go through in one script, so the results come back in table order and can be
    // compared with the table's third column.
    const posted = await inPage(
      window,
      `return ${JSON.stringify(inputFrames.map(([, frame]) => frame))}.map((frame) => b.hostShell.sendFrame(${JSON.stringify(shellA)}, frame));`,
    );
    // Both sides of each limit are in the table: 4194304 characters pass and 4194305 do not, 65535
    // rows pass and 65536 do not.
    expect(posted).toEqual(inputFrames.map(([, , passes]) => passes));
    const passing = inputFrames.filter(([, , passes]) => passes).map(([, frame]) => frame);
    // Five of the thirteen frames pass. Main's end must hold exactly those five in order, so a
    // frame reported as refused but posted anyway would show up here.
    await waitUntil(async () => first.got.length >= passing.length);
    expect(first.got).toEqual(passing);
  });

  it("ignores a second port for a shell that has one", async () => {
    // The second end sends first and with different data, so if its port had been taken up, its
    // frame would be seen in the page.
    const second = mainEnd(window, shellA);
    second.port.postMessage({ kind: "output", data: "c2Vjb25k" });
    first.port.postMessage({ kind: "output", data: "Zmlyc3Q=" });
    // Two frames remain from the first test, so the third is the one sent just now, and the slice
    // from index 2 leaves out the old ones.
    await waitUntil(async () => (await frames(shellA)).length >= 3);
    expect((await frames(shellA)).slice(2)).toEqual([{ kind: "output", data: "Zmlyc3Q=" }]);
    expect(await events()).toEqual([{ kind: "port", session: shellA }]);
    // Clears the five frames of the previous test in place, so the focus frame below is the only
    // one counted.
    first.got.length = 0;
    expect(
      await inPage(
        window,
        `return b.hostShell.sendFrame("${shellA}", { kind: "focus", focused: false });`,
      ),
    ).toBe(true);
    await waitUntil(async () => first.got.length >= 1);
    // The page's frame must reach the first port alone; the empty second list shows that it was
    // neither moved nor sent to both.
    expect([first.got, second.got]).toEqual([[{ kind: "focus", focused: false }], []]);
  });

  it("tells every listener of the end, closes the port, and sends nothing after it", async () => {
    const ended = {
      kind: "ended",
      session: shellA,
      end: { kind: "exited", exitCode: 0 },
      addedEntriesDiscarded: null,
    };
    const elsewhere = {
      ...ended,
      session: shellB,
      end: { kind: "host-lost" },
      addedEntriesDiscarded: true,
    };
    // An exit without its code is sent first. It must not turn up among the events, which hold the
    // port record and then only the two well-formed endings.
    window.send(eventChannel, { ...ended, end: { kind: "exited" } });
    window.send(eventChannel, ended);
    // This shell never had a port, yet its ending is still passed on to the page's listener.
    window.send(eventChannel, elsewhere);
    await eventCount(3);
    expect((await events()).slice(1)).toEqual([ended, elsewhere]);
    // The flag is set by the close listener on main's end, so the wait shows that the closing
    // reached the other side of the pair.
    await waitUntil(async () => first.closed);
    // A send answers false both for the shell that ended after having a port and for the one that
    // had none. Listening to an ended shell does not throw and still gives a subscription that can
    // be disposed of.
    expect(
      await inPage(
        window,
        `return [
        b.hostShell.sendFrame("${shellA}", { kind: "focus", focused: true }),
        b.hostShell.sendFrame("${shellB}", { kind: "focus", focused: true }),
        typeof b.hostShell.onFrame("${shellB}", () => {}).dispose,
      ];`,
      ),
    ).toEqual([false, false, "function"]);
  });
});
