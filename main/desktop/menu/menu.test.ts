/*
 * Checks menus at three levels: accelerator strings turned into key chords, an application menu
 * matched against key input, and popups driven in headless Chromium. The browser tests share one
 * desktop and one parent window. They start a popup without awaiting it, wait until its buttons
 * exist, act on its page or on the parent, and only then await the answer. A popup is found by its
 * parent alone, so one has to be gone before the next is opened.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../../../test/desktop/headless-desktop.ts";
import type { Clipboard } from "../clipboard/clipboard.ts";
import type { DesktopWindow } from "../desktop.ts";
import type { BeforeInput, ContextMenuParams } from "../input/input-events.ts";
import { chordOfAccelerator } from "./accelerator.ts";
import { buildApplicationMenu } from "./application-menu.ts";
import { popupEditMenu } from "./edit-menu.ts";
import { popupMenu } from "./popup-menu.ts";

const haveBrowser = existsSync("/usr/bin/chromium");

describe("accelerators", () => {
  // A chord of null means the accelerator yields nothing. The others go through toMatchObject, so
  // a row that lists only some fields leaves the remaining modifiers unchecked.
  it.each([
    ["CmdOrCtrl+Q", "linux", { keyCode: 81, control: true, meta: false, shift: false, alt: false }],
    [
      "CmdOrCtrl+Q",
      "darwin",
      { keyCode: 81, control: false, meta: true, shift: false, alt: false },
    ],
    ["CmdOrCtrl+,", "win32", { keyCode: 188, control: true }],
    ["Shift+CmdOrCtrl+Z", "darwin", { keyCode: 90, meta: true, shift: true }],
    ["F1", "linux", { keyCode: 112, control: false }],
    ["Hyper+Q", "linux", null],
    ["CmdOrCtrl+Nowhere", "linux", null],
  ] as const)("%s on %s", (accelerator, platform, chord) => {
    const found = chordOfAccelerator(accelerator, platform);
    if (chord === null) expect(found).toBeNull();
    else expect(found).toMatchObject(chord);
  });
});

describe("the application menu", () => {
  // A key press with no modifier but the given Control state; tests spread it to change one more
  // field.
  const key = (keyCode: number, control: boolean): BeforeInput => ({
    type: "keyDown",
    key: "",
    code: "",
    keyCode,
    control,
    shift: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    swallowed: true,
    blocked: false,
  });

  it("takes the keys of its own items and leaves the editing keys to the page", () => {
    let preferences = 0;
    const menu = buildApplicationMenu(
      [
        {
          label: "Quillmar",
          submenu: [{ role: "about" }, { type: "separator" }, { role: "quit" }],
        },
        { label: "Edit", submenu: [{ role: "copy" }, { role: "paste" }] },
        {
          id: "preferences",
          label: "Preferences…",
          accelerator: "CmdOrCtrl+,",
          click: () => (preferences += 1),
        },
        { id: "off", label: "Off", accelerator: "CmdOrCtrl+K", enabled: false },
        { id: "shown", label: "Shown", accelerator: "CmdOrCtrl+J", registerAccelerator: false },
      ],
      "linux",
    );
    // Labels are listed even for entries whose keys the menu does not take, such as Copy, Off and
    // Shown. The separator yields no entry.
    expect(menu.entries.map((e) => [e.id, e.label, e.acceleratorLabel])).toEqual([
      ["about", "About Quillmar", null],
      ["quit", "Quit", "Ctrl+Q"],
      ["copy", "Copy", "Ctrl+C"],
      ["paste", "Paste", "Ctrl+V"],
      ["preferences", "Preferences…", "Ctrl+,"],
      ["off", "Off", "Ctrl+K"],
      ["shown", "Shown", "Ctrl+J"],
    ]);
    // The drawn menu shows each submenu's heading above its items.
    expect(
      menu.rows.map((row) => (row.kind === "heading" ? `# ${row.label}` : row.entry.id)),
    ).toEqual([
      "# Quillmar",
      "about",
      "quit",
      "# Edit",
      "copy",
      "paste",
      "preferences",
      "off",
      "shown",
    ]);
    // Only Ctrl+Q (81) and Ctrl+comma (188) become chords. Copy and Paste stay with the page, Off
    // is disabled, and Shown opts out through registerAccelerator.
    expect(menu.chords.map((c) => c.keyCode)).toEqual([81, 188]);
    expect(menu.entryForInput(key(74, true))).toBeNull();
    expect(menu.entryForInput(key(81, true))?.id).toBe("quit");
    expect(menu.entryForInput(key(81, false))).toBeNull();
    expect(menu.entryForInput(key(86, true))).toBeNull();
    // The same Ctrl+Q that finds "quit" above finds nothing once the input is marked blocked.
    expect(menu.entryForInput({ ...key(81, true), blocked: true })).toBeNull();
    // An accelerator that cannot be parsed stops the build with an error, where chordOfAccelerator
    // itself just answers null.
    expect(() => buildApplicationMenu([{ label: "x", accelerator: "Hyper+X" }], "linux")).toThrow(
      /names no key/,
    );
    // Building the menu and looking entries up must not run a click handler.
    expect(preferences).toBe(0);
  });
});

describe.skipIf(!haveBrowser)("a menu main draws", () => {
  let shell: HeadlessDesktop;
  let parent: DesktopWindow;

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    parent = await shell.openWindow();
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before shell was assigned.
    await shell?.close();
  });

  // Waits for buttons and not just for the window, because popupMenu opens the window first and
  // fills it later through showMenu. A script that fails in between counts as "not yet" and is
  // tried again. By the time buttons exist, popupMenu is also listening to the parent's input.
  const menuWindow = async (): Promise<DesktopWindow> => {
    await waitUntil(async () => {
      const menu = [...shell.desktop.windows().values()].find((w) => w.parent === parent);
      return menu
        ?.executeJavaScript("document.querySelectorAll('button').length > 0")
        .catch(() => false);
    });
    const menu = [...shell.desktop.windows().values()].find((w) => w.parent === parent);
    if (menu === undefined) throw new Error("no menu");
    return menu;
  };
  // Returns the pending promise. Awaiting it straight away would hang, since it settles only once
  // a test chooses or dismisses.
  const open = () =>
    popupMenu({
      openWindow: (o) => shell.desktop.createWindow(o),
      parent,
      theme: "dark",
      x: 20,
      y: 40,
      items: [
        { id: "copy", label: "Copy", accelerator: "Ctrl+C", enabled: false },
        { id: "paste", label: "Paste", accelerator: "Ctrl+V" },
      ],
    });

  it("answers the chosen item and closes", async () => {
    const chosen = open();
    const menu = await menuWindow();
    // The label span and the kbd are adjacent, so textContent joins them: "Copy" and "Ctrl+C" read
    // "CopyCtrl+C".
    expect(
      await menu.executeJavaScript(
        "[...document.querySelectorAll('button')].map((b) => [b.textContent, b.disabled])",
      ),
    ).toEqual([
      ["CopyCtrl+C", true],
      ["PasteCtrl+V", false],
    ]);
    await menu.executeJavaScript("document.querySelector('[data-id=paste]').click(); true");
    expect(await chosen).toBe("paste");
    // Holds only after the answer is awaited, because popupMenu closes its window in its finally
    // block before the promise settles.
    expect(menu.isDestroyed()).toBe(true);
  });

  /** The WCAG contrast ratio of two computed "rgb(r, g, b)" colours. */
  const contrast = (a: string, b: string): number => {
    // Relative luminance from 0 for black to 1 for white. The slice drops an alpha channel.
    // Channel 10 gives 0.0392 and takes the linear branch, while 11 gives 0.0431 and takes the
    // power curve.
    const luminance = (colour: string): number => {
      const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((channel) => {
        const c = Number(channel) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Sorting puts the lighter colour on top, so argument order does not matter: black and white
    // give 1.05 / 0.05 = 21 either way.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  };

  // The mixed pairs matter most: a colour that followed the system instead of the chosen theme
  // would show up there as poor contrast.
  it.each([
    ["dark", "light"],
    ["dark", "dark"],
    ["light", "light"],
    ["light", "dark"],
  ] as const)("paints its %s theme legibly while the system prefers %s", async (theme, system) => {
    const chosen = popupMenu({
      openWindow: (o) => shell.desktop.createWindow(o),
      parent,
      theme,
      x: 20,
      y: 40,
      items: [{ heading: "Help" }, { id: "about", label: "About Quillmar", accelerator: "F1" }],
    });
    const menu = await menuWindow();
    const client = shell.desktop.browser.client;
    // The colour scheme is emulated over the DevTools protocol, which needs a session on the
    // menu's own page. That page is recognised by its data URL, and the flattened session lets
    // later commands name it by sessionId.
    const target = (await client.send("Target.getTargets")).targetInfos.find(
      (t) => t.type === "page" && t.url.startsWith("data:text/html"),
    );
    if (target === undefined) throw new Error("the menu's page is not among the targets");
    const { sessionId } = await client.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    await client.send(
      "Emulation.setEmulatedMedia",
      { features: [{ name: "prefers-color-scheme", value: system }] },
      sessionId,
    );
    // showMenu focuses the first enabled button, and a focused button paints its own background.
    // The blur puts the text back on the root background it is measured against.
    const painted = (await menu.executeJavaScript(`(() => {
      const colour = (selector) => getComputedStyle(document.querySelector(selector)).color;
      document.activeElement?.blur();
      return {
        prefers: matchMedia("(prefers-color-scheme: ${system})").matches,
        background: getComputedStyle(document.documentElement).backgroundColor,
        texts: [colour("button span"), colour("kbd"), colour(".heading")],
      };
    })()`)) as { prefers: boolean; background: string; texts: string[] };
    // Without this check, an emulation that had no effect would let the mixed pairs pass untested.
    expect(painted.prefers).toBe(true);
    for (const text of painted.texts) {
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(text, painted.background)).toBeGreaterThanOrEqual(4.5);
    }
    await menu.close();
    expect(await chosen).toBeNull();
  });

  // Three separate routes to null: the page's keydown listener resolves it, the parent's input
  // handler closes the window, and a direct close settles popupMenu's closed promise.
  it("answers null when dismissed with Escape, a click in the parent, or closed", async () => {
    const first = open();
    const menu = await menuWindow();
    await menu.sendInputEvent({ type: "keyDown", keyCode: "Escape" });
    expect(await first).toBeNull();
    const second = open();
    await menuWindow();
    await parent.sendInputEvent({ type: "mouseDown", x: 400, y: 400 });
    expect(await second).toBeNull();
    const third = open();
    await (await menuWindow()).close();
    expect(await third).toBeNull();
    // No dismissal may leave a child window of the parent behind.
    expect([...shell.desktop.windows().values()].filter((w) => w.parent === parent)).toEqual([]);
  });

  it("copies a field's selection to main's clipboard and pastes main's clipboard into it", async () => {
    // Stands in for main's clipboard. popupEditMenu calls only writeText and readText, so the
    // tools entry merely satisfies the type.
    let held = "";
    const clipboard: Clipboard = {
      tools: {
        name: "memory",
        write: { command: "", args: [] },
        read: { command: "", args: [] },
        trailingLineEnd: false,
        confirmByReading: false,
      },
      writeText: async (text) => {
        held = text;
      },
      readText: async () => held,
    };
    const menus: ContextMenuParams[] = [];
    parent.on("context-menu", (params) => menus.push(params));
    // The braces keep f local to the block, so the later script can declare it again in the same
    // page.
    await parent.executeJavaScript(
      "{ const f = document.getElementById('field'); f.value = 'hello world'; f.focus(); f.select(); } true",
    );
    // A right click within the selection keeps it.
    const rightClick = async (): Promise<ContextMenuParams> => {
      // Counting first makes the wait end on this click's event and not on one left from an
      // earlier click.
      const before = menus.length;
      await parent.sendInputEvent({ type: "mouseDown", x: 25, y: 18, button: "right" });
      await parent.sendInputEvent({ type: "mouseUp", x: 25, y: 18, button: "right" });
      await waitUntil(async () => menus.length > before);
      return menus[menus.length - 1] as ContextMenuParams;
    };
    const choose = async (id: string): Promise<void> => {
      const menu = await menuWindow();
      await menu.executeJavaScript(`document.querySelector('[data-id=${id}]').click(); true`);
    };
    const openWindow = (o: Parameters<typeof shell.desktop.createWindow>[0]) =>
      shell.desktop.createWindow(o);

    const copied = popupEditMenu({
      openWindow,
      window: parent,
      params: await rightClick(),
      clipboard,
      theme: "dark",
    });
    await choose("copy");
    expect(await copied).toBe("copied");
    expect(held).toBe("hello world");

    held = " pasted";
    // Collapses the selection to the end of the 11 characters. Were the whole text still selected,
    // the paste would replace it and "hello world" would be lost.
    await parent.executeJavaScript(
      "{ const f = document.getElementById('field'); f.focus(); f.setSelectionRange(11, 11); } true",
    );
    // With no paste callback in the request, the text goes in through window.insertText.
    const pasted = popupEditMenu({
      openWindow,
      window: parent,
      params: await rightClick(),
      clipboard,
      theme: "dark",
    });
    await choose("paste");
    expect(await pasted).toBe("pasted");
    // Inserted at the caret, which the right click put where it pointed.
    const value = String(await parent.executeJavaScript("document.getElementById('field').value"));
    // The caret's exact place depends on the click, so the check removes the pasted text: "hello
    // pasted world" becomes "hello world" again.
    expect(value.replace(" pasted", "")).toBe("hello world");
  });
});
