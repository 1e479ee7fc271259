/*
 * Checks how the outcome of a write is put into words: whether the cluster changed, what the
 * sentence says, and which server texts are kept beside it. Fixtures pass through the shared
 * outcome parser first, so the wording is tested on the same shape that the parser yields. A large
 * table covers the outcomes one by one, and the later cases look at what is filled into a
 * sentence: managers, fields, object names and kinds. A recurring rule is that text from outside
 * is never treated as part of a template.
 */
import { describe, expect, it } from "vitest";
import { OperationOutcome } from "../../../shared/operations/operation-outcome.ts";
import {
  changedWithWarnings,
  describeWriteOutcome,
  heldOrderSentence,
  joinNameList,
  mutationUnavailableSentence,
  pendingWriteNotice,
  policyDisabledCapability,
  secretWriteOutcomeSentence,
  warningLeadIn,
} from "./write-messages.ts";

/**
 * The parameter is unknown, so the compiler does not notice a misspelt field in a fixture; the
 * parser is what gives the value its type.
 */
const outcome = (value: unknown) => OperationOutcome.parse(value);
/**
 * Wraps an inner result in the secret-value envelope. The default key is why the ownership
 * sentences below speak of "password".
 */
const secret = (value: unknown, key = "password") =>
  outcome({ kind: "secret-value", key, outcome: value });
/**
 * The second number is how many holders were left off the list, not its total length: three names
 * with omitted 2 stand for five managers.
 */
const names = (list: string[], omitted = 0) => ({ names: list, omitted });

