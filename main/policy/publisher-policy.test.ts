/*
 * Checks the policy reader first and then the gates that consult what it read. The reader cases
 * start from one valid document and replace or add a part, so that document must stay valid, or
 * the rows expecting "malformed" would pass whatever they change. The gate cases go through the
 * same reader: a holder builds and reads a document from a list of words each time it is asked.
 * Changing that list between calls is how the tests show that gates keep no earlier answer.
 */
import { describe, expect, it } from "vitest";
import { type ActionKind, operationActionKinds } from "../../shared/operations/action-kinds.ts";
import type { OperationName } from "../../shared/operations/operation-request.ts";
import {
  type AcceptedPolicyReading,
  createPublisherPolicyReader,
  type PolicyReading,
  policyEffectFields,
} from "./policy-document.ts";
import {
  gateForwardOpen,
  gateLocalShellOpen,
  gateSecretReveal,
  gateTerminalOpen,
  localShellsDisabled,
  mutationPolicyRefusal,
  noPublisherPolicy,
  type PublisherPolicyHolder,
} from "./publisher-policy.ts";

/**
 * Accepts all the effect fields, so an "unknown-key" from it means a key the format lacks. The
 * narrower reader has its own test below.
 */
const read = createPublisherPolicyReader(policyEffectFields);
/**
 * Has a path, a query and a fragment, so the accepted documents also exercise the optional tail of
 * the address form.
 */
const advisory = "https://advice.example.com/q?x=1#top";
const capability = (word: string) => ({
  capability: word,
  reason: "switched off by the publisher",
  advisoryUrl: advisory,
});
const extension = (match: Record<string, unknown>) => ({
  match,
  reason: "known to leak",
  advisoryUrl: advisory,
});
/**
 * The top fields are spread last, so they can replace a default, as schemaVersion 2 does, as well
 * as add a key. The two instants differ in form, one with milliseconds and one without, and both
 * must be readable.
 */
const documentWith = (effects: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  counter: 7,
  notBefore: "2024-01-01T00:00:00Z",
  expires: "2025-01-01T00:00:00.000Z",
  effects,
  ...top,
});
/**
 * Folds a reading into one word, so accepted and refused documents can share a table.
 */
const refusalOf = (reading: PolicyReading) =>
  reading.kind === "refused" ? reading.refusal : "accepted";
const idMatch = (versionRange: string) => ({ kind: "id", id: "acme.tools", versionRange });

