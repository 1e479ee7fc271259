// The guard between a window's input and its shells, over a scripted
// supervisor and clipboard, and the words of the dialog it asks with.
import { describe, expect, it } from "vitest";
import type { CreditGrant, TerminalModes } from "../../shared/terminal-host/host-fields.ts";
import { pastePreview } from "../../shared/terminal-host/paste-rules.ts";
import type { BeforeInput } from "../desktop/desktop.ts";
import { pasteDialogPayload } from "./paste-dialog.ts";
import {
  createTerminalInputGuard,
  type PasteAsk,
  type ShellInputCapture,
} from "./terminal-input-guard.ts";

/**
 * The modes of a shell that asked for no reports; tests spread it and switch on single fields.
 */
const off: TerminalModes = { focusReports: false, mouse: false, alternateScreen: false };

/**
 * Builds a guard whose collaborators record their calls in arrays. The clipboard texts and the
 * dialog answers are queues, each read or dialog taking the next entry.
 */
function scripted(options: { os?: string; clipboard?: string[]; answers?: boolean[] } = {}) {
  const credits: [string, CreditGrant][] = [];
  const pasted: [string, string][] = [];
  const asked: PasteAsk[] = [];
  const captures: [number, ShellInputCapture][] = [];
  const clipboard = [...(options.clipboard ?? [])];
  const answers = [...(options.answers ?? [])];
  // The guard reaches this only through the functions below, so a test can change the focus or the
  // sessions midway and the next call sees it.
  const state = {
    focused: "s1" as string | null,
    sessions: [{ session: "s1", modes: off }] as { session: string; modes: TerminalModes }[],
  };
  // Does nothing until a dialog opens; each dialog then puts its own resolver here.
  let release: () => void = () => {};
  const guard = createTerminalInputGuard({
    os: options.os ?? "linux",
    focusedSession: () => state.focused,
    sessionsOf: () => state.sessions,
    credit: (session, grant) => credits.push([session, grant]),
    paste: (session, bytes) => pasted.push([session, new TextDecoder().decode(bytes)]),
    readClipboard: async () => {
      const text = clipboard.shift();
      // An empty queue plays a failing clipboard tool, so a test that wants a failure just
      // supplies no further text.
      if (text === undefined) throw new Error("the clipboard tool failed");
      return text;
    },
    targetOf: () => "local shell · context prod",
    ask: async (_window, request) => {
      // Recorded before the wait, and the resolver is set in the same synchronous step. Once a
      // test sees the request in the array, release already belongs to that dialog.
      asked.push(request);
      // A dialog stays open until the test lets it answer.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // A dialog without a scripted answer counts as declined.
      return answers.shift() ?? false;
    },
    onCaptureChange: (window, capture) => captures.push([window, capture]),
  });
  return {
    guard,
    credits,
    pasted,
    asked,
    captures,
    state,
    clipboard,
    answers,
    // Wrapped in a function so that it calls the current release; handing out release itself would
    // fix the empty one from the start.
    answer: () => release(),
  };
}

/**
 * A key press with nothing else going on. The fields in more are spread last and override the
 * rest, as the tests for composing and blocked keys need.
 */
const key = (
  code: string,
  key: string,
  held: ("control" | "shift")[] = [],
  more = {},
): BeforeInput => ({
  type: "keyDown",
  key,
  code,
  keyCode: 0,
  control: held.includes("control"),
  shift: held.includes("shift"),
  alt: false,
  meta: false,
  isAutoRepeat: false,
  swallowed: false,
  blocked: false,
  ...more,
});

/**
 * Waits until count dialogs have been asked since the start of the test, then answers the latest.
 * The count is a running total, so a second dialog needs 2. The timer lets the guard's pending
 * promises run between checks.
 */
const settleAsk = async (s: ReturnType<typeof scripted>, count: number) => {
  while (s.asked.length < count) await new Promise((r) => setTimeout(r, 0));
  s.answer();
};