// The effect depends on the leg as much as on the kind of outcome. An unreachable commit is
// "unknown", because the write may have landed before the answer was lost, while an unreachable
// dry run is "unchanged", because a dry run stores nothing. The same split holds for a Secret
// write whose result is unknown. A refusal is "unchanged" on either leg.
describe("describeWriteOutcome", () => {
  // [case, outcome, effect, how the sentence reads, quoted, warnings]
  it.each<[string, unknown, string, (sentence: string) => void, string[], string[]]>([
    [
      "applied with 1 replica",
      { kind: "applied", resourceVersion: "9", replicas: 1, warnings: [] },
      "changed",
      (s) => expect(s).toContain("now reports 1 replica. The list"),
      [],
      [],
    ],
    [
      "applied with 0 replicas",
      { kind: "applied", resourceVersion: "9", replicas: 0, warnings: [] },
      "changed",
      (s) => expect(s).toContain("now reports 0 replicas."),
      [],
      [],
    ],
    [
      "applied with 2 replicas and two warnings",
      { kind: "applied", resourceVersion: "9", replicas: 2, warnings: ["w1", "w2"] },
      "changed",
      (s) => {
        expect(s).toContain("now reports 2 replicas.");
        // The sentence has to end on the lead-in because the warnings are listed after it;
        // anything added behind it would separate the two.
        expect(s.endsWith(warningLeadIn)).toBe(true);
        // Splitting on the phrase gives two pieces only if it occurs exactly once, so two warnings
        // must not produce two lead-ins.
        expect(s.split("The server also warned")).toHaveLength(2);
        expect(s).not.toContain("w1");
      },
      [],
      ["w1", "w2"],
    ],
    [
      "deleting, finalized",
      { kind: "deleting", finalized: true, warnings: [] },
      "changed",
      (s) => {
        expect(s.startsWith("The cluster accepted the deletion and reports the object gone.")).toBe(
          true,
        );
        // The closing sentence is expected whether or not the deletion is final; finalized changes
        // only what comes before it.
        expect(s.endsWith(heldOrderSentence)).toBe(true);
      },
      [],
      [],
    ],
    [
      "deleting, not finalized",
      { kind: "deleting", finalized: false, warnings: [] },
      "changed",
      (s) => {
        // An accepted deletion still counts as "changed" when it is not final, so the sentence
        // must explain why the row does not vanish at once.
        expect(s).toContain("stays in the list until everything holding it up has finished");
        expect(s.endsWith(heldOrderSentence)).toBe(true);
      },
      [],
      [],
    ],
    [
      "conflict without causes",
      { kind: "conflict", leg: "commit", causes: [] },
      "unchanged",
      (s) => expect(s).toMatch(/gave no detail about which\.$/),
      [],
      [],
    ],
    [
      "conflict with causes",
      { kind: "conflict", leg: "dry-run", causes: ['conflict with "kubectl": .spec.replicas'] },
      "unchanged",
      (s) => expect(s).toBe("Nothing was changed. Another manager owns this field:"),
      ['conflict with "kubectl": .spec.replicas'],
      [],
    ],
    [
      "unreachable commit",
      { kind: "unreachable", leg: "commit", reason: "timed out" },
      "unknown",
      (s) => expect(s).toMatch(/^It is not known whether the cluster changed\./),
      [],
      [],
    ],
    [
      "unreachable dry run",
      { kind: "unreachable", leg: "dry-run", reason: "timed out" },
      "unchanged",
      (s) => expect(s).toMatch(/^Nothing was changed: nothing answered the dry run/),
      [],
      [],
    ],
    [
      "forbidden commit",
      { kind: "forbidden", leg: "commit", reason: "pods is forbidden" },
      "unchanged",
      (s) => expect(s).toContain("the rules changed between the two"),
      ["pods is forbidden"],
      [],
    ],
    [
      "rejected by the server on the commit",
      { kind: "rejected-by-server", leg: "commit", reason: "admission said no" },
      "unchanged",
      (s) => expect(s).toBe("The dry run was accepted and the cluster then rejected the write:"),
      ["admission said no"],
      [],
    ],
    [
      "server-side apply refused, remembered",
      { kind: "server-side-apply-refused", remembered: true },
      "unchanged",
      (s) => {
        expect(s).toContain(
          "server-side apply (the application/apply-patch+yaml patch type) for this type,",
        );
        // A remembered refusal sends no request, so the sentence must not claim that a dry run was
        // refused this time; the next row covers the case where it was.
        expect(s).toMatch(/learned that from an earlier dry run, so nothing was sent this time\.$/);
      },
      [],
      [],
    ],
    [
      "server-side apply refused, not remembered",
      { kind: "server-side-apply-refused", remembered: false },
      "unchanged",
      (s) => expect(s).toMatch(/The dry run was refused, so no write was attempted\.$/),
      [],
      [],
    ],
    [
      "turned off by the publisher",
      { kind: "disabled-by-publisher-policy", capability: "apply" },
      "unchanged",
      (s) =>
        expect(s).toBe(
          "Nothing was changed. Turned off by the publisher's safety policy for this version.",
        ),
      [],
      [],
    ],
    [
      "accepted and unreadable, with a warning",
      { kind: "accepted-unreadable", warnings: ["odd"] },
      "unknown",
      (s) => expect(s).not.toContain(warningLeadIn),
      [],
      ["odd"],
    ],
    [
      "a Secret value written",
      { kind: "secret-value", key: "password", outcome: { outcome: "written" } },
      "changed",
      (s) => expect(s).toMatch(/^The value of password was written\. Pods that read it/),
      [],
      [],
    ],
    [
      "a Secret key removed",
      { kind: "secret-value", key: "token", outcome: { outcome: "removed" } },
      "changed",
      (s) => expect(s).toMatch(/^The key token was removed from this Secret\./),
      [],
      [],
    ],
    [
      "a Secret write unknown on the write leg",
      {
        kind: "secret-value",
        key: "password",
        outcome: {
          outcome: "unknown",
          leg: "write",
          fallback: "unreadable-body",
          status: 200,
          reason: null,
        },
      },
      "unknown",
      (s) => expect(s).toMatch(/^Whether password was written is not known/),
      [],
      [],
    ],
    [
      "a Secret write unknown on the dry-run leg",
      {
        kind: "secret-value",
        key: "password",
        outcome: {
          outcome: "unknown",
          leg: "dry-run",
          fallback: "unrecognised-reply",
          status: 418,
          reason: "Teapot",
        },
      },
      "unchanged",
      (s) =>
        expect(s).toBe(
          "Nothing was written to password: the cluster answered the trial run in a way this build does not recognise. Open the editor again to read what the Secret holds now.",
        ),
      [],
      [],
    ],
  ])("%s", (_case, given, effect, reads, quoted, warnings) => {
    const wording = describeWriteOutcome(outcome(given));
    // Effect, quotes and warnings are compared as one object, so a failing row shows all three
    // together with what was expected.
    expect({ effect: wording.effect, quoted: wording.quoted, warnings: wording.warnings }).toEqual({
      effect,
      quoted,
      warnings,
    });
    // The sentence goes to the row's own check, since some rows fix the full text and others only
    // an opening, an ending or a phrase.
    reads(wording.sentence);
  });

  it("words every refusal of ownership by who holds the key, filling its managers", () => {
    // Each call passes the ownership and the managers separately, so a case can pair any ownership
    // with an empty or a shortened list.
    const refused = (ownership: string, managers: ReturnType<typeof names>) =>
      describeWriteOutcome(secret({ outcome: "refused-by-ownership", ownership, managers }))
        .sentence;
    // Three names and two omitted read "helm, argocd, kubectl and 2 more", with the remainder as
    // the last item of the list.
    expect(refused("other", names(["helm", "argocd", "kubectl"], 2))).toBe(
      "Nothing was written: password is held by helm, argocd, kubectl and 2 more, not by this editor. Change it through the tool that manages it.",
    );
    // With no manager named, the sentence falls back to "another manager" instead of leaving a
    // gap.
    expect(refused("co-owned", names([]))).toContain("together with another manager,");
    expect(refused("unowned", names(["kubectl"]))).toContain("through stringData by kubectl,");
    expect(refused("unknown", names([]))).toBe(
      "Nothing was written: who holds password could not be read from this Secret, and this editor writes only a key it can see it alone holds.",
    );
  });

  it("fills a conflict's fields and managers, each with its own fallback", () => {
    // The empty field list reads "a field" while the manager is still named, so one missing list
    // must not push the other into its fallback. The key is given as the second argument because
    // the inner outcome does not carry it.
    expect(
      secretWriteOutcomeSentence(
        { outcome: "conflict", fields: names([]), managers: names(["helm"]) },
        "tls.crt",
      ),
    ).toBe(
      "Nothing was written: the cluster reports that a field of tls.crt is held by helm. Change it through the tool that manages it.",
    );
  });

  it("keeps the server's words out of the sentence, however they are written", () => {
    // The reason contains {key} on purpose, a token shaped like a template slot. It has to come
    // back unaltered in quoted and stay out of the sentence, which shows that it was not run
    // through a fill.
    const braces = describeWriteOutcome(
      outcome({ kind: "rejected-by-server", leg: "dry-run", reason: "{key} is invalid" }),
    );
    expect(braces.sentence).not.toContain("invalid");
    expect(braces.quoted).toEqual(["{key} is invalid"]);
    // An empty warning list must leave the sentence as it was; a lead-in with nothing after it
    // would announce warnings that do not exist.
    expect(changedWithWarnings("Done.", []).sentence).toBe("Done.");
  });

  it("names the capability of a publisher refusal only, of a write or a terminal", () => {
    expect(
      policyDisabledCapability(
        outcome({ kind: "disabled-by-publisher-policy", capability: "delete" }),
      ),
    ).toBe("delete");
    // Other refusals give null, so a caller can tell the publisher's policy from a user who said
    // no.
    expect(policyDisabledCapability(outcome({ kind: "rejected-by-user" }))).toBeNull();
    // An object with just a publisherRefusal method is accepted too, which lets a terminal refusal
    // go through the same function as a write outcome.
    expect(policyDisabledCapability({ publisherRefusal: () => "exec" })).toBe("exec");
  });
});