describe("the publisher policy reader", () => {
  // Most rows break a single rule. The row with two faults fixes their precedence: the extra key
  // is reported, not the bad version. An extra key inside a list entry is "malformed" instead,
  // because entries are read after the outline.
  it.each([
    ["an extra top-level field", documentWith({}, { signature: "x" }), "unknown-key"],
    ["an extra field in effects", documentWith({ telemetry: true }), "unknown-key"],
    [
      "an extra field beside a malformed one",
      documentWith({ telemetry: true, minVersion: "01.0.0" }),
      "unknown-key",
    ],
    [
      "an extra field in a list entry",
      documentWith({ disabledCapabilities: [{ ...capability("exec"), note: "x" }] }),
      "malformed",
    ],
    ["schemaVersion 2", documentWith({}, { schemaVersion: 2 }), "malformed"],
    ["a counter above 2^53 - 1", documentWith({}, { counter: 2 ** 53 }), "malformed"],
    ["February 30", documentWith({}, { expires: "2024-02-30T00:00:00Z" }), "malformed"],
    [
      "an entry without advisoryUrl",
      documentWith({ disabledCapabilities: [{ capability: "exec", reason: "x" }] }),
      "malformed",
    ],
    [
      "a reason with a line feed",
      documentWith({ disabledCapabilities: [{ ...capability("exec"), reason: "a\nb" }] }),
      "malformed",
    ],
    ["a version with a leading zero", documentWith({ minVersion: "1.02.3" }), "malformed"],
    [
      "a range from 1.2.3 to below 1.10.0",
      documentWith({ blockedExtensions: [extension(idMatch(">=1.2.3 <1.10.0"))] }),
      "accepted",
    ],
    [
      "the same range reversed",
      documentWith({ blockedExtensions: [extension(idMatch(">=1.10.0 <1.2.3"))] }),
      "malformed",
    ],
    [
      "an empty range",
      documentWith({ blockedExtensions: [extension(idMatch(">=1.2.3 <1.2.3"))] }),
      "malformed",
    ],
    [
      "a digest in upper case",
      documentWith({ blockedExtensions: [extension({ kind: "digest", sha256: "AB".repeat(32) })] }),
      "malformed",
    ],
    [
      "an advisory address with a port",
      documentWith({ advisoryUrl: "https://a.example.com:443/" }),
      "malformed",
    ],
    [
      "an advisory address with an upper-case host",
      documentWith({ advisoryUrl: "https://Advice.example.com/" }),
      "malformed",
    ],
    [
      "an advisory address with a blank",
      documentWith({ advisoryUrl: "https://a.example.com/a b" }),
      "malformed",
    ],
    [
      "an advisory address with a user part",
      documentWith({ advisoryUrl: "https://u@a.example.com/" }),
      "malformed",
    ],
    [
      "an advisory address over http",
      documentWith({ advisoryUrl: "http://a.example.com/" }),
      "malformed",
    ],
    [
      "an advisory address of one label",
      documentWith({ advisoryUrl: "https://localhost/" }),
      "malformed",
    ],
    ["not an object", "policy", "malformed"],
  ])("%s: %s", (_name, value, expected) => {
    expect(refusalOf(read(value))).toBe(expected);
  });

  // One unknown word in each list is dropped: "teleport" from between two known capabilities, and
  // the "signature" match with its foreign key field. The neighbours stay in order and each count
  // is 1.
  it("drops what it does not know and counts it, keeping the rest in order", () => {
    const reading = read(
      documentWith({
        minVersion: "2.0.0",
        disabledCapabilities: [capability("exec"), capability("teleport"), capability("scale")],
        blockedExtensions: [
          extension({ kind: "digest", sha256: "ab".repeat(32) }),
          extension({ kind: "signature", key: "k" }),
        ],
      }),
    );
    // Compares the whole reading, so it also shows that the instants keep their text, milliseconds
    // included, and that no absent field appears in effects.
    expect(reading).toEqual({
      kind: "document",
      document: {
        schemaVersion: 1,
        counter: 7,
        notBefore: "2024-01-01T00:00:00Z",
        expires: "2025-01-01T00:00:00.000Z",
        effects: {
          minVersion: "2.0.0",
          disabledCapabilities: [capability("exec"), capability("scale")],
          blockedExtensions: [extension({ kind: "digest", sha256: "ab".repeat(32) })],
        },
      },
      dropped: { disabledCapabilities: 1, blockedExtensions: 1 },
    });
    // Lists that are absent count as nothing dropped.
    expect(read(documentWith({}))).toMatchObject({
      document: { effects: {} },
      dropped: { disabledCapabilities: 0, blockedExtensions: 0 },
    });
  });

  it("accepts in effects only the fields it was made for", () => {
    const only = createPublisherPolicyReader(["disabledCapabilities"]);
    // minVersion is part of the format, yet this reader was not made for it, so it is refused just
    // like a foreign key.
    expect(refusalOf(only(documentWith({ minVersion: "1.0.0" })))).toBe("unknown-key");
    expect(refusalOf(only(documentWith({ disabledCapabilities: [] })))).toBe("accepted");
    // The cast gets the wrong name past the type checker, to reach the check made when the reader
    // is created.
    expect(() => createPublisherPolicyReader(["telemetry" as never])).toThrow();
  });
});

/** A holder whose document disables the words it holds now. */
function holderOf(words: { now: readonly string[] }): PublisherPolicyHolder {
  return {
    current: (): AcceptedPolicyReading | null => {
      // Reads words.now at each call, so replacing the list changes the policy without a new
      // holder. The words pass through the real reader, which would drop an unknown one.
      const reading = read(documentWith({ disabledCapabilities: words.now.map(capability) }));
      return reading.kind === "document" ? reading : null;
    },
  };
}

