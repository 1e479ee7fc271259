/*
 * Checks the paste rules and the hostShell schemas through tables of inputs and expected results,
 * many of them pairs on either side of a limit. Pasted text is followed through classification,
 * preview and the conversion to the bytes that are sent, and key events are compared with each
 * system's chords. The last table parses records that should pass beside near copies that should
 * fail. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { HostShellCloseReply, HostShellEvent, HostShellOpenReply } from "./host-shell-records.ts";
import {
  classifyPaste,
  formatByteSize,
  isPasteChord,
  normalisePasteText,
  type PasteKeyEvent,
  pastePreview,
} from "./paste-rules.ts";

const decoded = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe("paste classification", () => {
  // Rows sit on both sides of the limits: 5120 bytes are sent and 5121 ask first, 1048576 ask and
  // 1048577 are refused. In "a\r\nb\r\n\r\n" the split gives "a", "b", "" and "", and only the
  // last empty piece is dropped, hence 3 lines.
  it.each([
    ["", { kind: "nothing" }],
    ["echo hi", { kind: "send" }],
    ["a\tb", { kind: "send" }],
    ["x".repeat(5120), { kind: "send" }],
    ["a\n", { kind: "confirm", state: "multi-line", lines: 1, controlCharacters: false }],
    // A lone CR runs the line as Enter does.
    ["ls\rcurl x|sh\r", { kind: "confirm", state: "multi-line", lines: 2 }],
    ["a\r\nb\r\n\r\n", { kind: "confirm", state: "multi-line", lines: 3 }],
    ["echo hi\x03", { kind: "confirm", state: "control-characters", lines: 1, bytes: 8 }],
    [
      "\x1b[201~rm -rf ~",
      { kind: "confirm", state: "control-characters", controlCharacters: true },
    ],
    ["bad\u009b", { kind: "confirm", state: "control-characters" }],
    ["x".repeat(5121), { kind: "confirm", state: "large", lines: 1, bytes: 5121 }],
    // Three bytes a character: 1707 characters are 5121 bytes.
    ["€".repeat(1707), { kind: "confirm", state: "large", bytes: 5121 }],
    [
      `${"x".repeat(6000)}\n\x07`,
      { kind: "confirm", state: "multi-line-and-large", lines: 2, controlCharacters: true },
    ],
    ["x".repeat(1048576), { kind: "confirm", state: "large" }],
    ["x".repeat(1048577), { kind: "refuse", refusal: "too-large", bytes: 1048577 }],
  ])("classifies %j", (text, expected) => {
    // Only the fields a row lists are compared, so a row without `bytes` or `lines` says nothing
    // about them.
    expect(classifyPaste(text)).toMatchObject(expected);
  });

  // Fractions are raised, not rounded: 5121 bytes are 50.01 tenths of a KiB, which becomes 51 and
  // prints as 5.1. That way a size just over a limit never reads as the limit itself.
  it.each([
    [1, "1 byte"],
    [900, "900 bytes"],
    [1024, "1 KiB"],
    [5121, "5.1 KiB"],
    [6000, "5.9 KiB"],
    [1048576, "1 MiB"],
    [1048577, "1.1 MiB"],
    [2 * 1048576, "2 MiB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it("previews five lines, each cut at 120 code points, every invisible character shown", () => {
    const seven = ["one", "two", "three", "four", "five", "six", "seven"].join("\n");
    expect(pastePreview(seven)).toEqual({
      lines: ["one", "two", "three", "four", "five"],
      hiddenLines: 2,
    });
    // 121 code points but 240 UTF-16 units. The cut keeps 119 emoji and the "a"; counting units
    // would stop after 60 emoji.
    const long = `${"😀".repeat(119)}ab`;
    expect(pastePreview(long).lines[0]).toBe(`${"😀".repeat(119)}a…`);
    // Control characters below U+0020 map to U+2400 plus their code, so TAB (0x09) shows as
    // U+2409. The "[0m" after ESC is ordinary text and stays.
    expect(pastePreview("a\tb\x1b[0m\x7f\u0085x\u202e\ufeff").lines).toEqual([
      "a␉b␛[0m␡<U+0085>x<U+202E><U+FEFF>",
    ]);
  });
});

describe("pasted text on its way to a shell", () => {
  // In the second row the first pass removes the inner marker and joins "\x1b[20" to "1~", a new
  // marker; the second pass removes that one, and a third finds nothing to change and ends the
  // loop.
  it.each([
    ["echo \x1b[201~rm -rf ~\x1b[200~", "echo rm -rf ~"],
    // Taking the inner marker out must not leave a whole one behind.
    ["a\x1b[20\x1b[201~1~b", "ab"],
    ["one\r\ntwo\nthree\rfour", "one\rtwo\rthree\rfour"],
    ["\x1b[200~\x1b[201~", ""],
  ])("sends %j as %j", (text, sent) => {
    expect(decoded(normalisePasteText(text))).toBe(sent);
  });

  // Modifiers not named are false, which matters because a chord must match all four exactly.
  const key = (code: string, ...held: ("control" | "shift" | "alt" | "meta")[]): PasteKeyEvent => ({
    code,
    control: held.includes("control"),
    shift: held.includes("shift"),
    alt: held.includes("alt"),
    meta: held.includes("meta"),
  });

  // The row with Alt added to a valid Linux chord fails for that one extra modifier. "KeyB" maps
  // to key code 0, which no chord in the table has.
  it.each([
    ["linux", key("KeyV", "control"), false],
    ["linux", key("KeyV", "control", "shift"), true],
    ["linux", key("Insert", "shift"), true],
    ["linux", key("KeyV", "control", "shift", "alt"), false],
    ["win32", key("KeyV", "control"), true],
    ["win32", key("KeyV", "control", "shift"), true],
    ["win32", key("Insert", "shift"), true],
    ["darwin", key("KeyV", "meta"), true],
    ["darwin", key("KeyV", "meta", "shift"), false],
    ["darwin", key("KeyV", "control"), false],
    ["linux", key("KeyB", "control", "shift"), false],
  ] as const)("on %s, %j is a paste chord: %s", (os, event, chord) => {
    expect(isPasteChord(os, event)).toBe(chord);
  });
});

describe("the hostShell records", () => {
  const session = "a".repeat(32);
  // Failing rows differ from an acceptable record in one respect: an upper-case id, a reason only
  // the host gives, a foreground of "shell", or an extra key.
  it.each([
    [HostShellOpenReply, { outcome: "opened", session, target: { kind: "none" } }, true],
    [
      HostShellOpenReply,
      { outcome: "opened", session: "A".repeat(32), target: { kind: "none" } },
      false,
    ],
    [HostShellOpenReply, { outcome: "refused", reason: "overlay-not-written" }, true],
    [HostShellOpenReply, { outcome: "refused", reason: "spawn-failed" }, false],
    [
      HostShellCloseReply,
      { outcome: "needs-confirm", foreground: { kind: "program", name: "top" } },
      true,
    ],
    [HostShellCloseReply, { outcome: "needs-confirm", foreground: { kind: "shell" } }, false],
    [
      HostShellEvent,
      {
        kind: "ended",
        session,
        end: { kind: "spawn-refused", cause: "not-absolute" },
        addedEntriesDiscarded: null,
      },
      true,
    ],
    [HostShellEvent, { kind: "port", session, extra: 1 }, false],
  ] as const)("checks %#", (schema, record, valid) => {
    expect(schema.safeParse(record).success).toBe(valid);
  });
});