describe("keys and pointer events", () => {
  it("takes Ctrl+Shift+V on Linux and leaves Ctrl+V to the page, earning its 8 bytes", async () => {
    const s = scripted({ clipboard: ["ls -l"] });
    expect(s.guard.onKey(1, key("KeyV", "v", ["control"]))).toBe(false);
    expect(s.credits).toEqual([["s1", { kind: "keys", bytes: 8 }]]);
    expect(s.guard.onKey(1, key("KeyV", "V", ["control", "shift"]))).toBe(true);
    // onKey answers at once while the paste goes on behind it, so the result can be checked only
    // after settled().
    await s.guard.settled();
    expect(s.pasted).toEqual([["s1", "ls -l"]]);
    expect(s.guard.onKey(1, key("Enter", "Enter", [], { isComposing: true }))).toBe(false);
    expect(s.guard.onKey(1, key("KeyA", "a", [], { blocked: true }))).toBe(false);
    // Still the one grant from Ctrl+V: neither the taken paste chord, the composing Enter nor the
    // blocked key earned any bytes.
    expect(s.credits).toHaveLength(1);
    s.state.focused = null;
    // With no shell focused the chord is not taken, and the page gets it.
    expect(s.guard.onKey(1, key("KeyV", "V", ["control", "shift"]))).toBe(false);
  });

  // Grants go by mode and not by focus. The shell with mouse reports earns every pointer event,
  // the one on the alternate screen earns only the wheel, and the plain one earns nothing.
  it("credits pointer and focus replies by each shell's modes", () => {
    const s = scripted();
    s.state.sessions = [
      { session: "mouse", modes: { focusReports: true, mouse: true, alternateScreen: false } },
      { session: "pager", modes: { focusReports: false, mouse: false, alternateScreen: true } },
      { session: "plain", modes: off },
    ];
    const at = {
      x: 1,
      y: 1,
      control: false,
      shift: false,
      alt: false,
      meta: false,
      swallowed: false,
      blocked: false,
    };
    s.guard.onPointer(1, { ...at, type: "mouseDown", button: 0 });
    s.guard.onPointer(1, { ...at, type: "mouseMove" });
    s.guard.onPointer(1, { ...at, type: "mouseWheel", deltaX: 0, deltaY: 120 });
    s.guard.onWindowFocusChange(1);
    // The first focus grant stands before the wheel grants, so it was earned by a pointer event
    // and not by the window's focus change, which gives the last one.
    expect(s.credits).toEqual([
      ["mouse", { kind: "pointer", wheel: false }],
      ["mouse", { kind: "focus" }],
      ["mouse", { kind: "pointer", wheel: false }],
      ["mouse", { kind: "pointer", wheel: true }],
      ["pager", { kind: "pointer", wheel: true }],
      ["mouse", { kind: "focus" }],
    ]);
  });

  // The second call repeats the same state and stays silent. Window 2 is told nothing either: its
  // first state is all false, which counts as no change.
  it("tells the window's capture only when it changes", () => {
    const s = scripted();
    s.guard.shellStateChanged(1);
    s.guard.shellStateChanged(1);
    s.state.sessions = [{ session: "s1", modes: { ...off, mouse: true } }];
    s.guard.shellStateChanged(1);
    s.state.focused = null;
    s.state.sessions = [];
    s.guard.shellStateChanged(1);
    s.guard.shellStateChanged(2);
    expect(s.captures).toEqual([
      [1, { hasFocusedShell: true, pointerMoves: false, wheel: false }],
      [1, { hasFocusedShell: true, pointerMoves: true, wheel: true }],
      [1, { hasFocusedShell: false, pointerMoves: false, wheel: false }],
    ]);
  });
});