// The omitted count is joined like one more name: "a, b, c and 2 more", or "3 more" when no name
// is left. The fallback text is used only when there are no names and nothing was omitted, so a
// hidden holder is still counted.
describe("joinNameList", () => {
  it.each([
    [names(["a", "b", "c"], 2), "a, b, c and 2 more"],
    [names([], 0), "another manager"],
    [names(["a"]), "a"],
    [names(["a", "b"]), "a and b"],
    [names([], 3), "3 more"],
  ])("%j reads %s", (list, text) => {
    expect(joinNameList(list, "another manager")).toBe(text);
  });
});

describe("pendingWriteNotice", () => {
  it("names a namespaced object with its namespace and a cluster-scoped one by its name alone", () => {
    // A null namespace marks a cluster-scoped object, so the name stands alone without a slash.
    // The effect is "unknown" because the request is out and no answer has come back.
    const pending = pendingWriteNotice({ operation: "delete", namespace: null, name: "node-1" });
    expect(pending.effect).toBe("unknown");
    expect(pending.sentence).toContain("This window asked to delete node-1, and nothing");
    expect(
      pendingWriteNotice({ operation: "scale", namespace: "shop", name: "web" }).sentence,
    ).toContain("asked to change the replica count of shop/web, and");
  });

  it("fills nothing a name holds", () => {
    // The name looks like the slot for the verb. Filling the slots one after another could replace
    // it with "apply a document to"; the expected "shop/{verb}" proves that inserted values are
    // not scanned again.
    const sentence = pendingWriteNotice({
      operation: "apply",
      namespace: "shop",
      name: "{verb}",
    }).sentence;
    expect(sentence).toContain("asked to apply a document to shop/{verb}, and");
  });
});

describe("mutationUnavailableSentence", () => {
  it("fills the kind, and an unknown one as the chosen row's type", () => {
    // The result starts with the kind and has no full stop, so it reads as a reason to set beside
    // a control. An empty kind, as in the next case, becomes "the chosen row's type" so that the
    // sentence has no hole.
    expect(mutationUnavailableSentence("no-rollout-controller", "Job")).toBe(
      "Job has no rollout - nothing replaces its pods when its template changes",
    );
    expect(mutationUnavailableSentence("patch-verb-not-observed", "")).toBe(
      "this cluster did not list a patch verb for the chosen row's type",
    );
  });
});
