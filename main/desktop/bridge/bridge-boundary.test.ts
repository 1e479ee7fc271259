/*
 * Runs scripts in the page world of a real headless Chromium window and compares what they get
 * back through the bridge with what main should allow. One desktop and one main window are started
 * up front and shared, so a test that forges prototype properties, replaces the client's send or
 * navigates has to leave the page usable for the next. The early tests stay inside the page; the
 * later ones also use the browser's protocol client, to navigate from outside the page, record
 * commands or count dropped messages. The test that gets a window closed opens a separate one for
 * it.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Desktop, DesktopWindow, NavigationEvent, WorldNames } from "../desktop.ts";
import { startDesktop } from "../desktop.ts";
import type { PageBundle } from "../page/page-origin.ts";

const haveBrowser = existsSync("/usr/bin/chromium");

/**
 * Fixed values, handed over through worldNames, so the tests can compare the event names a page
 * sees with the prefix and the call event given here.
 */
const names: WorldNames = {
  worldName: "boundary-test",
  binding: "__qbBoundary",
  receiver: "__qrBoundary",
  callEvent: "qm-call-boundary",
  eventPrefix: "qm-boundary-",
};

/**
 * The index page holds a frame that is itself served from this bundle, which lets a test compare a
 * served frame with a blank one.
 */
const pages: PageBundle = new Map([
  [
    "/index.html",
    {
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><title>boundary</title></head><body><iframe src="/frame.html"></iframe></body></html>',
    },
  ],
  ["/frame.html", { contentType: "text/html", body: "<!doctype html><p>frame" }],
]);

/**
 * Three ways across the boundary: a round trip to main, a plain return of undefined, and a page
 * function called from the bridge's side while callNow is still running.
 */
const bridgeScript = `
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  nothing: () => undefined,
  callNow: (fn) => { fn("now"); },
});
`;