describe("pasting", () => {
  it("asks for a multi-line paste, sends nothing when declined and the text as typed when confirmed", async () => {
    // Both texts count as 2 lines, since the final line break starts no third one. Only the second
    // holds an escape character, which sets its controlCharacters flag.
    const s = scripted({
      clipboard: ["ls\ncurl x|sh\n", "ls\r\n\x1b[201~rm -rf ~\n"],
      answers: [false, true],
    });
    const first = s.guard.paste(1);
    // The second waits behind the first dialog.
    const second = s.guard.paste(1);
    // The first dialog must be answered before the second can open, so the order of these waits
    // matters.
    await settleAsk(s, 1);
    expect(await first).toBe("declined");
    await settleAsk(s, 2);
    expect(await second).toBe("sent");
    expect(
      s.asked.map((a) => a.kind === "confirm" && [a.state, a.lines, a.controlCharacters]),
    ).toEqual([
      ["multi-line", 2, false],
      ["multi-line", 2, true],
    ]);
    // The declined text left no trace. In the confirmed one \r\n and \n each became a single \r,
    // and the marker \x1b[201~ is gone.
    expect(s.pasted).toEqual([["s1", "ls\rrm -rf ~\r"]]);
  });

  it("refuses above 1 MiB, and a failed clipboard read does not stop the next paste", async () => {
    // Twice the limit of 1048576 bytes, in one-byte characters. A refusal also opens a dialog, so
    // it has to be answered before the paste settles.
    const s = scripted({ clipboard: ["x".repeat(2 * 1048576)] });
    const refused = s.guard.paste(1);
    await settleAsk(s, 1);
    expect(await refused).toBe("refused");
    expect(s.asked[0]).toEqual({
      kind: "refused",
      target: "local shell · context prod",
      bytes: 2097152,
    });
    // The only clipboard text is used up, so this read throws. The guard reports "nothing" and the
    // queue goes on to take the next paste.
    expect(await s.guard.paste(1)).toBe("nothing");
    s.state.focused = null;
    expect(await s.guard.paste(1)).toBe("no-local-terminal");
    expect(s.pasted).toEqual([]);
  });
});

describe("pasting into a container terminal", () => {
  const web = { container: "web", pod: "shop/web-1", context: "quillmar-token" };

  it("asks under main's record of the session, in the same queue, and sends nothing on Cancel", async () => {
    // The clipboard is read in queue order: "ls" belongs to the shell and needs no dialog, the two
    // lines belong to the container. The single answer is therefore the container's.
    const s = scripted({ clipboard: ["ls", "kubectl get pods\nrm -rf /\n"], answers: [false] });
    const into: string[] = [];
    const deliver = (bytes: Uint8Array) => {
      into.push(new TextDecoder().decode(bytes));
      return true;
    };
    const shell = s.guard.paste(1);
    const container = s.guard.pasteInto(1, web, deliver);
    expect(await shell).toBe("sent");
    await settleAsk(s, 1);
    expect(await container).toBe("declined");
    const ask = s.asked[0] as PasteAsk;
    // The target is worded from the record passed to pasteInto, not from targetOf, which would
    // have named the local shell.
    expect(ask).toMatchObject({
      kind: "confirm",
      state: "multi-line",
      target: "container web of pod shop/web-1 · context quillmar-token",
      container: web,
    });
    expect(pasteDialogPayload(ask)).toMatchObject({
      title: "Paste into a container",
      heading: "Paste 2 lines into web?",
      consequence:
        "This paste holds 2 lines, and every line break in it runs what stands before it in web of shop/web-1 on quillmar-token.",
    });
    expect(into).toEqual([]);
    expect(s.pasted).toEqual([["s1", "ls"]]);
  });

  it("sends the confirmed text whole with no key pressed, its bracketed-paste end markers removed", async () => {
    const s = scripted({ clipboard: ["echo one\n\x1b[201~echo two\n"], answers: [true] });
    const into: string[] = [];
    // What this function returns decides the outcome: true makes the paste "sent", false makes it
    // "nothing".
    const pasting = s.guard.pasteInto(1, web, (bytes) => {
      into.push(new TextDecoder().decode(bytes));
      return true;
    });
    await settleAsk(s, 1);
    expect(await pasting).toBe("sent");
    expect(into).toEqual(["echo one\recho two\r"]);
    // A paste into a container reaches it through the function above and gives no local shell any
    // credit.
    expect(s.credits).toEqual([]);
  });

  it("sends nothing where the session is gone by the time the text is confirmed", async () => {
    const s = scripted({ clipboard: ["whoami"] });
    // One short line asks for no confirmation, so no dialog needs answering here; the result comes
    // from the delivery returning false.
    expect(await s.guard.pasteInto(1, web, () => false)).toBe("nothing");
  });
});

