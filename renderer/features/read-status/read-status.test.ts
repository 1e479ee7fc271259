/*
 * Checks the wording and verdicts that follow from how a list read ended, by calling the functions
 * directly on small hand-built inputs, with no rendering and no cluster. A cause first becomes a
 * verdict, a tally of verdicts becomes the refusal summary, and separate cases cover the texts for
 * an over-budget read and for a refused list. Expected sentences are written out literally, so a
 * change to a template's wording, plural form or clause order shows up here.
 */
import { describe, expect, it } from "vitest";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { DenialScope } from "../../../shared/identifiers/reach.ts";
import type { RowsStatus } from "../../view/rows/rows-store.ts";
import type { RowSubject, TypeFacts } from "../contracts.ts";
import { groupDigits, overBudgetTexts, recheckLabel, streamSentence } from "./read-status-texts.ts";
import {
  type PermissionTally,
  readVerdictOfCause,
  refusalSummarySentence,
} from "./read-verdicts.ts";

const cluster: DenialScope = { form: "cluster" };

describe("the read verdict of a cause", () => {
  // The scope matters for list-forbidden alone: null there turns into the unstated form, while
  // discovery-forbidden carries the cluster scope and still comes out inconclusive. A forbidden
  // watch counts as answered because the list itself had completed. The causes from
  // discovery-forbidden down reach the switch's default branch.
  it.each([
    ["list-forbidden", cluster, { verdict: "refused", scope: cluster }],
    ["list-forbidden", null, { verdict: "refused", scope: { form: "unstated" } }],
    ["watch-forbidden", null, { verdict: "answered" }],
    ["relist-budget-exhausted", null, { verdict: "answered" }],
    ["snapshot-over-budget", null, { verdict: "over-budget" }],
    ["discovery-forbidden", cluster, { verdict: "inconclusive" }],
    ["waiting-for-credential-plugin", null, { verdict: "inconclusive" }],
    ["credential-plugin-aws-sso-expired", null, { verdict: "inconclusive" }],
    ["minted-credential-revoked", null, { verdict: "inconclusive" }],
    ["static-credential-refused", null, { verdict: "inconclusive" }],
    ["rate-limited", null, { verdict: "inconclusive" }],
    ["carrier-lost", null, { verdict: "inconclusive" }],
    ["snapshot-incomplete", null, { verdict: "inconclusive" }],
  ] as const)("%s (scope %o)", (cause, scope, verdict) => {
    expect(readVerdictOfCause(cause as DesyncCause, scope)).toEqual(verdict);
  });

  // Two different causes share one label, so the label cannot be used to tell which cause was met.
  it.each([
    ["minted-credential-revoked", "Sign in again"],
    ["snapshot-incomplete", "Read this cluster again"],
    ["static-credential-refused", "Read this cluster again"],
    ["list-forbidden", "Check this permission again"],
  ] as const)("labels the recheck of %s", (cause, label) => {
    expect(recheckLabel(cause)).toBe(label);
  });
});

/**
 * The tuple is ordered cluster, namespace, unstated. The three add up to the refused count, and
 * answered and inconclusive complete the total: tally([1, 1, 0], 0, 1) gives 2 refused of 3.
 */
const tally = (
  refused: [number, number, number],
  answered: number,
  inconclusive: number,
): PermissionTally => ({
  refused: { cluster: refused[0], namespace: refused[1], unstated: refused[2] },
  answered,
  inconclusive,
});