describe.skipIf(!haveBrowser)("the bridge's boundary, tried by a hostile page", () => {
  let desktop: Desktop;
  let window: DesktopWindow;
  let folder: string;
  const navigations: NavigationEvent[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quillmar-boundary-"));
    desktop = await startDesktop({
      dataFolder: folder,
      pages,
      headless: true,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
      worldNames: () => names,
    });
    desktop.handle("test:nothing", () => undefined);
    desktop.handle("test:echo", (_event, payload) => payload);
    window = await desktop.createWindow({
      width: 900,
      height: 600,
      minWidth: 700,
      path: "/index.html?tab=2#section",
      bridgeScript,
    });
    // Added before the load is awaited, so a will-navigate event raised while the page loads is
    // collected too.
    window.on("will-navigate", (event) => navigations.push(event));
    await window.whenLoaded();
  }, 60_000);
  // This also runs when beforeAll failed part way, so neither the desktop nor the folder can be
  // taken for granted.
  afterAll(async () => {
    await desktop?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("loads a page path with its own query and fragment, and main's first load asks no listener", async () => {
    // Only tab is read from the query, not the whole search string, because the address also
    // carries a window parameter.
    expect(
      await window.executeJavaScript(
        "[location.pathname, new URLSearchParams(location.search).get('tab'), location.hash]",
      ),
    ).toEqual(["/index.html", "2", "#section"]);
    // The array collects for the whole run; it speaks for the first load alone because no earlier
    // test has navigated.
    expect(navigations).toEqual([]);
  });

  // JSON leaves out a key whose value is undefined, so main's reply to test:nothing carries ok but
  // no value. Code that then read value from an ordinary object in the page world would find the
  // inherited getter and hand out "forged value".
  it("answers undefined as undefined, whatever the page put on Object.prototype", async () => {
    // The descriptors have a null prototype because the loop forges "value" itself: the next
    // descriptor would otherwise inherit it beside its own get, and defineProperty throws on that
    // mix. The getters are configurable so that the finally block can delete them from the shared
    // page.
    const seen = await window.executeJavaScript(`(async () => {
      for (const key of ["v", "value", "ok", "a", "e", "u", "p", "o", "args"]) {
        Object.defineProperty(Object.prototype, key, { __proto__: null, get() { return "forged " + key; }, configurable: true });
      }
      try {
        const z = window.zozerorUrezevo;
        const answers = [await z.invoke("test:nothing"), z.nothing(), await z.invoke("test:echo", { n: 1 })];
        return [typeof answers[0], typeof answers[1], Object.keys(answers[2]), answers[2].n];
      } finally {
        for (const key of ["v", "value", "ok", "a", "e", "u", "p", "o", "args"]) delete Object.prototype[key];
      }
    })()`);
    expect(seen).toEqual(["undefined", "undefined", ["n"], 1]);
  });

  it("names each callback's event for that callback alone, so what the page learns there forges nothing", async () => {
    // While a callback runs, window.event is the event being dispatched, so its type can be read
    // there. callNow calls back synchronously, so types[0] is filled before it is dispatched
    // again.
    const seen = (await window.executeJavaScript(`(() => {
      const z = window.zozerorUrezevo;
      const types = [];
      let calls = 0;
      const callback = () => { calls += 1; types.push(window.event.type); };
      z.callNow(callback);
      z.callNow(() => types.push(window.event.type));
      // Dispatching the learnt event again reaches only the callback it was drawn for, which has ended.
      document.dispatchEvent(new CustomEvent(types[0], { detail: JSON.stringify({ args: ["forged"] }) }));
      return { types, calls };
    })()`)) as { types: string[]; calls: number };
    // One call came from callNow; a second would mean that the repeated event had reached the
    // callback again.
    expect(seen.calls).toBe(1);
    expect(seen.types).toHaveLength(2);
    expect(new Set(seen.types).size).toBe(2);
    for (const type of seen.types) {
      expect(type.startsWith(names.eventPrefix)).toBe(true);
      expect(type).not.toBe(names.callEvent);
    }
  });

  it("refuses an invoke whose channel is not a name, and a request over 16 MiB, at once", async () => {
    // The number 42 fails the check for a string channel before any handler is looked up. The long
    // payload is 16,777,216 characters, and its two JSON quotes make the body 16,777,218, just
    // over the bound, so it is refused without being parsed.
    const answers = await window.executeJavaScript(`Promise.all([
      window.zozerorUrezevo.invoke(42, 1).then(() => "answered", (e) => e.message),
      window.zozerorUrezevo.invoke("test:echo", "x".repeat(16 * 1024 * 1024)).then(() => "answered", (e) => e.message),
    ])`);
    expect(answers).toEqual([
      "Refused: the channel is not a name.",
      "Refused: the request is over 16 MiB.",
    ]);
  });

  it("takes every way out of the window away from the page world, in a frame it makes too", async () => {
    // Kept as source text, since it has to run in the page, and given the window as a parameter so
    // that the same list can be put to another frame. Parents such as navigator.mediaDevices must
    // still exist, or the probe throws instead of reporting undefined.
    const probe = `(w) => [
      typeof w.RTCPeerConnection, typeof w.webkitRTCPeerConnection, typeof w.WebTransport,
      typeof w.navigator.mediaDevices.getDisplayMedia, typeof w.showSaveFilePicker,
      typeof w.showOpenFilePicker, typeof w.showDirectoryPicker, typeof w.print, typeof w.open,
      typeof w.document.body.requestFullscreen, typeof w.document.body.requestPointerLock,
      typeof w.navigator.keyboard.lock, typeof w.document.requestStorageAccess, typeof w.EyeDropper,
      typeof w.documentPictureInPicture,
    ]`;
    // A new iframe has its blank document as soon as it is appended, so it is probed in the same
    // turn, before any later clean-up could reach it.
    const seen = await window.executeJavaScript(`(() => {
      const probe = ${probe};
      const blank = document.createElement("iframe");
      document.body.append(blank);
      return { page: probe(window), blank: probe(blank.contentWindow) };
    })()`);
    // One entry for each of the fifteen typeof results in the probe.
    const none = Array(15).fill("undefined");
    expect(seen).toEqual({ page: none, blank: none });
  });

  it("publishes the bridge only into documents it served, and turns down navigations to any other", async () => {
    // An earlier test left a blank iframe behind, but querySelector takes the first in document
    // order, which is the served one from index.html.
    const frames = await window.executeJavaScript(`(() => {
      const blank = document.createElement("iframe");
      document.body.append(blank);
      return [typeof document.querySelector("iframe").contentWindow.zozerorUrezevo, typeof blank.contentWindow.zozerorUrezevo];
    })()`);
    // The served frame has the object (its calls are refused); a blank frame has nothing.
    expect(frames).toEqual(["object", "undefined"]);
    // Each entry is a JavaScript expression, put as it stands after location.href in the script
    // below.
    for (const target of [
      "URL.createObjectURL(new Blob(['<p>written by the page'], { type: 'text/html' }))",
      "'about:blank'",
      "'data:text/html,<p>data'",
    ]) {
      // The marker lives on the window object, so a new document would lose it. Finding 1
      // afterwards shows that the old document was kept, not loaded again.
      await window.executeJavaScript(`window.marker = 1; location.href = ${target}; true`);
      expect(
        await window.executeJavaScript(
          "[location.protocol, window.marker, typeof window.zozerorUrezevo]",
        ),
      ).toEqual(["https:", 1, "object"]);
    }
    // A page the bundle does not hold leaves the window where it is, with no error page.
    await expect(window.loadURL("https://app.quillmar.invalid/missing.html")).rejects.toThrow(
      /did not load/,
    );
    expect(await window.executeJavaScript("[location.protocol, window.marker]")).toEqual([
      "https:",
      1,
    ]);
  });

  it("brings the window back to its page when something else put another document in it", async () => {
    const client = desktop.browser.client;
    // The window parameter in the page's address singles out this window's target in the browser's
    // list.
    const nonce = await window.executeJavaScript(
      "new URLSearchParams(location.search).get('window')",
    );
    const blob = await window.executeJavaScript(
      "URL.createObjectURL(new Blob(['<p>written by the page'], { type: 'text/html' }))",
    );
    const target = (await client.send("Target.getTargets")).targetInfos.find((t) =>
      t.url.includes(String(nonce)),
    );
    // A session of the test's own, beside the one the desktop holds; flatten lets its commands
    // travel over the same connection, told apart by sessionId.
    const { sessionId } = await client.send("Target.attachToTarget", {
      targetId: target?.targetId ?? "",
      flatten: true,
    });
    // Listening starts before the navigation, so the return cannot happen unseen.
    const back = new Promise<string>((resolve) =>
      client.on("Page.frameNavigated", ({ frame }) => {
        // The target's id is also its top frame's id, which leaves child frames out. The blob's
        // own navigation is reported first, but its address starts with "blob:", so only the way
        // back resolves.
        if (frame.id === target?.targetId && frame.url.startsWith("https:")) resolve(frame.url);
      }),
    );
    // Navigated by the browser, not the page, so the page's own refusal never saw it.
    await client.send("Page.enable", undefined, sessionId);
    await client.send("Page.navigate", { url: String(blob) }, sessionId);
    // The protocol reports a frame's fragment apart from its url, so #section could not show here.
    expect(await back).toBe("https://app.quillmar.invalid/index.html?tab=2");
    await client.send("Target.detachFromTarget", { sessionId });
  });

  it("takes only the user's resizes, and at most one a frame", async () => {
    const client = desktop.browser.client;
    const asked: string[] = [];
    // Bound to the client, because the wrapper calls it as a plain function and it would otherwise
    // lose its this.
    const send = client.send.bind(client);
    client.send = ((method: string, ...rest: never[]) => {
      asked.push(method);
      return (send as (m: string, ...r: never[]) => Promise<unknown>)(method, ...rest);
    }) as typeof client.send;
    try {
      // Events dispatched by script are marked untrusted, unlike those of a real resize. The two
      // animation frames give a report put off to the next frame time to go out before the list is
      // read.
      await window.executeJavaScript(`(async () => {
        for (let i = 0; i < 100000; i += 1) window.dispatchEvent(new Event("resize"));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return true;
      })()`);
      // A resized report leads main to enforceMinimum, which has to ask the browser about the
      // window. The list is filtered because other commands on this client are recorded as well.
      expect(asked.filter((m) => m === "Browser.getWindowForTarget")).toEqual([]);
    } finally {
      // The client is shared, so it must be restored even when the expectation fails.
      client.send = send;
    }
  });

  it("closes the window of a page that logs more than main reads in one message, and goes on", async () => {
    const victim = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
    await victim.whenLoaded();
    const closed = new Promise<void>((resolve) => victim.onClosed(resolve));
    const before = desktop.browser.client.droppedMessages;
    // Each quote is escaped to two characters in JSON, so 60 million of them take at least 120
    // million in the message. The script is not awaited, as its window may go before it answers,
    // and the rejection is swallowed for the same reason.
    void victim.executeJavaScript(`console.log('"'.repeat(6e7)); true`).catch(() => {});
    await closed;
    expect(victim.isDestroyed()).toBe(true);
    // Compared with the earlier count, as the client keeps one running total for all windows.
    expect(desktop.browser.client.droppedMessages).toBeGreaterThan(before);
    // Both windows share one connection to the browser, so this answer shows that the dropped
    // message cost only the window that sent it.
    expect(
      await window.executeJavaScript("window.zozerorUrezevo.invoke('test:echo', 'still')"),
    ).toBe("still");
  }, 60_000);
});