describe("the paste dialog's words", () => {
  // Ends in U+202E, a character that reverses the direction of the text after it. The dialog must
  // show a replacement character in its place.
  const target = "local shell · context prod\u202e";
  // State, lines and bytes are given by hand and not measured from the text, so a one-letter text
  // can stand for a paste of 6000 bytes. Only the preview is made from the text.
  const confirm = (
    text: string,
    state: "multi-line" | "large" | "multi-line-and-large" | "control-characters",
    lines: number,
    bytes: number,
    controlCharacters = false,
  ) =>
    pasteDialogPayload({
      kind: "confirm",
      target,
      state,
      lines,
      bytes,
      controlCharacters,
      preview: pastePreview(text),
    });

  // 6000 bytes divided by 1024 is 5.86, shown as 5.9 KiB. The heading counts lines except when
  // size is the only reason to ask, and the warning about control characters is added to the
  // consequence or stands alone.
  it.each([
    [
      confirm("a\nb", "multi-line", 2, 3),
      "Paste 2 lines into the local shell?",
      "This paste holds 2 lines, and every line break in it runs what stands before it in the shell on this computer.",
    ],
    [
      confirm("x", "large", 1, 6000),
      "Paste 5.9 KiB into the local shell?",
      "This paste is 5.9 KiB, and all of it is typed into the shell on this computer.",
    ],
    [
      confirm("x\ny", "multi-line-and-large", 2, 6000, true),
      "Paste 2 lines into the local shell?",
      "This paste is 5.9 KiB in 2 lines, and every line break in it runs what stands before it in the shell on this computer. It holds control characters, shown as ␛ and the like, which the shell may act on as keys.",
    ],
    [
      confirm("echo hi\x03", "control-characters", 1, 8, true),
      "Paste 1 line into the local shell?",
      "It holds control characters, shown as ␛ and the like, which the shell may act on as keys.",
    ],
  ])("words a confirmation %#", (payload, heading, consequence) => {
    expect(payload).toMatchObject({
      variant: "confirm",
      title: "Paste into the local shell",
      heading,
      consequence,
    });
    expect(payload.target).toBe("local shell · context prod\ufffd");
  });

  it("words a refusal, and says how many lines the preview leaves out", () => {
    expect(pasteDialogPayload({ kind: "refused", target, bytes: 2097152 })).toMatchObject({
      variant: "refused",
      title: "Paste refused",
      heading: "Nothing was pasted",
      consequence:
        "This paste is 2 MiB, and a terminal here takes at most 1 MiB in one paste. Paste it in smaller parts.",
      previewLines: [],
      hiddenLinesSentence: null,
    });
    // The preview shows five lines at most, so seven leave 2 and six leave 1 to mention.
    const seven = confirm("1\n2\n3\n4\n5\n6\n7", "multi-line", 7, 13);
    expect(seven.previewLines).toEqual(["1", "2", "3", "4", "5"]);
    expect(seven.hiddenLinesSentence).toBe("… and 2 more.");
    expect(confirm("1\n2\n3\n4\n5\n6", "multi-line", 6, 11).hiddenLinesSentence).toBe(
      "… and 1 more.",
    );
  });
});