describe("the capability gates", () => {
  // A secretValue write is stopped by either of two words. With both disabled the refusal names
  // "secret-value", though the document lists it second, so document order does not decide. The
  // delete row shows that an unrelated word stops nothing.
  it.each([
    ["secretValue", ["secret-reveal"], "secret-reveal"],
    ["secretValue", ["secret-reveal", "secret-value"], "secret-value"],
    ["delete", ["secret-reveal"], null],
    ["rolloutRestart", ["rollout-restart"], "rollout-restart"],
    ["triggerCronJob", ["cronjob-trigger"], "cronjob-trigger"],
  ] as const)("a %s write under %j names %s", (operation, words, named) => {
    const refusal = mutationPolicyRefusal(holderOf({ now: words }), operation as OperationName);
    expect(refusal).toEqual(
      named === null ? null : { kind: "disabled-by-publisher-policy", capability: named },
    );
  });

  it("ask the holder at each request, so a change applies from the next one", () => {
    // The object is shared with the holder and its list is replaced further down, so the
    // annotation allows words other than the empty start.
    const words: { now: readonly ActionKind[] } = { now: [] };
    const holder = holderOf(words);
    // Stands in for the real opening. A gate that lets the request through hands back this answer,
    // so "streaming" shows that run was called.
    const run = () => ({ kind: "streaming", handle: "slice-1" });
    // A function, so each use asks the gates again. The local shell gate takes no run and answers
    // null when nothing is disabled, which is written as "opens" here.
    const answers = () => [
      gateTerminalOpen(holder, "slice-1", "exec", run).kind,
      gateTerminalOpen(holder, "slice-1", "attach", run).kind,
      gateForwardOpen(holder, "slice-1", run).kind,
      gateSecretReveal(holder, "slice-1", run).kind,
      gateLocalShellOpen(holder)?.kind ?? "opens",
    ];
    expect(answers()).toEqual(["streaming", "streaming", "streaming", "streaming", "opens"]);
    // Disables attach but not exec, so the two terminal requests must now differ: the gate judges
    // the mode it is given.
    words.now = ["attach", "port-forward", "local-terminal"];
    expect(answers()).toEqual([
      "streaming",
      "disabled-by-publisher-policy",
      "disabled-by-publisher-policy",
      "streaming",
      "disabled-by-publisher-policy",
    ]);
    // Another handle than before shows that the refusal carries the handle of its own request.
    expect(gateForwardOpen(holder, "slice-3", run)).toEqual({
      kind: "disabled-by-publisher-policy",
      handle: "slice-3",
      capability: "port-forward",
    });
    // Replaces the list instead of adding to it, so the earlier words are enabled again; the local
    // shell check below relies on that.
    words.now = ["secret-reveal"];
    expect(gateSecretReveal(holder, "slice-1", run).kind).toBe("disabled-by-publisher-policy");
    expect(localShellsDisabled(holder)).toBe(false);
  });

  it("let everything through under the holder of this build", () => {
    expect(noPublisherPolicy.current()).toBeNull();
    // Takes the operations from the table itself, so one added there is covered without a change
    // here.
    const operations = Object.keys(operationActionKinds) as OperationName[];
    expect(operations.map((op) => mutationPolicyRefusal(noPublisherPolicy, op))).toEqual(
      operations.map(() => null),
    );
    // A plain string shows that a gate returns what run gives, whatever its type.
    const run = () => "ran";
    expect([
      gateTerminalOpen(noPublisherPolicy, "slice-1", "exec", run),
      gateForwardOpen(noPublisherPolicy, "slice-1", run),
      gateSecretReveal(noPublisherPolicy, "slice-1", run),
      gateLocalShellOpen(noPublisherPolicy),
      localShellsDisabled(noPublisherPolicy),
    ]).toEqual(["ran", "ran", "ran", null, false]);
  });
});
