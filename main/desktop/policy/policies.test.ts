/*
 * Tries the window policies at two levels: the bare origin check as a table of cases, then a
 * headless desktop with a real browser behind it. The browser tests share one desktop and one
 * window, started once, so what a test changes there (a listener, the header rewrite, the loaded
 * page) has to be undone or left harmless for the next. Tests that break a window, by a throwing
 * bridge script or a crash, open one of their own.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HeadlessDesktop,
  nextEvent,
  startHeadlessDesktop,
  waitUntil,
} from "../../../test/desktop/headless-desktop.ts";
import { bridgeScriptProblem } from "../bridge/world-sources.ts";
import type { DesktopWindow, NavigationEvent, RenderProcessGone } from "../desktop.ts";
import { navigationAllowed } from "./navigation.ts";

/**
 * Without a browser at this path the second block is skipped as a whole; the table of origins
 * still runs.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

describe("the navigation floor", () => {
  // An origin is scheme, host and port together, so the third row is refused for http alone. "not
  // a url" makes the URL constructor throw, which counts as a refusal, and a null origin refuses
  // even an address that would otherwise match.
  it.each([
    ["https://app.quillmar.invalid/other.html", "https://app.quillmar.invalid", true],
    ["https://example.com/", "https://app.quillmar.invalid", false],
    ["http://app.quillmar.invalid/", "https://app.quillmar.invalid", false],
    ["not a url", "https://app.quillmar.invalid", false],
    ["https://app.quillmar.invalid/", null, false],
  ])("%s from %s: %s", (url, origin, allowed) => {
    expect(navigationAllowed(url, origin)).toBe(allowed);
  });
});

describe.skipIf(!haveBrowser)("the policies of every window", () => {
  let shell: HeadlessDesktop;
  let window: DesktopWindow;

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    window = await shell.openWindow();
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a start that failed: afterAll still runs then, with shell
    // undefined.
    await shell?.close();
  });

  it("answers every permission query denied, without a prompt", async () => {
    // A query that rejects becomes an "error: ..." string, so one unsupported name shows up in the
    // comparison with its message instead of rejecting the whole Promise.all.
    const states = await window.executeJavaScript(`Promise.all(
      ["geolocation", "notifications", "camera", "microphone", "clipboard-read", "clipboard-write", "midi"]
        .map((name) => navigator.permissions.query({ name }).then((s) => s.state, (e) => "error: " + e.message)))`);
    expect(states).toEqual(Array(7).fill("denied"));
    expect(await window.executeJavaScript("Notification.requestPermission()")).toBe("denied");
    // A denied state is only what the query reports; the clipboard is also read in earnest, to see
    // the call itself refused.
    expect(
      await window.executeJavaScript(
        "navigator.clipboard.readText().then(() => 'read', (e) => e.name)",
      ),
    ).toBe("NotAllowedError");
  });

  it("puts navigations of the page and its frames to main, and cancels a refused one", async () => {
    const events: NavigationEvent[] = [];
    const listener = (event: NavigationEvent): void => {
      events.push(event);
      // Both addresses contain this text and both are on the window's own origin, which the origin
      // rule would let pass. The refusal therefore comes from preventDefault alone.
      if (event.url.includes("/refused-by-main")) event.preventDefault();
    };
    // This event is emitted for the top frame and for sub-frames, so one listener sees both
    // navigations; will-navigate would miss the iframe's.
    window.on("will-frame-navigate", listener);
    // The marker lives as long as this document does: 1 later on means the page was never
    // replaced, undefined means a new document was loaded.
    await window.executeJavaScript(`window.marker = 1;
      const frame = document.createElement("iframe");
      frame.src = "/refused-by-main-frame.html";
      document.body.append(frame); true`);
    // The frame's navigation has to arrive before the page's own is started, or the order of the
    // events compared below would not be fixed.
    await waitUntil(async () => events.length >= 1);
    await window.executeJavaScript(`location.href = "/refused-by-main.html"; true`);
    await waitUntil(async () => events.length >= 2);
    expect(events.map((e) => [e.url, e.isMainFrame])).toEqual([
      ["https://app.quillmar.invalid/refused-by-main-frame.html", false],
      ["https://app.quillmar.invalid/refused-by-main.html", true],
    ]);
    // Neither went anywhere: the page is the same document, its frame empty.
    expect(
      await window.executeJavaScript(
        "[window.marker, location.pathname, document.querySelector('iframe').contentDocument?.URL ?? 'cross-origin']",
      ),
    ).toEqual([1, "/index.html", "about:blank"]);
    window.off("will-frame-navigate", listener);
    // Main's own load passes.
    await window.loadURL("https://app.quillmar.invalid/index.html?again");
    // The ready state alone proves nothing, since the old document may be complete too; the new
    // query string ties it to the document just loaded.
    await waitUntil(() =>
      window.executeJavaScript(
        "location.search === '?again' && document.readyState === 'complete'",
      ),
    );
    expect(await window.executeJavaScript("window.marker")).toBeUndefined();
    // The way main's own load passes the listeners does not free loadURL from the origin rule: a
    // foreign address is rejected to the caller.
    await expect(window.loadURL("https://example.com/")).rejects.toThrow(/own origin/);
  });

  it("rewrites the response headers main asks to", async () => {
    // The old header is filtered out before the new one is added, since a name sent twice would be
    // read back by the page as one joined value, not as "off".
    shell.desktop.setResponseHeaderRewrite((_url, headers) => [
      ...headers.filter((h) => h.name !== "X-DNS-Prefetch-Control"),
      { name: "X-DNS-Prefetch-Control", value: "off" },
      { name: "X-Quillmar-Test", value: "rewritten" },
    ]);
    const headers = await window.executeJavaScript(
      "fetch('/app.js').then((r) => [r.headers.get('x-quillmar-test'), r.headers.get('x-dns-prefetch-control')])",
    );
    // The rewrite applies to the whole desktop, so it is taken off before the expectation: a
    // mismatch there must not leave it on for the tests that follow.
    shell.desktop.setResponseHeaderRewrite(null);
    expect(headers).toEqual(["rewritten", "off"]);
  });

  it("keeps spell checking off and WebRTC to proxied traffic, read back from the profile", () => {
    expect(shell.desktop.profileSettings()).toEqual({
      spellChecking: false,
      webRtcIpHandlingPolicy: "disable_non_proxied_udp",
    });
  });

  it("closes any developer-tools target at once", async () => {
    const client = shell.desktop.browser.client;
    // Listening starts before the target is created, so a closing that follows at once is not
    // missed. The event is not matched by id; the list of targets read afterwards is what ties the
    // result to this one.
    const closed = new Promise<void>((resolve) =>
      client.on("Target.targetDestroyed", () => resolve()),
    );
    const { targetId } = await client.send("Target.createTarget", {
      url: "devtools://devtools/bundled/inspector.html",
    });
    await closed;
    const left = (await client.send("Target.getTargets")).targetInfos.map((t) => t.targetId);
    expect(left).not.toContain(targetId);
  });

  it("reports a bridge script that threw, and one that would not compile before it runs", async () => {
    // Both scripts are judged without a window: null means no problem was found, while a module's
    // export is refused with a message naming it.
    expect(bridgeScriptProblem("desktopBridge.exposeInMainWorld('x', {});")).toBeNull();
    expect(bridgeScriptProblem("export const x = 1;")).toMatch(/export/);
    const thrower = await shell.desktop.createWindow({
      width: 400,
      height: 300,
      bridgeScript: "throw new TypeError('the bridge broke');",
    });
    // The listener is added after createWindow has resolved, so the failure must still reach a
    // listener that comes this late.
    const failed = nextEvent<string>((listener) => thrower.onBridgeScriptFailed(listener));
    expect(await failed).toBe("the bridge broke");
    await thrower.close();
  });

  it("reports a page process that crashed, with its reason word", async () => {
    const client = shell.desktop.browser.client;
    const victim = await shell.openWindow();
    // The wait is set up before the crash is sent, so the event cannot slip by in between.
    const gone = nextEvent<RenderProcessGone>((listener) =>
      victim.on("render-process-gone", listener),
    );
    const sessionId = await shell.sessionOf(victim);
    // Not awaited, and a rejection is swallowed: the process asked to answer is the one going
    // down.
    client.send("Page.crash", undefined, sessionId).catch(() => {});
    expect((await gone).reason).toBe("crashed");
    expect(victim.isDestroyed()).toBe(true);
  });
});
