/*
 * Runs the desktop shell against a real headless Chromium and checks page serving, the bridge to
 * the page, message and port delivery, and window control. The main group starts one shell and one
 * window in its setup and shares them, so what one test leaves in the page or in the `calls` and
 * `refused` logs is seen by the next; tests that count log entries empty the log first. Page-side
 * checks run as expressions through `executeJavaScript`, and effects that arrive later are polled
 * with `waitFor`. Two further groups cover a start that finds no browser and a browser whose main
 * process is killed.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalPortPair, type PortMessageEvent } from "../../shared/node/pipe-port.ts";
import {
  type Desktop,
  type DesktopWindow,
  type InvokeEvent,
  startDesktop,
  type WorldNames,
} from "./desktop.ts";
import type { PageBundle } from "./page/page-origin.ts";

/**
 * The setup below hands this same path to the shell as QUILLMAR_BROWSER, so the check and the
 * start agree on the program. Without it the groups that need a browser are skipped, not failed.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

/**
 * Names are random for each window unless given. Fixed ones let the forged-event test build the
 * very event names the bridge listens to, and the `__q` prefix is what the leak test searches the
 * page's globals for.
 */
const fixedNames: WorldNames = {
  worldName: "bridge-test",
  binding: "__qbTest",
  receiver: "__qrTest",
  callEvent: "qm-call-test",
  eventPrefix: "qm-test-",
};

/**
 * The page carries a same-origin frame so that a call from a frame below the top can be tried, and
 * its script records whether `eval` ran. Any path not in this map, such as /missing.js, has
 * nothing to be served.
 */
const pages: PageBundle = new Map([
  [
    "/index.html",
    {
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><title>Quillmar test</title><script src="/app.js"></script></head><body><iframe src="/frame.html"></iframe></body></html>',
    },
  ],
  [
    "/app.js",
    {
      contentType: "text/javascript",
      body: "window.appLoaded = true; try { eval('1'); window.evalVerdict = 'ran'; } catch (e) { window.evalVerdict = e.name; }",
    },
  ],
  ["/frame.html", { contentType: "text/html", body: "<!doctype html><p>frame</p>" }],
]);

// A stand-in bridge script: one synchronous member, a request channel, a
// frame queue drained synchronously, and a held port that echoes.
const bridgeScript = `
let frames = [];
let port = null;
let portLog = [];
const kept = [];
desktopBridge.on("test:frame", (frame) => { frames.push(frame); });
// A record main sends is checked by trying to change it, and handed on as it came.
let records = [];
let latest = null;
let longestWritten = 0;
const write = JSON.stringify;
JSON.stringify = (...args) => {
  const text = write(...args);
  if (typeof text === "string") longestWritten = Math.max(longestWritten, text.length);
  return text;
};
desktopBridge.on("test:record", ({ record }) => {
  let changed = "changed";
  try { record.rows.push("forged"); } catch (error) { changed = error.name; }
  records.push({ record, changed });
  latest = record;
});
desktopBridge.on("test:port", (_payload, ports) => {
  port = ports[0];
  port.on("message", ({ data }) => { portLog.push(data); port.postMessage({ echo: data }); });
  port.on("close", () => portLog.push("closed"));
  port.start();
});
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  contractVersion: "v1",
  echoSync: (value) => value,
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  frames: { drain: () => { const out = frames; frames = []; return out; } },
  records: { drain: () => { const out = records; records = []; return out; } },
  latest: () => latest,
  rebuilt: () => (latest === null ? null : { ...latest, note: "rebuilt" }),
  longestWritten: () => { const n = longestWritten; longestWritten = 0; return n; },
  portLog: () => portLog.slice(),
  closePort: () => { if (port) port.close(); },
  subscribe: (listener) => {
    const id = setInterval(() => listener("tick"), 5);
    return { dispose: () => clearInterval(id) };
  },
  // Members that keep what they were handed past the end of their call.
  keep: (fn) => { kept.push(fn); },
  hold: (fn) => { kept.push(fn); return { poke: () => "poked", dispose: () => {} }; },
  holdUntilEnd: (fn) => { kept.push(fn); return () => {}; },
  fire: () => { for (const fn of kept) fn("now"); },
}, { steadyAnswers: ["latest"] });
`;

