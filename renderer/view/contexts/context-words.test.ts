/*
 * Pins down the sentences and chord strings that the context controls show, by calling the pure
 * functions of context-words directly without drawing a component. Expected texts are mostly
 * written out in full, so a change of wording in the message tables they come from fails here too.
 * The chords are taken from the command catalogue for each platform and passed through the same
 * functions the controls use, which ties the printed, spoken and legend forms together.
 */
import { describe, expect, it } from "vitest";
import type { ContextCredential } from "../../../shared/view/contexts-listing.ts";
import type { PostureReply } from "../../../shared/view/gesture-replies.ts";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import {
  commandHintChords,
  contextsNthAttentionCommand,
  contextsNthCommand,
} from "../commands/command-catalogue.ts";
import {
  credentialNoteText,
  declarationReplySentence,
  keyShortcuts,
  pinLineText,
  pinOutcomeSentence,
  slotChords,
} from "./context-words.ts";

describe("the credential note", () => {
  // A plugin's sentence is built in parts: the provider's words, then when it signs in or that it
  // needs a terminal, then the browser clause if mayOpenBrowser is true. The rows vary these parts
  // separately, and null stands for drawing no note.
  it.each<[ContextCredential, string | null]>([
    [{ kind: "static" }, null],
    [
      {
        kind: "plugin",
        provider: "aws",
        availability: "resolved-at-connect",
        mayOpenBrowser: false,
      },
      "signs in with an AWS credential plugin when you connect",
    ],
    [
      {
        kind: "plugin",
        provider: "kubelogin",
        availability: "resolved-at-connect",
        mayOpenBrowser: true,
      },
      "signs in with the Azure kubelogin plugin when you connect, and it may open your browser",
    ],
    [
      {
        kind: "plugin",
        provider: "oidc-login",
        availability: "needs-terminal",
        mayOpenBrowser: true,
      },
      "signs in with the kubectl oidc-login plugin that needs a terminal, which this build does not provide, and it may open your browser",
    ],
    [
      { kind: "plugin", provider: "other", availability: "needs-terminal", mayOpenBrowser: false },
      "signs in with a credential plugin that needs a terminal, which this build does not provide",
    ],
    [
      { kind: "identity-provider" },
      "signs in with the OIDC session your kubeconfig holds, which this build never refreshes",
    ],
    [{ kind: "refused-shape" }, "uses a credential this build does not use"],
  ])("for %j reads %j", (credential, text) => {
    expect(credentialNoteText(credential)).toBe(text);
  });
});

describe("chords and the pin line", () => {
  // Each row holds the platform, the two chords of number 3, their spoken form, the two legend
  // chords with N for the number, and the first chord used in the hint.
  it.each([
    [
      "linux",
      "Ctrl+3",
      "Ctrl+Shift+3",
      "Control+3 Control+Shift+3",
      "Ctrl+N",
      "Ctrl+Shift+N",
      "Ctrl+1",
    ],
    [
      "win32",
      "Ctrl+3",
      "Ctrl+Shift+3",
      "Control+3 Control+Shift+3",
      "Ctrl+N",
      "Ctrl+Shift+N",
      "Ctrl+1",
    ],
    ["darwin", "Cmd+3", "Cmd+Shift+3", "Meta+3 Meta+Shift+3", "Cmd+N", "Cmd+Shift+N", "Cmd+1"],
  ] as const)(
    "on %s",
    (os: PlatformWord, chord, attention, shortcuts, legendChord, legendAttention, hintChord) => {
      const keys = {
        context: commandHintChords(os, contextsNthCommand),
        attention: commandHintChords(os, contextsNthAttentionCommand),
      };
      // One chord for each number from 1 to 9. slotChords reads index slot minus one, so number 3
      // takes the third chord of both lists.
      expect([keys.context.length, keys.attention.length]).toEqual([9, 9]);
      expect(slotChords(3, keys.context, keys.attention)).toEqual([chord, attention]);
      expect(keyShortcuts(slotChords(3, keys.context, keys.attention))).toBe(shortcuts);
      expect(pinLineText(true, false, keys.context, keys.attention)).toBe(
        `${legendChord} opens the pinned context with that number; ${legendAttention} opens it on what needs attention.`,
      );
      // With nothing pinned the line becomes a hint built from the first context chord alone, so
      // "Ctrl+1" gives "Ctrl+1…9".
      expect(pinLineText(false, false, keys.context, keys.attention)).toBe(
        `Pin up to 9 contexts to reach them with ${hintChord}…9.`,
      );
    },
  );

  it("says why no context has a number, and draws no line without chords", () => {
    // The unreadable case is decided before the chords are looked at, so empty lists still give
    // the sentence, even with pinned set to true.
    expect(pinLineText(true, true, [], [])).toMatch(
      /^The file that holds this computer's pinned contexts could not be read/,
    );
    // One missing attention chord is enough to drop the line, although the hint itself would print
    // only the context chord.
    expect(pinLineText(false, false, ["Ctrl+1"], [])).toBeNull();
    expect(slotChords(null, ["Ctrl+1"], ["Ctrl+Shift+1"])).toEqual([]);
    expect(keyShortcuts([])).toBeNull();
  });
});

describe("the answers of a gesture", () => {
  it("tells a declined confirmation the same for both gestures, and each other outcome by its gesture", () => {
    // A declined reply is compared across both gestures rather than with a fixed text, so its
    // wording may change as long as it stays shared.
    const declined: PostureReply = { outcome: "declined" };
    expect(declarationReplySentence(declined, "declare")).toBe(
      declarationReplySentence(declined, "withdraw"),
    );
    expect(declarationReplySentence({ outcome: "saved" }, "withdraw")).toBe(
      "Withdrawn. This computer no longer marks that context name as production.",
    );
    expect(
      declarationReplySentence(
        { outcome: "refused", reason: "the-request-was-refused" },
        "declare",
      ),
    ).toBe(
      "Nothing was asked and nothing was changed: the request did not reach the part of this application that decides. Pressing the same button again sends it once more.",
    );
  });

  it("names the pinned context as display text", () => {
    // U+202E reverses the direction of the text after it. The name must come out with the
    // character spelled as a visible code, so it cannot reorder the rest of the sentence.
    expect(pinOutcomeSentence({ outcome: "saved", slot: 2 }, "unpin", "prod\u202e")).toBe(
      "Unpinned prod<U+202E>; number 2 is free.",
    );
    // A reply that was not saved is worded by its reason alone, so the name "x" does not appear in
    // the sentence.
    expect(
      pinOutcomeSentence({ outcome: "not-saved", reason: "all-slots-taken" }, "pin", "x"),
    ).toBe(
      "Nothing was pinned: all nine numbers are taken. Unpin a context to free its number, then pin this one.",
    );
  });
});
