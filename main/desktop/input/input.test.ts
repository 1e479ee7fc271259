/*
 * Checks how key and mouse input becomes protocol events, and what happens to it in a running
 * window. The first two suites call the converters directly and need no browser. The last sends
 * input to one headless window and compares two records: the reports gathered in `inputs` and the
 * page's own notes in `window.seen`. Its tests run in order on that same window, so swallowed
 * keys, capture flags, the field's text and both records carry over unless a test resets them.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../../../test/desktop/headless-desktop.ts";
import type { BeforeInput, ContextMenuParams, DesktopWindow } from "../desktop.ts";
import { keyEventOf, mouseEventOf } from "./input-events.ts";

/**
 * Worked out while the module loads, because `skipIf` needs its answer when the suites are
 * collected, before any hook runs. With no browser at this exact path the suite is skipped, not
 * failed.
 */
const haveBrowser = existsSync("/usr/bin/chromium");
const pasteChord = { keyCode: 86, control: true, shift: false, alt: false, meta: false };

describe("the protocol's mouse events", () => {
  it("moves with the held button pressed, as a drag does, and with none otherwise", () => {
    // `buttons` is the bit mask of the buttons held, 1 for the left one; a page tells a drag from
    // a plain move by it.
    expect(mouseEventOf({ type: "mouseMove", x: 4, y: 9, button: "left" })).toMatchObject({
      type: "mouseMoved",
      button: "left",
      buttons: 1,
    });
    expect(mouseEventOf({ type: "mouseMove", x: 4, y: 9 })).toMatchObject({
      button: "none",
      buttons: 0,
    });
  });
});

describe("the protocol's key events", () => {
  // Each row pairs an input with the fields it must at least produce. A press that types something
  // is a `keyDown` with `text`; one that types nothing, such as F12 or Control+Enter, is a
  // `rawKeyDown`. `modifiers` is a bit sum, 2 for Control and 8 for Shift: `|` given without
  // modifiers still yields 8, since the Backslash key (220) makes it with Shift held.
  it.each([
    [
      { type: "keyDown", keyCode: "a" },
      { type: "keyDown", key: "a", text: "a", windowsVirtualKeyCode: 65 },
    ],
    [
      { type: "keyDown", keyCode: "V", modifiers: ["control"] },
      {
        type: "rawKeyDown",
        key: "v",
        windowsVirtualKeyCode: 86,
        modifiers: 2,
        commands: ["paste"],
      },
    ],
    [
      { type: "keyDown", keyCode: "F12" },
      { type: "rawKeyDown", key: "F12", windowsVirtualKeyCode: 123 },
    ],
    [
      { type: "keyDown", keyCode: "Home" },
      { type: "rawKeyDown", key: "Home", windowsVirtualKeyCode: 36 },
    ],
    [
      { type: "keyDown", keyCode: "Enter" },
      { type: "keyDown", key: "Enter", text: "\r", windowsVirtualKeyCode: 13 },
    ],
    [
      { type: "keyDown", keyCode: "Space" },
      { type: "keyDown", key: " ", code: "Space", text: " ", windowsVirtualKeyCode: 32 },
    ],
    [
      { type: "keyDown", keyCode: "Enter", modifiers: ["control"] },
      { type: "rawKeyDown", key: "Enter" },
    ],
    [
      { type: "keyDown", keyCode: "ArrowRight", modifiers: ["control", "shift"] },
      { type: "rawKeyDown", key: "ArrowRight", code: "ArrowRight", windowsVirtualKeyCode: 39 },
    ],
    [
      { type: "keyDown", keyCode: "Comma", modifiers: ["control"] },
      { type: "rawKeyDown", key: ",", code: "Comma", windowsVirtualKeyCode: 188, modifiers: 2 },
    ],
    [
      { type: "keyDown", keyCode: "Comma" },
      { type: "keyDown", key: ",", text: ",", windowsVirtualKeyCode: 188 },
    ],
    [
      { type: "keyDown", keyCode: "1", modifiers: ["shift"] },
      { type: "keyDown", key: "!", code: "Digit1", text: "!", windowsVirtualKeyCode: 49 },
    ],
    [
      { type: "keyUp", keyCode: "Insert", modifiers: ["shift"] },
      { type: "keyUp", windowsVirtualKeyCode: 45, modifiers: 8 },
    ],
    [
      { type: "keyDown", keyCode: "-" },
      {
        type: "keyDown",
        key: "-",
        code: "Minus",
        text: "-",
        windowsVirtualKeyCode: 189,
        modifiers: 0,
      },
    ],
    // A character Shift makes is its key with Shift held, as a keyboard sends it.
    [
      { type: "keyDown", keyCode: "|" },
      {
        type: "keyDown",
        key: "|",
        code: "Backslash",
        text: "|",
        windowsVirtualKeyCode: 220,
        modifiers: 8,
      },
    ],
    [
      { type: "keyDown", keyCode: "Semicolon", modifiers: ["shift"] },
      { type: "keyDown", key: ":", code: "Semicolon", text: ":", windowsVirtualKeyCode: 186 },
    ],
    [
      { type: "keyDown", keyCode: "!" },
      { type: "keyDown", key: "!", code: "Digit1", text: "!", modifiers: 8 },
    ],
    [
      { type: "keyDown", keyCode: ";", modifiers: ["control"] },
      { type: "rawKeyDown", key: ";", code: "Semicolon", modifiers: 2 },
    ],
    [
      { type: "keyUp", keyCode: '"' },
      { type: "keyUp", key: '"', code: "Quote", windowsVirtualKeyCode: 222, modifiers: 8 },
    ],
  ] as const)("%j", (input, expected) => {
    const event = keyEventOf(input);
    expect(event).toMatchObject(expected);
    // `toMatchObject` passes over extra properties, so a stray `text` needs its own check:
    // Control+Enter with a leftover carriage return would otherwise match its row.
    if (!("text" in expected)) expect(event).not.toHaveProperty("text");
  });

  it("refuses a key it does not know", () => {
    expect(() => keyEventOf({ type: "keyDown", keyCode: "Hyper" })).toThrow(
      /not one the layer can send/,
    );
  });
});

