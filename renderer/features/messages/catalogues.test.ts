/*
 * Checks the message catalogues against the vocabularies and callers they serve. The first group
 * derives the expected keys from shared schemas and word lists, so a word added there without a
 * message fails here. The second compares the slots in each catalogue with the names its callers
 * can fill. The last two groups pin wording that readers or other code depend on, reading entries
 * through messageText and fillTemplate. The schema lookups and tables are evaluated while the
 * tests are being collected, before any test body runs.
 */
import { describe, expect, it } from "vitest";
import { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { ForwardEnd } from "../../../shared/agent-messages/stream-messages.ts";
import {
  credentialPluginCauses,
  desyncCauses,
  noFallbackReasons,
  readFailureKinds,
} from "../../../shared/causes/index.ts";
import { reachCodeKinds } from "../../../shared/identifiers/reach.ts";
import { upgradeFailureKinds } from "../../../shared/identifiers/terminal-protocol.ts";
import { noMetricsCauses } from "../../../shared/metrics/metrics.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { LegRefusal } from "../../../shared/overview/overview.ts";
import { permissionRefusalHints } from "../../../shared/page-channels/permission-hints.ts";
import { rolloutNoteWords } from "../../../shared/readers/selectors.ts";
import { secretWriteOutcomeMessages } from "../../../shared/secrets/secret-outcome-messages.ts";
import { kubeconfigUnreadableReasons } from "../../../shared/view/contexts-listing.ts";
import { RefusedOpenEnd } from "../../../shared/view/drained-streams.ts";
import {
  type Catalogue,
  entryFindings,
  fieldOf,
  keyFindings,
  tagsOf,
  variantOf,
  wordsOf,
} from "../../../test/kit/catalogue-checks.ts";
import {
  desyncCauseMessages,
  namespaceFallbackMessages,
  namespaceScopeMessages,
  networkFailureMessages,
} from "./connection-messages.ts";
import {
  conditionCurrencyMessages,
  conditionDefectMessages,
  customResourceAbsenceMessages,
  discoveryAbsenceMessages,
  forwardRefusalMessages,
  kubeconfigStateMessages,
  referenceRefusalMessages,
  terminalRefusalMessages,
  typeDisabledMessages,
} from "./discovery-messages.ts";
import { forwardDeclineMessages, forwardEndMessages } from "./forward-messages.ts";
import {
  endpointAbsenceMessages,
  ingressAbsenceMessages,
  ingressNotes,
  labelMatchMessages,
  metricsAbsenceMessages,
  readinessRadiusMessages,
  resumeOfferMessages,
  revisionAbsenceMessages,
  revisionNotes,
  routingAbsenceMessages,
  usageAbsenceMessages,
} from "./panel-messages.ts";
import { policyMessages } from "./policy-messages.ts";
import {
  emptyTableMessages,
  kindAndProgressMessages,
  readFailureMessages,
} from "./read-messages.ts";
import { refusalSentenceParts } from "./refusal-parts.ts";
import {
  censusScopeMessages,
  judgedScopeMessages,
  judgedScopeStates,
  listSizeMessages,
} from "./scope-messages.ts";
import { mutationUnavailableMessages } from "./write-messages.ts";

/**
 * The routing union is walked four times below: for its absences, its label matches and, through
 * two nested unions, the endpoints that are not a pod.
 */
const routing = DetailInspection.shape.routing;
/**
 * Conditions exist only on the read variant of a custom resource. They form a union of their own,
 * told apart by "found", which the next constant and the absence row both narrow further.
 */
const conditions = fieldOf(
  variantOf(DetailInspection.shape.customResource, "customResource", "read"),
  "conditions",
);
/**
 * One slot of the condition list is again a union, tagged by "slot": a malformed slot carries a
 * defect and a proper condition carries a currency, and each has its own catalogue.
 */
const conditionSlot = fieldOf(variantOf(conditions, "found", "conditions"), "entries");
/**
 * Serves the unions that share one shape: a variant tagged "absent" whose "absence" field holds
 * the words. The tag argument is the name of the discriminating key, which differs by union, such
 * as "routing" or "found".
 */
const absenceAt = (union: Parameters<typeof variantOf>[0], tag: string) =>
  wordsOf(fieldOf(variantOf(union, tag, "absent"), "absence"));

describe("catalogue vocabularies", () => {
  // Each row gives a name for the title, a catalogue and the words it must hold. Some vocabularies
  // are assembled: the decline messages join the reasons of a declined forward with those of a
  // refused open, so "declined" is filtered out of the forward ends, and "carrier-lost" is left
  // out there as well. "current" is dropped from the currencies in the same way, so a condition
  // that is up to date has no message in this catalogue.
  it.each<[string, object, Iterable<string>]>([
    ["desyncCauseMessages", desyncCauseMessages, desyncCauses],
    ["readFailureMessages", readFailureMessages, readFailureKinds],
    ["networkFailureMessages", networkFailureMessages, Object.values(reachCodeKinds)],
    ["namespaceScopeMessages", namespaceScopeMessages, noFallbackReasons],
    ["metricsAbsenceMessages", metricsAbsenceMessages, noMetricsCauses],
    ["forwardRefusalMessages", forwardRefusalMessages, upgradeFailureKinds],
    [
      "forwardDeclineMessages",
      forwardDeclineMessages,
      [
        ...wordsOf(fieldOf(variantOf(ForwardEnd, "kind", "declined"), "reason")),
        ...wordsOf(RefusedOpenEnd.shape.reason),
      ],
    ],
    [
      "forwardEndMessages",
      forwardEndMessages,
      tagsOf(ForwardEnd, "kind").filter((kind) => kind !== "declined" && kind !== "carrier-lost"),
    ],
    [
      "terminalRefusalMessages",
      terminalRefusalMessages,
      [...upgradeFailureKinds, "forbidden/version-unknown"],
    ],
    ["kubeconfigStateMessages", kubeconfigStateMessages, kubeconfigUnreadableReasons],
    ["judgedScopeMessages", judgedScopeMessages, judgedScopeStates],
    ["routingAbsenceMessages", routingAbsenceMessages, absenceAt(routing, "routing")],
    [
      "labelMatchMessages",
      labelMatchMessages,
      wordsOf(fieldOf(variantOf(routing, "routing", "services-matched-by-labels"), "because")),
    ],
    [
      "endpointAbsenceMessages",
      endpointAbsenceMessages,
      wordsOf(
        fieldOf(
          variantOf(
            fieldOf(variantOf(routing, "routing", "pods-behind-service"), "endpoints"),
            "names",
            "not-a-pod",
          ),
          "absence",
        ),
      ),
    ],
    [
      "ingressAbsenceMessages",
      ingressAbsenceMessages,
      absenceAt(DetailInspection.shape.ingress, "ingress"),
    ],
    [
      "revisionAbsenceMessages",
      revisionAbsenceMessages,
      absenceAt(DetailInspection.shape.revisions, "revisions"),
    ],
    [
      "customResourceAbsenceMessages",
      customResourceAbsenceMessages,
      absenceAt(conditions, "found"),
    ],
    [
      "conditionDefectMessages",
      conditionDefectMessages,
      wordsOf(fieldOf(variantOf(conditionSlot, "slot", "malformed"), "defect")),
    ],
    [
      "conditionCurrencyMessages",
      conditionCurrencyMessages,
      tagsOf(fieldOf(variantOf(conditionSlot, "slot", "condition"), "currency"), "currency").filter(
        (word) => word !== "current",
      ),
    ],
    [
      "kindAndProgressMessages",
      kindAndProgressMessages,
      [
        ...wordsOf(fieldOf(variantOf(LegRefusal, "cause", "no-route"), "route")),
        "last-page",
        "remainder-stated",
        "remainder-absent",
        "previous-snapshot-stands",
        "no-snapshot-yet",
      ],
    ],
  ])("%s holds exactly the words of its vocabulary", (_name, catalogue, words) => {
    // Comparing with an empty list, not a boolean, makes a failing run print the findings
    // themselves.
    expect(keyFindings(catalogue, words)).toEqual([]);
  });

  // This runs one way only: each rollout word needs a note, but revisionNotes may hold further
  // notes that aren't rollout words, which is why it has no row in the table above.
  it("notes every rollout note the revision reader gives", () => {
    expect(rolloutNoteWords.filter((word) => !Object.hasOwn(revisionNotes, word))).toEqual([]);
  });

  // toBe compares identity, so a copy with equal text would fail. Because both names are one
  // object, the rows for namespaceScopeMessages cover the fallback name too.
  it("keeps the fallback messages one catalogue under both names", () => {
    expect(namespaceFallbackMessages).toBe(namespaceScopeMessages);
  });
});

// The slots each catalogue's callers fill; an entry needing any other slot
// would show its placeholder to the reader.
describe("catalogue slots", () => {
  // These are the five keys that credentialWords returns. A slot added to a credential message
  // needs a value there and a name here.
  const credentialSlots = ["awsProfile", "profileFlag", "cluster", "region", "tenant"];
  // An empty list means the texts are shown without filling. networkFailureMessages is one of
  // these: networkFailureSentence fills the code into a separate part appended after the message,
  // so "code" is listed under refusalSentenceParts instead. The allowance is given per catalogue,
  // not per entry.
  it.each<[string, Catalogue, string[]]>([
    ["desyncCauseMessages", desyncCauseMessages, ["where", "caveat", ...credentialSlots]],
    ["networkFailureMessages", networkFailureMessages, []],
    ["namespaceScopeMessages", namespaceScopeMessages, ["context"]],
    ["readFailureMessages", readFailureMessages, []],
    [
      "kindAndProgressMessages",
      kindAndProgressMessages,
      ["pages", "elapsed", "objects", "total", "arrived", "promised"],
    ],
    ["emptyTableMessages", emptyTableMessages, ["namespace"]],
    ["judgedScopeMessages", judgedScopeMessages, ["kind", "namespace"]],
    ["censusScopeMessages", censusScopeMessages, ["namespace"]],
    ["listSizeMessages", listSizeMessages, ["rows", "boundary"]],
    ["discoveryAbsenceMessages", discoveryAbsenceMessages, []],
    ["typeDisabledMessages", typeDisabledMessages, []],
    ["referenceRefusalMessages", referenceRefusalMessages, []],
    ["terminalRefusalMessages", terminalRefusalMessages, ["verbs"]],
    ["forwardRefusalMessages", forwardRefusalMessages, ["rule", "basis"]],
    ["forwardDeclineMessages", forwardDeclineMessages, []],
    ["forwardEndMessages", forwardEndMessages, []],
    ["policyMessages", policyMessages, []],
    ["kubeconfigStateMessages", kubeconfigStateMessages, []],
    ["customResourceAbsenceMessages", customResourceAbsenceMessages, []],
    ["conditionDefectMessages", conditionDefectMessages, ["index", "field"]],
    ["conditionCurrencyMessages", conditionCurrencyMessages, ["observed", "generation"]],
    ["routingAbsenceMessages", routingAbsenceMessages, []],
    ["labelMatchMessages", labelMatchMessages, []],
    ["endpointAbsenceMessages", endpointAbsenceMessages, []],
    ["ingressAbsenceMessages", ingressAbsenceMessages, []],
    ["ingressNotes", ingressNotes, []],
    ["revisionAbsenceMessages", revisionAbsenceMessages, ["source"]],
    ["revisionNotes", revisionNotes, []],
    [
      "readinessRadiusMessages",
      readinessRadiusMessages,
      ["flagged", "nothingReady", "uncounted", "counted"],
    ],
    ["resumeOfferMessages", resumeOfferMessages, ["type"]],
    ["metricsAbsenceMessages", metricsAbsenceMessages, []],
    ["usageAbsenceMessages", usageAbsenceMessages, []],
    [
      "refusalSentenceParts",
      refusalSentenceParts,
      ["namespace", "code", "age", "verbs", "where", "label", "count", "profile"],
    ],
    ["secretWriteOutcomeMessages", secretWriteOutcomeMessages, ["key", "managers", "fields"]],
    ["permissionRefusalHints", permissionRefusalHints, ["action", "kind", "where", "age"]],
    ["mutationUnavailableMessages", mutationUnavailableMessages, ["kind"]],
    ["policyMessages", policyMessages, []],
  ])("%s needs only slots its callers fill", (_name, catalogue, slots) => {
    expect(entryFindings(catalogue, slots)).toEqual([]);
  });
});

describe("connection failure wording", () => {
  // Every entry is kept with its cause, so the tests below can name the causes that break a rule.
  const steps = Object.entries(desyncCauseMessages);

  it("ends every credential plugin step but waiting and cancelled with the no-contact sentence", () => {
    // Collects the causes that break the rule, then compares them with the two exceptions. The
    // comparison is ordered, so it follows the order of credentialPluginCauses. The leading space
    // in the suffix requires other text before the sentence; a step made of that sentence alone
    // would be collected as well.
    const silent = credentialPluginCauses.filter((cause) => {
      const { nextStep } = desyncCauseMessages[cause];
      return typeof nextStep !== "string" || !nextStep.endsWith(" No cluster was contacted.");
    });
    expect(silent).toEqual(["waiting-for-credential-plugin", "credential-plugin-cancelled"]);
    // The cancelled plugin has no step to carry the sentence, so its cause text must.
    expect(desyncCauseMessages["credential-plugin-cancelled"].cause).toContain(
      "No cluster was contacted.",
    );
  });

  // A nextStep that isn't a string is an object giving the reason why there is none.
  // objectContaining pins that reason and leaves room for other fields beside it.
  it("leaves only the cancelled plugin without a next step", () => {
    const withoutStep = steps.filter(([, entry]) => typeof entry.nextStep !== "string");
    expect(withoutStep.map(([cause, entry]) => [cause, entry.nextStep])).toEqual([
      [
        "credential-plugin-cancelled",
        expect.objectContaining({ none: "the-reader-asked-for-this" }),
      ],
    ]);
  });

  it("keeps the long dash to the two static-credential texts", () => {
    const dashed = steps.filter(([, entry]) => messageText(entry).includes("\u2014"));
    expect(dashed.map(([cause]) => cause)).toEqual(["static-credential-refused"]);
    // Two dashes cut the text into three pieces, so this fixes their number at exactly two; a
    // third would give four pieces.
    expect(
      messageText(desyncCauseMessages["static-credential-refused"]).split("\u2014"),
    ).toHaveLength(3);
  });

  it("retries the causes of a cluster side that answered nothing useful", () => {
    // The step is compared whole, so adding advice to any of these three entries fails the test.
    // The const assertion keeps the literals narrow enough to index the catalogue.
    for (const cause of ["server-error", "unexpected-status", "unreachable"] as const) {
      expect(desyncCauseMessages[cause].nextStep).toBe("Retrying.");
    }
  });
});

describe("scope catalogues", () => {
  it("fills a judged scope without a kind with an empty word, not a placeholder", () => {
    const line = messageText(judgedScopeMessages["not-yet-read"]);
    // An empty kind leaves the spaces on both sides of its slot standing, hence the double space
    // after "of" in the expected line. Tidying that string to one space would break the match.
    expect(fillTemplate(line, { kind: "", namespace: "" })).toBe(
      "Not judged yet: the read of  has not answered. It is being read now.",
    );
    // This line is compared without fillTemplate, which shows that the cluster-wide wording holds
    // no slot and needs neither kind nor namespace.
    expect(messageText(judgedScopeMessages["judged-cluster-wide"])).toBe(
      "Judged over the whole cluster.",
    );
  });
});
