/*
 * Checks how the program's own dialog documents are sealed, how a dialog's size and position are
 * worked out, and how a modal question behaves in headless Chromium. The sealing and placement
 * tests are plain calls on strings and numbers. The browser tests share one desktop and one parent
 * window, start a question without awaiting it, find its window, act on it, and only then await
 * the answer. Since they also share the list of recorded parent inputs and look dialogs up by
 * parent, each dialog must be closed before the next test begins.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../../../test/desktop/headless-desktop.ts";
import { watchingShow } from "../../../test/desktop/window-acts.ts";
import type { BeforeInput, DesktopWindow } from "../desktop.ts";
import { placeDialog } from "./fit-window.ts";
import { runModalDialog } from "./modal-dialog.ts";
import { callPageFunction, ownedDocumentUrl, sealOwnedDocument } from "./owned-document.ts";

/**
 * Only the browser suite depends on this; the sealing and placement tests run without Chromium.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

/**
 * The page side of the dialogs below. Setting window.asked tells dialogOf that the question has
 * been presented, and the promise stays pending until the button is clicked, so a test decides
 * when the answer comes. The again function answers at once and serves as the follow-up step.
 */
const question = sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp -->
<style>:root[data-owned-measure], :root[data-owned-measure] body { height: auto; overflow: hidden; }</style>
</head><body><p id="text"></p><button id="yes">Yes</button>
<script>
window.ask = (payload) => {
  document.getElementById("text").textContent = payload.text;
  window.asked = payload;
  return new Promise((resolve) => {
    window.answerWith = resolve;
    document.getElementById("yes").addEventListener("click", () => resolve("yes"));
  });
};
window.again = (payload) => Promise.resolve({ again: payload });
</script></body></html>`);

describe("owned documents", () => {
  it("seal exactly their own inline scripts", () => {
    const url = ownedDocumentUrl(question);
    expect(url).toMatch(/^data:text\/html;charset=utf-8,/);
    const text = decodeURIComponent(url?.slice(url.indexOf(",") + 1) ?? "");
    expect(text).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-[A-Za-z0-9+/]+=*'">/,
    );
    // A script changed after sealing no longer matches its hash.
    expect(ownedDocumentUrl(question.replace('resolve("yes")', 'resolve("no")'))).toBeNull();
    // The scripts are untouched here, so the sealed policy is still found before the end of the
    // head; the refusal comes from counting two policy elements where exactly one may stand.
    expect(
      ownedDocumentUrl(
        question.replace(
          "</head>",
          '<meta http-equiv="Content-Security-Policy" content="x"></head>',
        ),
      ),
    ).toBeNull();
  });

  // The first row has one script opening but no bare script to match it, 1 against 0. The other
  // two have a slot count of 2 and 0 where 1 is required.
  it.each([
    ["a script with attributes", "<head><!-- owned-document-csp --></head><script src=x></script>"],
    ["two slots", "<head><!-- owned-document-csp --><!-- owned-document-csp --></head>"],
    ["no slot", "<head></head>"],
  ])("refuse %s at sealing", (_name, document) => {
    expect(() => sealOwnedDocument(document)).toThrow(
      "an owned document needs exactly one policy slot and only bare inline scripts",
    );
  });

  it("are called only by identifier, with line separators escaped", () => {
    // JSON.stringify leaves U+2028 as a raw character, so the expected text holds a backslash
    // escape in its place.
    expect(callPageFunction("present", { t: "a\u2028b" })).toBe(
      'window.present({"t":"a\\u2028b"})',
    );
    // A name is pasted into the script after "window.", so a dot, a hyphen or a leading digit
    // gives null instead of a call.
    expect(callPageFunction("a.b", null)).toBeNull();
    expect(callPageFunction("a-b", null)).toBeNull();
    expect(callPageFunction("1a", null)).toBeNull();
  });
});

describe("dialog placement", () => {
  const workArea = { left: 0, top: 0, width: 1920, height: 1080 };
  const parent = { left: 400, top: 200, width: 1000, height: 600 };
  // The frame is 190 - 160 = 30, which puts the ceiling at 1080 - 48 - 30 = 1002 for every case
  // built on this.
  const base = { contentHeight: 160, outerWidth: 520, outerHeight: 190, workArea, parent };

  // In the last row x is 400 + 500 - 260 = 640, and y is 200 + 300 - 330 / 2 = 335, where 330 is
  // the content plus the frame. A missing measurement also gets 1002, yet atCeiling stays false
  // because that flag needs a measured height above the ceiling.
  it.each([
    ["a short content keeps the least height", 100, { contentHeight: 160, atCeiling: false }],
    [
      "a tall content is held at the ceiling",
      5000,
      { contentHeight: 1080 - 48 - 30, atCeiling: true },
    ],
    ["no measurement fills up to the ceiling", null, { contentHeight: 1002, atCeiling: false }],
    ["centred over the parent", 300, { contentHeight: 300, x: 640, y: 335 }],
  ] as const)("%s", (_name, required, expected) => {
    expect(placeDialog({ ...base, required })).toMatchObject(expected);
  });

  it("keeps 24 px from the work area's top and stays inside its edges", () => {
    // Centring alone would give x = -300 + 200 - 260 = -360 and y = -100 + 100 - 215 = -215; both
    // are then raised to their lower limits, 0 and 24.
    const placed = placeDialog({
      ...base,
      required: 400,
      parent: { left: -300, top: -100, width: 400, height: 200 },
    });
    expect(placed).toMatchObject({ x: 0, y: 24 });
  });
});

describe.skipIf(!haveBrowser)("a modal dialog in headless Chromium", () => {
  let shell: HeadlessDesktop;
  let parent: DesktopWindow;
  // Filled by one listener for the whole suite, so a test empties it right before the input it
  // wants to count.
  const inputs: BeforeInput[] = [];

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    parent = await shell.openWindow();
    parent.on("before-input-event", (input) => inputs.push(input));
    // Headless windows share no real focus: let the parent take keys as the
    // focused window would, as when the user clicked it while the dialog stands.
    const sessionId = await shell.sessionOf(parent);
    const client = shell.desktop.browser.client;
    await client.send("Emulation.setFocusEmulationEnabled", { enabled: true }, sessionId);
  }, 60_000);
  afterAll(async () => {
    // The shell is undefined when startup failed, and the optional call keeps that first error
    // from being joined by a second one.
    await shell?.close();
  });

  const openWindow = (options: Parameters<typeof shell.desktop.createWindow>[0]) =>
    shell.desktop.createWindow(options);
  // Finds the dialog by its parent and takes the first match, so it relies on a single dialog
  // standing at a time. A script that fails while the page is not ready counts as "not yet" and is
  // tried again.
  const dialogOf = async (): Promise<DesktopWindow> => {
    await waitUntil(async () =>
      [...shell.desktop.windows().values()].some((w) => w.parent === parent),
    );
    const dialog = [...shell.desktop.windows().values()].find((w) => w.parent === parent);
    if (dialog === undefined) throw new Error("no dialog");
    // Listed from its creation, it answers once its page is attached and presented.
    await waitUntil(() =>
      dialog.executeJavaScript("window.asked !== undefined").catch(() => false),
    );
    return dialog;
  };
  const typeInParent = async (key: string): Promise<void> => {
    await parent.sendInputEvent({ type: "keyDown", keyCode: key });
    await parent.sendInputEvent({ type: "keyUp", keyCode: key });
  };

  it("blocks the parent's input while it stands and answers declined when closed", async () => {
    await parent.executeJavaScript(
      "document.getElementById('field').focus(); window.seen.length = 0; true",
    );
    // Awaiting here would hang: the promise settles only once the dialog is answered or closed,
    // which happens further down.
    const answer = runModalDialog({
      openWindow,
      parent,
      theme: "dark",
      title: "Confirm",
      document: question,
      present: "ask",
      payload: { text: "Delete the pod?" },
      declined: "declined" as const,
      interpret: (value) => value,
    });
    const dialog = await dialogOf();
    expect(dialog.modal).toBe(true);
    expect(await dialog.executeJavaScript("document.getElementById('text').textContent")).toBe(
      "Delete the pod?",
    );
    inputs.length = 0;
    await typeInParent("q");
    await parent.sendInputEvent({ type: "mouseDown", x: 50, y: 30 });
    await parent.sendInputEvent({ type: "mouseUp", x: 50, y: 30 });
    // Two key events and two mouse events make four; waiting for all of them keeps the check below
    // from passing on a partial list.
    await waitUntil(async () => inputs.length === 4);
    expect(inputs.every((i) => i.blocked && i.swallowed)).toBe(true);
    expect(
      await parent.executeJavaScript("[window.seen, document.getElementById('field').value]"),
    ).toEqual([[], ""]);

    // The close button: the browser closes the window, and the question is declined.
    await shell.desktop.browser.client.send("Target.getTargets").then(async ({ targetInfos }) => {
      // The owned document is loaded as a data: URL, which tells its target apart from the
      // parent's.
      const target = targetInfos.find((t) => t.url.startsWith("data:text/html"));
      await shell.desktop.browser.client.send("Target.closeTarget", {
        targetId: target?.targetId ?? "",
      });
    });
    expect(await answer).toBe("declined");
    expect(dialog.isDestroyed()).toBe(true);

    // The parent takes input again.
    inputs.length = 0;
    await typeInParent("w");
    await waitUntil(async () => inputs.length === 2);
    expect(inputs.some((i) => i.blocked)).toBe(false);
    // Exactly "w" also shows that the earlier "q" was not merely delayed.
    expect(await parent.executeJavaScript("document.getElementById('field').value")).toBe("w");
  });

  it("awaits the page's answer, runs a follow-up step in the same window, and closes", async () => {
    const answer = runModalDialog({
      openWindow,
      parent,
      theme: "light",
      title: "Confirm",
      document: question,
      present: "ask",
      payload: { text: "Scale to 3?" },
      declined: null,
      interpret: (value) => ({ first: value }) as Record<string, unknown>,
      // Called after every answer, the follow-up's own included, so it must return null at some
      // point. The click gives { first: "yes" }, which leads to the again step; its result has no
      // "first" key, and the dialog ends.
      followUp: (result) =>
        "first" in result
          ? {
              present: "again",
              payload: 2,
              interpret: (value) => ({ second: value }) as Record<string, unknown>,
            }
          : null,
    });
    const dialog = await dialogOf();
    await dialog.sendInputEvent({ type: "mouseDown", x: 1, y: 1 });
    await dialog.executeJavaScript("document.getElementById('yes').click(); true");
    expect(await answer).toEqual({ second: { again: 2 } });
    expect(dialog.isDestroyed()).toBe(true);
    expect(shell.desktop.windows().size).toBe(1);
  });

  it("waits for a follow-up that takes its time, and a close meanwhile declines at once", async () => {
    // Holds the resolver of each follow-up in order of asking: index 0 belongs to the answered
    // dialog, index 1 to the closed one.
    const pending: ((step: null) => void)[] = [];
    const ask = (followUp: (result: unknown) => Promise<null>) =>
      runModalDialog({
        openWindow,
        parent,
        theme: "dark",
        title: "Confirm",
        document: question,
        present: "ask",
        payload: { text: "Write the value?" },
        declined: "declined",
        interpret: (value) => value,
        followUp,
      });
    const slow = () =>
      new Promise<null>((resolve) => {
        pending.push(resolve);
      });

    // Answered, the window stays while the follow-up is pending, and closes when it settles.
    const answered = ask(slow);
    let dialog = await dialogOf();
    await dialog.executeJavaScript("document.getElementById('yes').click(); true");
    // A resolver in the list proves that the answer was read and the follow-up has begun, so the
    // window is being held open by the follow-up alone.
    await waitUntil(async () => pending.length === 1);
    expect(dialog.isDestroyed()).toBe(false);
    pending[0]?.(null);
    expect(await answered).toBe("yes");
    expect(dialog.isDestroyed()).toBe(true);

    // Closed while the follow-up is still pending: declined without waiting for it.
    const closed = ask(slow);
    dialog = await dialogOf();
    await dialog.executeJavaScript("document.getElementById('yes').click(); true");
    await waitUntil(async () => pending.length === 2);
    await dialog.close();
    expect(await closed).toBe("declined");
    // Settled only after the declined answer was awaited, which proves the dialog did not wait for
    // it.
    pending[1]?.(null);
  });

  it("comes back from minimised when its blocked parent is clicked", async () => {
    const watched = watchingShow(shell.desktop);
    const answer = runModalDialog({
      openWindow: watched.openWindow,
      parent,
      theme: "dark",
      title: "Confirm",
      document: question,
      present: "ask",
      payload: { text: "Restart the rollout?" },
      declined: "declined",
      interpret: (value) => value,
    });
    // Waits for the window to be shown rather than for its payload, as minimising is what comes
    // next.
    const dialog = await watched.shown;
    await dialog.minimize();
    expect((await dialog.getBounds()).state).toBe("minimized");
    await parent.sendInputEvent({ type: "mouseDown", x: 50, y: 30 });
    await parent.sendInputEvent({ type: "mouseUp", x: 50, y: 30 });
    await waitUntil(async () => (await dialog.getBounds()).state === "normal");
    await dialog.close();
    expect(await answer).toBe("declined");
  });

  it("never shows a dialog whose presenter cannot be called", async () => {
    const before = shell.desktop.windows().size;
    const answer = await runModalDialog({
      openWindow,
      parent,
      theme: "dark",
      title: "Bad",
      document: question,
      present: "ask.bad",
      payload: null,
      declined: "declined",
      interpret: () => "shown",
    });
    // The dot in "ask.bad" makes callPageFunction return null, so runModalDialog returns before it
    // opens a window; an answer that had been read would have come out as "shown".
    expect(answer).toBe("declined");
    expect(shell.desktop.windows().size).toBe(before);
  });
});