describe.skipIf(!haveBrowser)("input before the page", () => {
  let shell: HeadlessDesktop;
  let window: DesktopWindow;
  // One array for the whole suite, since the listener holds on to it: tests empty it with `length
  // = 0` and never replace it.
  const inputs: BeforeInput[] = [];

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    window = await shell.openWindow();
    window.on("before-input-event", (input) => inputs.push(input));
  }, 60_000);
  afterAll(async () => {
    await shell?.close();
  });

  // `splice(0)` hands over the page's notes and empties its list in one step, so a call returns
  // what came since the last one. A call whose result is dropped serves as a reset.
  const seen = async (): Promise<string[]> =>
    (await window.executeJavaScript("window.seen.splice(0)")) as string[];
  // The release carries the same modifiers as the press, so a chord rule can match both. One call
  // gives two key reports.
  const press = async (keyCode: string, modifiers: ("control" | "shift")[] = []): Promise<void> => {
    await window.sendInputEvent({ type: "keyDown", keyCode, modifiers });
    await window.sendInputEvent({ type: "keyUp", keyCode, modifiers });
  };

  it("swallows a paste chord before the page sees it, and only that chord", async () => {
    await window.executeJavaScript("document.getElementById('field').focus(); true");
    await window.setSwallowedKeys([pasteChord]);
    await seen();
    inputs.length = 0;
    await press("V", ["control"]);
    await press("x");
    // Reports do not arrive with the promise of `press`, so the test waits for both releases. x
    // was sent after the chord; once it is through, a missing `keydown:v` means swallowed, not
    // merely late.
    await waitUntil(async () => inputs.filter((i) => i.type === "keyUp").length === 2);
    const page = await seen();
    expect(page).not.toContain("keydown:v");
    expect(page).not.toContain("paste:");
    expect(page).toEqual(expect.arrayContaining(["keydown:x", "input:"]));
    expect(await window.executeJavaScript("document.getElementById('field').value")).toBe("x");
    expect(
      inputs.map((i) => [i.type, i.type.startsWith("key") && "key" in i ? i.key : "", i.swallowed]),
    ).toEqual([
      ["keyDown", "v", true],
      ["keyUp", "v", true],
      ["keyDown", "x", false],
      ["keyUp", "x", false],
    ]);

    // Without the rule the same chord reaches the page and pastes.
    await window.setSwallowedKeys([]);
    inputs.length = 0;
    await press("V", ["control"]);
    await waitUntil(async () => inputs.length === 2);
    expect(await seen()).toEqual(expect.arrayContaining(["keydown:v", "paste:"]));
  });

  it("types a shell line of a US keyboard's characters key by key, each with its own code", async () => {
    const line = `kubectl get pods -A | wc -l; echo "a_b" > /tmp/x.txt && cat '[{=+}]' \\ ~\`?!`;
    await window.executeJavaScript(
      "document.getElementById('field').value = ''; document.getElementById('field').focus(); true",
    );
    inputs.length = 0;
    // A capital is its letter's key with Shift held.
    for (const character of line) {
      // `|` goes without Shift because the converter adds it, but a capital needs it named: V with
      // Control alone comes out as a lower-case v in the table above.
      if (character === " ") await press("Space");
      else await press(character, /[A-Z]/.test(character) ? ["shift"] : []);
    }
    expect(await window.executeJavaScript("document.getElementById('field').value")).toBe(line);
    // What the layer reports before the page is the key as a keyboard sends it.
    const downs = inputs.flatMap((i) => (i.type === "keyDown" ? [[i.key, i.code, i.shift]] : []));
    // One press per character: Shift travels as a flag on the key, and a separate report for it
    // would make the count too high.
    expect(downs).toHaveLength(line.length);
    expect(downs).toEqual(
      expect.arrayContaining([
        ["-", "Minus", false],
        ["|", "Backslash", true],
        [";", "Semicolon", false],
        ['"', "Quote", true],
        ["_", "Minus", true],
        ["\\", "Backslash", false],
        ["?", "Slash", true],
      ]),
    );
  });

  it("reports moves and wheel turns, and holds back the browser's paste, only while asked", async () => {
    const client = shell.desktop.browser.client;
    const sessionId = await shell.sessionOf(window);
    // The z comes last as a marker: keys are reported with capture on or off, so its arrival shows
    // that the move and the wheel turn had their chance.
    const pointer = async () => {
      await client.send(
        "Input.dispatchMouseEvent",
        { type: "mouseMoved", x: 40, y: 40 },
        sessionId,
      );
      await client.send(
        "Input.dispatchMouseEvent",
        { type: "mouseWheel", x: 40, y: 40, deltaX: 0, deltaY: 120 },
        sessionId,
      );
      await press("z");
    };
    await window.executeJavaScript("document.getElementById('field').focus(); true");
    inputs.length = 0;
    await pointer();
    await waitUntil(async () => inputs.length === 2);
    expect(inputs.map((i) => i.type)).toEqual(["keyDown", "keyUp"]);
    expect(inputs[0]).toMatchObject({ key: "z", isComposing: false });

    await window.setInputCapture({ pointerMoves: true, wheel: true, holdPasteAndDrop: true });
    inputs.length = 0;
    await pointer();
    // The number of moves is not fixed, so the wait looks for z's release instead of a count, and
    // only the first move is compared. The wheel list must hold exactly one entry, as an array
    // match also checks the length.
    await waitUntil(async () => inputs.some((i) => i.type === "keyUp"));
    expect(inputs.filter((i) => i.type === "mouseMove")[0]).toMatchObject({ x: 40, y: 40 });
    expect(inputs.filter((i) => i.type === "mouseWheel")).toMatchObject([{ deltaY: 120 }]);
    await seen();
    // The first test left the swallow list empty, so this V reaches the page as a key; only the
    // paste that would follow is held back.
    await press("V", ["control"]);
    await press("x");
    await waitUntil(
      async () => (await window.executeJavaScript("window.seen.includes('keyup:x')")) === true,
    );
    const page = await seen();
    expect(page).toContain("keydown:v");
    expect(page).not.toContain("paste:");

    await window.setInputCapture({ pointerMoves: false, wheel: false, holdPasteAndDrop: false });
    await press("V", ["control"]);
    await waitUntil(
      async () =>
        (await window.executeJavaScript(
          "window.seen.includes('paste:') && window.seen.includes('keyup:v')",
        )) === true,
    );
    // The next test expects the page's list to be empty and does not clear it first.
    await seen();
  });

  it("swallows the developer tools' keys always", async () => {
    inputs.length = 0;
    // The window's own swallow list is empty by now, so what catches these two chords was not set
    // through `setSwallowedKeys`.
    await press("F12");
    await press("I", ["control", "shift"]);
    await waitUntil(async () => inputs.length === 4);
    expect(inputs.every((i) => i.swallowed)).toBe(true);
    expect(await seen()).toEqual([]);
  });

  it("ignores events the page makes up itself", async () => {
    inputs.length = 0;
    // A script's event that looks like Control+V but comes from no keyboard. Had it been reported,
    // a v would stand before the z entries.
    await window.executeJavaScript(
      "window.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', keyCode: 86, ctrlKey: true })); true",
    );
    await press("z");
    await waitUntil(async () => inputs.length === 2);
    expect(inputs.map((i) => ("key" in i ? i.key : ""))).toEqual(["z", "z"]);
  });

  it("reports a context menu in an editable field with what Copy and Paste may do", async () => {
    const menus: ContextMenuParams[] = [];
    window.on("context-menu", (params) => menus.push(params));
    await window.executeJavaScript(
      "const f = document.getElementById('field'); f.value = 'hello world'; f.focus(); f.setSelectionRange(0, 5); true",
    );
    await window.sendInputEvent({ type: "mouseDown", x: 50, y: 30, button: "right" });
    await window.sendInputEvent({ type: "mouseUp", x: 50, y: 30, button: "right" });
    await waitUntil(async () => menus.length === 1);
    expect(menus[0]).toMatchObject({ isEditable: true, editFlags: { canPaste: true } });
    // This point lies outside the field, so the flags must follow the element under the pointer,
    // not the field focused at the start.
    await window.sendInputEvent({ type: "mouseDown", x: 30, y: 210, button: "right" });
    await window.sendInputEvent({ type: "mouseUp", x: 30, y: 210, button: "right" });
    await waitUntil(async () => menus.length === 2);
    expect(menus[1]).toMatchObject({ isEditable: false, editFlags: { canPaste: false } });
  });
});