describe.skipIf(!haveBrowser)("the desktop shell in headless Chromium", () => {
  let desktop: Desktop;
  let window: DesktopWindow;
  let dataFolder: string;
  const calls: InvokeEvent[] = [];
  const refused: string[] = [];

  beforeAll(async () => {
    dataFolder = mkdtempSync(join(tmpdir(), "quillmar-desktop-"));
    desktop = await startDesktop({
      dataFolder,
      pages,
      headless: true,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
      worldNames: () => fixedNames,
    });
    // The event is logged before the answer goes out, so once the page has its answer `calls`
    // already holds the entry.
    desktop.handle("test:echo", (event, payload) => {
      calls.push(event);
      return { echoed: payload };
    });
    desktop.onRefusedCall((channel, reason) => refused.push(`${channel}: ${reason}`));
    window = await desktop.createWindow({
      width: 1000,
      height: 700,
      minWidth: 869,
      minHeight: 563,
      title: "Quillmar",
      backgroundColor: "#1e1f22",
      bridgeScript,
    });
    // The first paint can come before the script and the frame have loaded, so the document's
    // ready state is awaited as well; the tests rely on both being there.
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
    await waitFor(() => window.executeJavaScript("document.readyState === 'complete'"));
  }, 60_000);

  // The guards matter when the setup failed halfway and these were never assigned. The shell is
  // closed before its folder is removed, because the browser's profile lies inside it.
  afterAll(async () => {
    await desktop?.close();
    if (dataFolder) rmSync(dataFolder, { recursive: true, force: true });
  });

  // Polls every 20 ms and throws at the deadline, so a condition that never holds fails the test.
  // The deadline is looked at only between checks: a check that never settles is ended by the
  // test's own time limit instead.
  async function waitFor(check: () => Promise<unknown>, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error("the condition never held");
  }

  it("keeps the browser's profile inside the data folder", () => {
    expect(desktop.browser.profileFolder).toBe(join(dataFolder, "browser"));
    expect(existsSync(join(dataFolder, "browser"))).toBe(true);
  });

  it("serves the page from memory with the hardening headers and refuses every other address", async () => {
    // The title proves that the document was served and `appLoaded` that its script was served and
    // ran.
    expect(
      await window.executeJavaScript("[location.origin, document.title, window.appLoaded]"),
    ).toEqual(["https://app.quillmar.invalid", "Quillmar test", true]);
    const headers = await window.executeJavaScript(
      "fetch('/app.js').then(r => [r.status, r.headers.get('content-security-policy'), r.headers.get('x-content-type-options')])",
    );
    expect(headers).toEqual([200, expect.stringContaining("default-src 'self'"), "nosniff"]);
    // One address of each kind: an unknown path on the page's own origin, a foreign host and a
    // loopback address. Both outcomes are mapped to a word, so one failing fetch does not reject
    // the whole `Promise.all`.
    const attempts = await window.executeJavaScript(`Promise.all([
      fetch('/missing.js').then(() => 'loaded', () => 'failed'),
      fetch('https://example.com/').then(() => 'loaded', () => 'failed'),
      fetch('http://127.0.0.1:9/').then(() => 'loaded', () => 'failed'),
    ])`);
    expect(attempts).toEqual(["failed", "failed", "failed"]);
    // The browser throws an EvalError when the content security policy forbids `eval`, so this
    // shows the policy being enforced and not merely sent.
    expect(await window.executeJavaScript("window.evalVerdict")).toBe("EvalError");
    // A query reports the standing decision without asking the user, so "denied" here means no
    // prompt is left open for the page to raise.
    const permissions = await window.executeJavaScript(
      "Promise.all(['geolocation', 'notifications', 'camera'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))",
    );
    expect(permissions).toEqual(["denied", "denied", "denied"]);
  });

  it("gives the page world the frozen object and nothing of the bridge world", async () => {
    // Strict mode is needed: in sloppy code an assignment to a read-only property is silently
    // ignored and `reassigned` would stay "no". `Reflect.deleteProperty` is used because it
    // answers false where a strict `delete` would throw.
    const seen = await window.executeJavaScript(`(() => {
      "use strict";
      const z = window.zozerorUrezevo;
      const leaked = Object.getOwnPropertyNames(window).filter((n) => /^__q|desktop/i.test(n));
      let reassigned = "no";
      try { window.zozerorUrezevo = {}; z.echoSync = () => "forged"; } catch (e) { reassigned = e.name; }
      return {
        frozen: Object.isFrozen(z) && Object.isFrozen(z.frames),
        same: window.zozerorUrezevo === z,
        deleted: Reflect.deleteProperty(window, "zozerorUrezevo"),
        reassigned,
        leaked,
        bridge: typeof desktopBridge,
        source: z.echoSync.toString(),
        version: z.contractVersion,
      };
    })()`);
    expect(seen).toEqual({
      frozen: true,
      same: true,
      deleted: false,
      reassigned: "TypeError",
      leaked: [],
      bridge: "undefined",
      source: "function () { [native code] }",
      version: "v1",
    });
  });

  it("keeps answering the contract after the page replaces globals and prototypes", async () => {
    // Every replaced function is saved first and put back in `finally`, since later tests use the
    // same page. The getter for "e" matters because the bridge's replies mark an error with that
    // key: a plain lookup on a successful reply would find the inherited "forged error". The
    // setter for "0" throws on a plain indexed write into an empty array.
    const answer = await window.executeJavaScript(`(() => {
      const saved = [JSON.parse, JSON.stringify, EventTarget.prototype.dispatchEvent, EventTarget.prototype.addEventListener, window.CustomEvent];
      JSON.parse = () => { throw new Error("hijacked parse"); };
      JSON.stringify = () => "{}";
      EventTarget.prototype.dispatchEvent = () => true;
      EventTarget.prototype.addEventListener = () => {};
      window.CustomEvent = function () { throw new Error("hijacked event"); };
      Object.defineProperty(Object.prototype, "e", { get() { return "forged error"; }, configurable: true });
      Object.defineProperty(Array.prototype, "0", { set() { throw new Error("hijacked index"); }, configurable: true });
      try {
        return window.zozerorUrezevo.echoSync("still here");
      } finally {
        delete Object.prototype.e;
        delete Array.prototype[0];
        [JSON.parse, JSON.stringify, EventTarget.prototype.dispatchEvent, EventTarget.prototype.addEventListener, window.CustomEvent] = saved;
      }
    })()`);
    expect(answer).toBe("still here");
  });

  it("treats forged events as calls of the published contract only", async () => {
    // A page that somehow learned the event names still reaches nothing but the published members.
    calls.length = 0;
    // `ask` plays the page's half of the exchange by hand. Dispatching an event runs its listeners
    // before it returns, so a reply is already in `answer` on the next line, and null means that
    // nothing replied. `call` addresses target 0, the exposed object itself.
    const forged = await window.executeJavaScript(`(() => {
      const reply = "${fixedNames.eventPrefix}forged";
      const ask = (detail) => {
        let answer = null;
        const listener = (e) => { answer = e.detail; };
        document.addEventListener(reply, listener);
        document.dispatchEvent(new CustomEvent("${fixedNames.callEvent}", { detail }));
        document.removeEventListener(reply, listener);
        return answer === null ? null : JSON.parse(answer).a;
      };
      const call = (path, args) => ask(JSON.stringify({ reply, op: "call", target: 0, path, args }));
      return [
        call(["constructor"], []),
        call(["__proto__", "constructor"], []),
        call(["frames", "drain", "call"], []),
        ask(JSON.stringify({ reply, op: "call", target: 77, path: ["dispose"], args: [] })),
        ask({ not: "a string" }),
        call(["echoSync"], [{ v: "through the contract" }]),
        typeof call(["invoke"], [{ v: "test:echo" }, { v: "forged" }]).p,
      ];
    })()`);
    // Inherited names such as `constructor` and the `call` of a function are no members, even
    // below a published one. A detail that is not a string gets no reply at all. The forged
    // `invoke` is answered like a genuine one, with a number under `p` standing for its promise.
    expect(forged).toEqual([
      { e: "no such member" },
      { e: "no such member" },
      { e: "no such member" },
      // Ending something already ended does nothing more.
      { u: 1 },
      null,
      { v: "through the contract" },
      "number",
    ]);
    // The forged `invoke` is a legitimate use of a published member, so it does reach the handler.
    // It gets there after the expression has returned, hence the wait.
    await waitFor(async () => calls.length === 1);
  });

  it("answers a synchronous member within the same turn, and carries promises and listeners", async () => {
    const sync = await window.executeJavaScript(`(() => {
      let answered = null;
      answered = window.zozerorUrezevo.echoSync({ n: 1, list: [1, 2] });
      return answered;
    })()`);
    expect(sync).toEqual({ n: 1, list: [1, 2] });
    expect(
      await window.executeJavaScript("window.zozerorUrezevo.invoke('test:echo', 'hi')"),
    ).toEqual({
      echoed: "hi",
    });
    // The listener may use `sub` because the bridge script calls it from a 5 ms interval, after
    // `subscribe` has returned; a call during `subscribe` would hit the uninitialised constant.
    // Disposing at the third tick also stops that interval.
    const ticks = await window.executeJavaScript(`new Promise((resolve) => {
      let n = 0;
      const sub = window.zozerorUrezevo.subscribe((t) => { n += 1; if (n === 3) { sub.dispose(); resolve([t, typeof sub.dispose]); } });
    })`);
    expect(ticks).toEqual(["tick", "function"]);
  });

  it("releases what a call kept alive once the call or its subscription ended", async () => {
    // The bridge script stores all three listeners in `kept` for good, so only the bridge can
    // silence them. The one given to `keep` is released when that call returns, so the first
    // `fire` logs just "held now". After `dispose` the second `fire` logs nothing and `poke`
    // fails. `holdUntilEnd` answers a function, and calling that ends the subscription: the third
    // `fire` logs "until end now", the fourth nothing. Ending twice is harmless.
    const seen = await window.executeJavaScript(`(() => {
      const z = window.zozerorUrezevo;
      const log = [];
      z.keep((v) => log.push("kept " + v));
      const sub = z.hold((v) => log.push("held " + v));
      z.fire();
      sub.dispose();
      z.fire();
      let poked;
      try { sub.poke(); } catch (e) { poked = e.message; }
      sub.dispose();
      const end = z.holdUntilEnd((v) => log.push("until end " + v));
      z.fire();
      end();
      end();
      z.fire();
      return [log, poked];
    })()`);
    expect(seen).toEqual([["held now", "until end now"], "no such object"]);
  });

  it("gives handlers the sender's facts from the protocol's records", async () => {
    // Earlier tests have added to this shared log, and the length is compared exactly below.
    calls.length = 0;
    await window.executeJavaScript("window.zozerorUrezevo.invoke('test:echo', 1)");
    expect(calls).toHaveLength(1);
    expect(calls[0]?.sender.id).toBe(window.id);
    // `toMatchObject` leaves the frame id unchecked, as it differs from run to run. The address
    // carries a `window` query whose value also varies, so only its beginning is matched.
    expect(calls[0]?.senderFrame).toMatchObject({
      isTop: true,
      origin: "https://app.quillmar.invalid",
      url: expect.stringMatching(/^https:\/\/app\.quillmar\.invalid\/index\.html\?window=/),
    });
  });

  it("refuses a call from a frame other than the window's top frame", async () => {
    calls.length = 0;
    refused.length = 0;
    // The frame is of the same origin, so the page may reach into it and borrow its copy of the
    // exposed object. If the frame had none, the returned sentence would fail the assertion below
    // and so tell the two cases apart.
    const answer = await window.executeJavaScript(`(async () => {
      const frame = document.querySelector("iframe").contentWindow;
      const z = frame.zozerorUrezevo;
      if (z === undefined) return "no bridge in the frame";
      return z.invoke("test:echo", "from the frame").then(() => "answered", (e) => e.message);
    })()`);
    expect(answer).toBe("Refused: the call came from a frame other than the window's top frame.");
    expect(calls).toHaveLength(0);
    // The listener gets the bare reason, while the page's error wraps it as "Refused: ... ." with
    // a full stop. The empty `calls` shows that the handler was not run.
    expect(refused).toEqual([
      "test:echo: the call came from a frame other than the window's top frame",
    ]);
    // An unregistered channel called from the top frame is a different failure with its own
    // message, not a refusal of the caller.
    expect(
      await window.executeJavaScript(
        "window.zozerorUrezevo.invoke('test:none', 1).catch((e) => e.message)",
      ),
    ).toBe("No handler is registered for test:none.");
  });

  it("delivers 2,048 frames pushed in one burst, in order", async () => {
    const started = performance.now();
    // `send` returns nothing to wait for, so all frames are handed over in one turn, before the
    // page is asked for any.
    for (let i = 0; i < 2048; i += 1) window.send("test:frame", { i, text: "x".repeat(100) });
    const got: number[] = [];
    // Each `drain` empties the page's queue, so a poll may see only part of the burst and the
    // batches are joined in the order they were taken.
    await waitFor(async () => {
      const batch = (await window.executeJavaScript(
        "window.zozerorUrezevo.frames.drain().map((f) => f.i)",
      )) as number[];
      got.push(...batch);
      return got.length >= 2048;
    });
    const elapsed = performance.now() - started;
    console.log(`2048 frames pushed to the page in ${elapsed.toFixed(1)} ms`);
    // Comparing with the full sequence 0 to 2047 catches a lost, doubled or swapped frame alike.
    // The elapsed time is only logged, not held to a limit.
    expect(got).toEqual(Array.from({ length: 2048 }, (_, i) => i));
  });

  it("delivers a message longer than a call whole, in order between small ones", async () => {
    // Characters outside the BMP throughout, so cuts fall inside pairs, at either offset.
    const long = "\u{1F600}é".repeat(200_000);
    // The text repeats three UTF-16 units 200,000 times, 600,000 in all. The small messages before
    // and after it would show up out of place if the pieces of a long one were overtaken.
    window.send("test:frame", { i: 0 });
    window.send("test:frame", { i: 1, long });
    window.send("test:frame", { i: 2, long: `x${long}` });
    window.send("test:frame", { i: 3 });
    const got: { i: number; long?: string }[] = [];
    await waitFor(async () => {
      got.push(
        ...((await window.executeJavaScript("window.zozerorUrezevo.frames.drain()")) as {
          i: number;
        }[]),
      );
      return got.length >= 4;
    });
    expect(got.map((frame) => frame.i)).toEqual([0, 1, 2, 3]);
    // The texts are compared first and only the verdict is asserted, so a failure does not print
    // hundreds of thousands of characters.
    expect(got[1]?.long === long && got[2]?.long === `x${long}`).toBe(true);
  });

  it("hands on a record main sent as it came, read once, frozen in the bridge world, and steady while its text is", async () => {
    // Longer than a call, with pairs the pieces' cuts fall inside.
    const recordOf = (name: string) => ({
      name,
      rows: Array.from({ length: 6000 }, (_, n) => ({ n, text: `\u{1F600}row ${n}` })),
    });
    // Waits for records and answers them followed by the length of the longest text the bridge
    // world wrote while draining; the first `longestWritten` call resets that count. Meanwhile the
    // page's `JSON.parse` is replaced and the keys "a", "v", "t" and "record" have forged getters
    // on `Object.prototype`, so a reader that trusted page globals or inherited keys would return
    // forged data. The null prototype keeps each property descriptor from inheriting anything. All
    // of it is undone in `finally`, before the result leaves the page.
    const drained = async () => {
      let got: unknown[] = [];
      await waitFor(async () => {
        got = (await window.executeJavaScript(`(() => {
          const z = window.zozerorUrezevo;
          z.longestWritten();
          const saved = JSON.parse;
          JSON.parse = () => ({ forged: true });
          for (const key of ["a", "v", "t", "record"]) {
            Object.defineProperty(Object.prototype, key, { __proto__: null, get() { return "forged " + key; }, configurable: true });
          }
          try {
            const items = z.records.drain();
            return items.length === 0 ? [] : [...items, z.longestWritten()];
          } finally {
            for (const key of ["a", "v", "t", "record"]) delete Object.prototype[key];
            JSON.parse = saved;
          }
        })()`)) as unknown[];
        return got.length > 0;
      });
      return got;
    };
    const first = recordOf("first");
    window.send("test:record", { record: first });
    const [item, written] = await drained();
    // The bridge script's `push` onto `rows` threw a TypeError, as it does on a frozen array, and
    // the record still equals what was sent.
    expect(item).toEqual({ record: first, changed: "TypeError" });
    // The drained list is written from the texts main sent: no record is written out again.
    expect(written).toBeLessThan(100);
    // Keeps the page's object for the identity checks below. The closing `true` makes the
    // expression's value small, so the 6,000 rows are not carried back.
    await window.executeJavaScript("window.held = window.zozerorUrezevo.latest(); true");
    // The same text in another message keeps the page's object; another text makes a new one.
    window.send("test:record", { record: recordOf("first") });
    // Draining doubles as the wait for arrival: `latest` changes in the same listener that queues
    // the record.
    await drained();
    // `latest` is listed under `steadyAnswers` in the bridge script, which is what the first two
    // identities rest on. The last item checks that freezing reaches the nested rows in the page
    // too.
    const kept = await window.executeJavaScript(`(() => {
      const z = window.zozerorUrezevo;
      return [z.latest() === window.held, z.latest() === z.latest(), Object.isFrozen(window.held.rows[0])];
    })()`);
    expect(kept).toEqual([true, true, true]);
    window.send("test:record", { record: recordOf("second") });
    await drained();
    // `rebuilt` spreads the record into a new object with another note, so the answer mixes a
    // fresh outer object with rows that main sent; all 6,000 must still come through.
    const changed = await window.executeJavaScript(`(() => {
      const z = window.zozerorUrezevo;
      const rebuilt = z.rebuilt();
      return [z.latest() === window.held, z.latest().name, rebuilt.note, rebuilt.rows.length];
    })()`);
    expect(changed).toEqual([false, "second", "rebuilt", 6000]);
  });

  it("relays a port that the bridge world holds, both ways, and its close", async () => {
    // The test keeps `a` and gives `b` to the window, so whatever arrives on `a` has been through
    // the bridge world and back. The listeners are attached before `a` is started.
    const { a, b } = createLocalPortPair();
    const echoes: unknown[] = [];
    a.on("message", (e: PortMessageEvent) => echoes.push(e.data));
    const closed = new Promise<void>((resolve) => a.on("close", resolve));
    a.start();
    window.postMessage("test:port", null, [b]);
    a.postMessage({ n: 1 });
    a.postMessage({ n: 2 });
    await waitFor(async () => echoes.length === 2);
    expect(echoes).toEqual([{ echo: { n: 1 } }, { echo: { n: 2 } }]);
    // The close begins in the bridge world and must reach `a` as its close event; awaiting
    // `closed` proves that. The port's own log then ends with "closed", after the two messages in
    // order.
    await window.executeJavaScript("window.zozerorUrezevo.closePort()");
    await closed;
    expect(await window.executeJavaScript("window.zozerorUrezevo.portLog()")).toEqual([
      { n: 1 },
      { n: 2 },
      "closed",
    ]);
  });

  it("answers a page that calls at document start only after the caller had the window in hand", async () => {
    // As main does: the window is registered in the same turn createWindow answers it.
    const handedOut = new Set<number>();
    const seen: boolean[] = [];
    // Records for each call whether its window was already in `handedOut`. A call delivered before
    // `createWindow` had answered would record false.
    desktop.handle("test:at-start", (event) => {
      seen.push(handedOut.has(event.sender.id));
      return null;
    });
    // This script runs in the bridge world as the document starts and calls at once, the earliest
    // a call can come from it.
    const quick = `for (let i = 0; i < 3; i += 1) desktopBridge.invoke("test:at-start", i);`;
    for (let round = 0; round < 3; round += 1) {
      // Nothing may be awaited between this answer and the `add` below, or a call could slip in
      // and the test would measure its own delay. Three rounds of three calls give the nine
      // entries expected at the end; the wait asks for 3, then 6, then 9.
      const opened = await desktop.createWindow({ width: 400, height: 300, bridgeScript: quick });
      handedOut.add(opened.id);
      await waitFor(async () => seen.length === 3 * (round + 1));
      await opened.close();
    }
    desktop.removeHandler("test:at-start");
    expect(seen).toEqual(Array(9).fill(true));
  });

  it("sizes windows, keeps the minimum size, and reports their state", async () => {
    expect(await window.getBounds()).toMatchObject({ width: 1000, height: 700, state: "normal" });
    // Both values lie below the minimum of 869 by 563 given at creation, so the window stops there
    // and not at 400 by 300.
    await window.setBounds({ width: 400, height: 300 });
    expect(await window.getBounds()).toMatchObject({ width: 869, height: 563 });
    await window.minimize();
    expect((await window.getBounds()).state).toBe("minimized");
    await window.restore();
    expect((await window.getBounds()).state).toBe("normal");
    await window.maximize();
    expect((await window.getBounds()).state).toBe("maximized");
    // `show` leaves a maximized window as it is, but brings a minimized one back, as the steps
    // after it check.
    await window.show();
    expect((await window.getBounds()).state).toBe("maximized");
    await window.minimize();
    await window.show();
    await window.focus();
    expect((await window.getBounds()).state).toBe("normal");
    // The map holds the very object that `createWindow` answered, not another handle for the same
    // id.
    expect(desktop.windows().get(window.id)).toBe(window);
  });

  it("closes a window the user's click opens at once without freezing its opener, and reports a closed window", async () => {
    const client = desktop.browser.client;
    const second = await desktop.createWindow({ width: 900, height: 600, bridgeScript });
    expect(second.id).toBeGreaterThan(window.id);
    await waitFor(() => second.executeJavaScript("document.readyState === 'complete'"));
    // With `window.open` gone from the page, a popup can only be tried through a link, which is
    // why a real click follows.
    expect(await second.executeJavaScript("typeof window.open")).toBe("undefined");
    // A link that keeps its opener opens a popup in the opener's own page
    // process, which waits with it until main releases it.
    await second.executeJavaScript(`const a = document.createElement("a");
      a.href = "/index.html"; a.target = "elsewhere"; a.rel = "opener"; a.textContent = "open";
      a.style = "position:fixed;left:0;top:0;width:200px;height:100px;display:block";
      document.body.append(a); true`);
    // Both listeners must be in place before the click, or the popup could come and go unseen.
    // `openerId` tells a popup from a window that main opened, and only the destruction of that
    // target resolves the promise.
    const popupGone = new Promise<string>((resolve) => {
      let popup: string | null = null;
      client.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.openerId !== undefined) popup = targetInfo.targetId;
      });
      client.on("Target.targetDestroyed", ({ targetId }) => {
        if (targetId === popup) resolve(targetId);
      });
    });
    const refused = new Promise<string>((resolve) =>
      second.on("window-open-refused", ({ url }) => resolve(url)),
    );
    // The link is fixed at the top left and 200 by 100 in size, so the point 50, 50 falls inside
    // it. Press and release together make the click.
    await second.sendInputEvent({ type: "mouseDown", x: 50, y: 50 });
    await second.sendInputEvent({ type: "mouseUp", x: 50, y: 50 });
    const popup = await popupGone;
    // The popup may be reported before its address is settled, so a blank or empty address is
    // accepted beside the link's own.
    expect(await refused).toMatch(
      /^https:\/\/app\.quillmar\.invalid\/index\.html$|^about:blank$|^$/,
    );
    const pages = (await client.send("Target.getTargets")).targetInfos.map((t) => t.targetId);
    expect(pages).not.toContain(popup);
    // An answer from the opener shows that its process was released and that it did not navigate
    // itself.
    expect(await second.executeJavaScript("location.pathname")).toBe("/index.html");

    // A navigation away from the origin is refused too, and the page stays.
    const asked = new Promise<string>((resolve) =>
      second.on("will-navigate", (event) => resolve(event.url)),
    );
    // The marker lives on the current document's global object and would be gone if the page were
    // replaced, even by one of the same origin.
    await second.executeJavaScript(
      "window.marker = 1; location.href = 'https://example.com/'; true",
    );
    expect(await asked).toBe("https://example.com/");
    // Nothing tells the page that its navigation was cancelled: it simply stays.
    const end = Date.now() + 500;
    // Watches for half a second, because a single look could come before a navigation that was let
    // through had taken effect.
    while (Date.now() < end) {
      expect(await second.executeJavaScript("[location.origin, window.marker]")).toEqual([
        "https://app.quillmar.invalid",
        1,
      ]);
    }

    let closedEvents = 0;
    // Counts the calls instead of setting a flag, so a listener fired twice would fail too.
    second.onClosed(() => {
      closedEvents += 1;
    });
    await second.close();
    expect(second.isDestroyed()).toBe(true);
    expect(closedEvents).toBe(1);
    expect(desktop.windows().has(second.id)).toBe(false);
  });
});

