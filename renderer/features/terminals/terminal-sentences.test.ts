/*
 * Pins the exact words a terminal session puts on screen and the rules for reading the emulator's
 * colours. Session ends go through terminalEndSentence as a table of input and sentence, so a
 * changed text in the message tables fails here until its row is changed too. The phase and link
 * checks build small session objects by hand, and the palette checks pass in a plain function in
 * place of computed styles. Nothing here needs a page or a cluster.
 */
import { describe, expect, it } from "vitest";
import type { TerminalSessionEnd } from "../../view/stores/terminal-store.ts";
import { readTerminalPalette, terminalPaletteTokens } from "./terminal-palette.ts";
import { linkStateOf, terminalEndSentence, terminalPhaseSentence } from "./terminal-sentences.ts";

describe("terminalEndSentence", () => {
  // Rows whose words come from tables owned by other features, or are long, use
  // expect.stringMatching on a part of the sentence; the others are compared whole. The two
  // "forbidden" rows differ in basis: "version-unknown" picks another entry, and its two verbs
  // come out joined as "`get` and `create`".
  const cases: [TerminalSessionEnd, string][] = [
    [
      { kind: "disabled-by-publisher-policy", capability: "exec" },
      "Nothing was started. Turned off by the publisher's safety policy for this version.",
    ],
    [
      { kind: "exited", code: 0 },
      "The command finished with exit code 0. Everything above it was delivered.",
    ],
    [
      { kind: "failed", reason: "internal-error" },
      "The cluster could not run that command - most often the image has no such shell. An image without a shell cannot open one here; the Logs tab still reads what its containers print.",
    ],
    [
      { kind: "failed", reason: "unnamed" },
      "The session ended without an exit code, for a reason the cluster did not name. Open a new terminal from the Terminal tab to start another session.",
    ],
    [
      { kind: "refused", refusal: "forbidden", verbs: ["create"], basis: "synthetic-create-check" },
      "The cluster refused this session. This cluster checks `create` on the exec subresource for a session like this one.",
    ],
    [
      { kind: "refused", refusal: "forbidden", verbs: ["get", "create"], basis: "version-unknown" },
      "The cluster refused this session. Both `get` and `create` are named because this build could not read the cluster's version, and the check changed in Kubernetes 1.35 - naming one of them would be wrong on one side of that.",
    ],
    [
      { kind: "refused", refusal: "rate-limited", verbs: ["get"], basis: "get-on-subresource" },
      "The cluster is shedding load and refused this session. Nothing was started. Nothing needs fixing; open a new terminal shortly.",
    ],
    [{ kind: "broken" }, expect.stringMatching(/^The connection ended without an exit status/)],
    [
      { kind: "declined", reason: "too-many-sessions" },
      "This cluster connection already has 8 terminals open, which is all it will hold. The limit belongs to the connection and not to this screen, so moving to another resource type does not free one - close a terminal.",
    ],
    [
      { kind: "declined", reason: "session-id-in-use" },
      "This build asked for a session it already had open. Nothing was sent. Close this terminal and open a new one from the Terminal tab.",
    ],
    [
      { kind: "declined", reason: "no-open-type" },
      "There is no open resource type here, so there is no container to open a shell in. Open a type, then a pod's Terminal tab.",
    ],
    [{ kind: "declined", reason: "request-refused" }, expect.stringMatching(/\S/)],
    [{ kind: "unreachable" }, "Nothing answered at the cluster address. Nothing was started."],
    [
      { kind: "request-timed-out" },
      "The cluster did not answer the request to start this session in time. Nothing was started. It may be slow or overloaded; open a new terminal to ask once more.",
    ],
    [{ kind: "closed-by-viewer" }, "You closed this terminal."],
    [
      { kind: "carrier-lost" },
      expect.stringMatching(
        /^The process this application reads this cluster with ended on its own/,
      ),
    ],
  ];
  it.each(cases)("%j", (end, sentence) => {
    // toEqual honours an asymmetric matcher such as expect.stringMatching; toBe would compare
    // identity and fail on those rows.
    expect(terminalEndSentence(end)).toEqual(sentence);
    // Catches a placeholder left unfilled, such as {limit} or {verbs}. It matters most for the
    // loosely matched rows: "request-refused" otherwise only has to contain something other than
    // white space.
    expect(terminalEndSentence(end)).not.toMatch(/\{[a-z]/);
  });
});

describe("the session's phase and link", () => {
  it("is not connected while negotiated, and ended as soon as an end is known", () => {
    // With end null, the phase alone decides the link state, so each line below varies one thing.
    const base = { end: null, protocol: null, droppedBytes: 0, inputRefusedBytes: 0 };
    expect(linkStateOf({ ...base, phase: "negotiated" })).toBe("not-connected-yet");
    expect(linkStateOf({ ...base, phase: "connected" })).toBe("connected");
    // The end outranks the phase: a session still marked "connected" counts as ended once an end
    // is recorded.
    expect(linkStateOf({ ...base, phase: "connected", end: { kind: "broken" } })).toBe("ended");
    expect(terminalPhaseSentence("ended", { kind: "closed-by-viewer" })).toBe(
      "This session has ended. You closed this terminal.",
    );
    expect(terminalPhaseSentence("opening", null)).toBe("Opening a session in this container.");
  });
});

describe("readTerminalPalette", () => {
  // Ignores which property is asked for, so all the keys get the same value.
  const allSet = (value: string) => () => value;
  // Three, six and eight hex digits are accepted. The padded value passes because it is trimmed
  // before the test.
  it.each(["#abc", "#aabbcc", "#aabbccdd", "  #AABBCC "])("takes %j as a colour", (value) => {
    const reading = readTerminalPalette(allSet(value));
    expect(reading.kind).toBe("palette");
    if (reading.kind === "palette") {
      // Six keys for background, text, cursor and selection, plus eight colours in a plain and a
      // bright form: 6 + 16 = 22.
      expect(Object.keys(reading.palette)).toHaveLength(22);
      // The trimmed value is stored with its letter case kept, so "  #AABBCC " is read as
      // "#AABBCC".
      expect(reading.palette["brightRed"]).toBe(value.trim());
    }
  });
  it("names a property missing for two keys once, and refuses a colour name", () => {
    // "--focus-ring" serves both cursor and selectionBackground, and "red" is no hex colour, so it
    // fails twice but is listed once. It comes first because the result follows the order of
    // terminalPaletteTokens, where cursor precedes the eight colours.
    const read = (property: string) =>
      property === "--text-alarm" ? "" : property === "--focus-ring" ? "red" : "#101010";
    expect(readTerminalPalette(read)).toEqual({
      kind: "incomplete",
      missing: ["--focus-ring", "--text-alarm"],
    });
    expect(Object.keys(terminalPaletteTokens)).toHaveLength(22);
  });
});