describe("the refusal summary", () => {
  // The number after the tally is how many types were opened, and what exceeds the tally's total
  // is untried. In the last row 2 + 0 + 2 = 4 of 7, leaving 3 untried. In the row before it 3 of 6
  // are untried too, but 2 types were read, and any answered read drops the untried clause.
  it.each([
    [
      "two of three refused, none read, one inconclusive",
      tally([1, 1, 0], 0, 1),
      3,
      "2 of the 3 types you have opened in this cluster were refused. For 1 more the read did not complete, so nothing here is a statement about it.",
    ],
    [
      "the one type opened refused over the whole cluster, one untried",
      tally([1, 0, 0], 0, 0),
      2,
      "The one type you have opened in this cluster was refused, and the apiserver named the whole cluster. The other 1 is listed above and untried: nothing here has asked about it, and a refusal on one type is not an answer about another.",
    ],
    [
      "every type refused, one over no scope this build recognises",
      tally([1, 0, 1], 0, 0),
      2,
      "All 2 types you have opened in this cluster were refused. For 1 of them the apiserver named no scope this build recognises.",
    ],
    [
      "one refused and two read, the untried not spoken of",
      tally([0, 1, 0], 2, 0),
      6,
      "1 of the 3 types you have opened in this cluster was refused; 2 were read.",
    ],
    [
      "refusals beside inconclusive reads and untried types",
      tally([2, 0, 0], 0, 2),
      7,
      "2 of the 4 types you have opened in this cluster were refused. For 2 more the read did not complete, so nothing here is a statement about them. The other 3 are listed above and untried: nothing here has asked about them, and a refusal on one type is not an answer about another.",
    ],
  ])("%s", (_name, given, opened, sentence) => {
    expect(refusalSummarySentence(given, opened)).toBe(sentence);
  });

  // Reads that were answered or inconclusive do not produce a sentence by themselves; null tells
  // the caller there is nothing to write.
  it("says nothing without a refusal", () => {
    expect(refusalSummarySentence(tally([0, 0, 0], 3, 1), 4)).toBeNull();
  });
});

describe("the over-budget texts", () => {
  it("groups the count by hand", () => {
    // The values sit around the separators: 999 has none, 1000 is the first with one, and the last
    // has a leading group of two digits.
    expect([0, 999, 1000, 1234567, 12345678].map(groupDigits)).toEqual([
      "0",
      "999",
      "1,000",
      "1,234,567",
      "12,345,678",
    ]);
    // The final argument is the namespace already read. With it set there is no narrower read to
    // offer, and the closing paragraph has to say so.
    const texts = overBudgetTexts(
      { objects: 1234567, bound: "at-least", offer: null },
      "pods",
      null,
      "team-a",
    );
    expect(texts.short).toBe("pods not loaded - at least 1,234,567 objects, over budget.");
    expect(texts.offer).toBeNull();
    expect(texts.paragraphs.at(-1)).toBe(
      'This was already a read of one namespace, "team-a", and it is over the limit too, so nothing narrower is offered.',
    );
  });

  it("offers the context's namespace, or says why none is offered with the context's name", () => {
    const offered = overBudgetTexts(
      { objects: 6000, bound: "exact", offer: { kind: "context-namespace", name: "team-a" } },
      "pods",
      "prod",
      null,
    );
    expect(offered.short).toBe("pods not loaded - 6,000 objects, over budget.");
    expect(offered.offer).toEqual({ label: "Read only team-a", namespace: "team-a" });
    // The context name ends in a control character, which must come out as the visible symbol ␇
    // instead of reaching the text raw.
    const refused = overBudgetTexts(
      {
        objects: 6000,
        bound: "exact",
        offer: { kind: "none", reason: "context-has-no-namespace" },
      },
      "pods",
      "prod\u0007",
      null,
    );
    expect(refused.offer).toBeNull();
    expect(refused.paragraphs.at(-1)).toContain('the context "prod␇" names no default namespace');
  });
});

describe("the read's own sentence for a refused list", () => {
  const refused: RowsStatus = {
    synced: false,
    rowCount: 0,
    desyncCause: "list-forbidden",
    denialScope: cluster,
    reachCode: null,
    desyncedAtMs: null,
    credentialParams: null,
    desyncBudget: null,
    listingProgress: null,
    snapshotRefusal: null,
  };
  // The cast fills in only the namespaced flag, so a sentence that came to depend on another fact
  // would find it undefined here.
  const oneType = (namespaced: boolean): RowSubject => ({
    kind: "one-type",
    facts: { namespaced } as TypeFacts,
    readScopeNamespace: null,
  });
  it.each([
    ["a namespaced type", oneType(true), "whether you may list it in any one namespace"],
    ["a cluster-scoped type", oneType(false), "This resource has no namespaces"],
  ])("of %s says what a refusal over the whole cluster leaves", (_, subject, says) => {
    const sentence = streamSentence(refused, subject, "Nodes", 0);
    expect(sentence).toContain("refused to list this resource for you in one request");
    expect(sentence).toContain(says);
  });

  // Guards the opposite direction of the table above: advice about trying a single namespace would
  // be meaningless for a type that has none.
  it("of a cluster-scoped type never speaks of namespaces it does not have", () => {
    expect(streamSentence(refused, oneType(false), "Nodes", 0)).not.toContain("any one namespace");
  });
});