describe("a start without a browser", () => {
  it("fails with a sentence that says what to install", async () => {
    // The environment given stands in place of the process's own, so neither the machine's PATH
    // nor its QUILLMAR_BROWSER is passed on, and the test can run whether or not a browser is
    // installed.
    await expect(
      startDesktop({
        dataFolder: tmpdir(),
        pages,
        headless: true,
        environment: { PATH: "/nonexistent" },
      }),
    ).rejects.toThrow(
      /^Quillmar draws its windows with a Chromium-family browser .* Install Chromium/,
    );
  });
});

describe.skipIf(!haveBrowser)("a browser of a killed main process", () => {
  it("ends when main is killed outright", async () => {
    const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-killed-"));
    const hostScript = fileURLToPath(
      new URL("../../test/desktop/browser-host.ts", import.meta.url),
    );
    // Main runs in a process of its own here, since the test must kill it without ending itself.
    // Its error output is passed through, so a failing start can be seen.
    const host = spawn(process.execPath, ["--import", "tsx", hostScript, dataFolder], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The host prints one line of JSON with the browser's process id. Output may arrive in pieces,
    // so nothing is parsed until a line end is there. The later exit, caused by the kill below,
    // calls `reject` on a promise already settled, which has no effect.
    const browserPid = await new Promise<number>((resolve, reject) => {
      let text = "";
      host.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split("\n")[0];
        if (text.includes("\n") && line !== undefined) resolve(JSON.parse(line).browserPid);
      });
      host.once("exit", () => reject(new Error("the host ended early")));
    });
    // Signal 0 sends nothing and only asks whether the process exists; `kill` throws when it does
    // not.
    const alive = (): boolean => {
      try {
        process.kill(browserPid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Without this check a browser that had never run would pass the test.
    expect(alive()).toBe(true);
    // SIGKILL cannot be caught, so the host gets no chance to close the browser: it has to end
    // without main's help, within the ten seconds allowed here.
    host.kill("SIGKILL");
    const end = Date.now() + 10_000;
    while (alive() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(alive()).toBe(false);
    rmSync(dataFolder, { recursive: true, force: true });
  });
});
