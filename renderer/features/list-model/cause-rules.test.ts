/*
 * Holds one table with a row per desync cause and checks six separate rules against it. The short
 * words in a row's cells are keys: `laneClauses`, `buttons` and `empties` turn them into the
 * values the rules return. One test pins the table to the declared list of causes, and the other
 * runs each row through the rules and compares all the columns together. A new cause therefore
 * needs a row here, in its declared place, before the tests pass.
 */
import { describe, expect, it } from "vitest";
import {
  credentialPluginCauses,
  type DesyncCause,
  desyncCauses,
  mintedCredentialCauses,
} from "../../../shared/causes/desync-causes.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import { readStatusTexts, recheckLabel } from "../read-status/read-status-texts.ts";
import { readVerdictOfCause } from "../read-status/read-verdicts.ts";
import { answerOriginOfCause, emptyStateOfCause, laneCauseSentence } from "./cause-rules.ts";

// Every rule about one cause, row by row, so rules written in different
// modules cannot drift apart. Columns: held, verdict, answered, empty-table
// state, button, lane clause.
type Row = readonly [
  cause: DesyncCause,
  held: "holds" | "-",
  verdict: "refused" | "answered" | "over-budget" | "inconclusive",
  answered: "answered" | "-",
  empty: "stopped" | "refused" | "undelivered",
  button: "permission" | "sign-in" | "try" | "read" | "-",
  lane: keyof typeof laneClauses,
];

/**
 * The wording is written out again and not imported from the rules, so a changed word there fails
 * here. The first four clauses each belong to a single cause; the last three are what the
 * remaining causes fall back to, by whether the refusal holds and whether anything answered.
 */
const laneClauses = {
  "over-budget":
    " (more of them than this application lets one cluster's reader hold, so they were not read: not counted, and not zero)",
  relist:
    " (read again and again without settling, so this application stopped asking: nothing is retrying it)",
  deadline:
    " (the read ran past the time this build allows one list, so this application stopped it: nothing is retrying it)",
  static:
    " (the apiserver refused the credential this context carries and the kubeconfig holds the same one, so this build stopped asking: nothing is retrying it)",
  held: " (the apiserver refused, and the refusal stands until somebody changes permissions)",
  silent: " (not answering, and it is being retried)",
  retried: " (it is being retried)",
} as const;

/**
 * The labels come from the read status's own texts, so the table checks which label a cause gets
 * and not how it is worded. The dash is null, the value the test puts in place of a button that is
 * not offered.
 */
const buttons = {
  permission: readStatusTexts["recheck-permission"],
  "sign-in": readStatusTexts["recheck-sign-in"],
  try: readStatusTexts["recheck-try"],
  read: readStatusTexts["recheck-read"],
  "-": null,
} as const;

/**
 * Maps the table's short words to the states `emptyStateOfCause` returns.
 */
const empties = {
  stopped: "read-stopped-by-this-build",
  refused: "read-refused",
  undelivered: "read-did-not-deliver",
} as const;

/**
 * A cause that does not hold has no button and leaves the undelivered state. For example,
 * "rate-limited" has no clause of its own, does not hold and was answered, so its lane reads "Pods
 * in shop (it is being retried)".
 */
const retriedAnswered = (cause: DesyncCause): Row =>
  [cause, "-", "inconclusive", "answered", "undelivered", "-", "retried"] as const;
/**
 * Differs from the answered rows in two linked cells: when nothing answered, the lane clause also
 * says that it is not answering.
 */
const retriedSilent = (cause: DesyncCause): Row =>
  [cause, "-", "inconclusive", "-", "undelivered", "-", "silent"] as const;

/**
 * The columns do not follow from one another. "oidc-id-token-expired" was not answered and still
 * gets the held clause, because the lane rule asks about the hold before the answer.
 * "snapshot-incomplete" and "relist-budget-exhausted" both hold and offer the same button, yet
 * only the second leaves the stopped state, which is tested before the hold. The spread families
 * take their order from the exported arrays.
 */
const table: readonly Row[] = [
  ["list-forbidden", "holds", "refused", "answered", "refused", "permission", "held"],
  ["watch-forbidden", "holds", "answered", "answered", "refused", "permission", "held"],
  retriedAnswered("unauthenticated"),
  retriedAnswered("not-found"),
  retriedAnswered("representation-refused"),
  retriedAnswered("request-media-type-refused"),
  retriedAnswered("snapshot-expired"),
  retriedAnswered("rate-limited"),
  retriedAnswered("server-error"),
  retriedAnswered("unexpected-status"),
  retriedSilent("tls-not-trusted"),
  retriedSilent("network-unreachable"),
  retriedSilent("request-timed-out"),
  retriedSilent("unreachable"),
  retriedAnswered("invalid-frame"),
  retriedSilent("no-kubeconfig"),
  retriedSilent("kubeconfig-unreadable"),
  retriedSilent("no-such-context"),
  retriedSilent("context-changed-since-listing"),
  // Not of the plugin family, and still nothing answered.
  retriedSilent("credential-plugin-refused"),
  ...credentialPluginCauses.map(retriedSilent),
  ...mintedCredentialCauses.map(
    (cause): Row => [cause, "holds", "inconclusive", "answered", "refused", "sign-in", "held"],
  ),
  ["oidc-id-token-expired", "holds", "inconclusive", "-", "refused", "try", "held"],
  ["oidc-id-token-unreadable", "holds", "inconclusive", "-", "refused", "try", "held"],
  ["oidc-id-token-refused", "holds", "inconclusive", "answered", "refused", "try", "held"],
  ["static-credential-refused", "holds", "inconclusive", "answered", "stopped", "read", "static"],
  retriedSilent("gcp-auth-provider-retired"),
  retriedSilent("azure-auth-provider-retired"),
  retriedSilent("external-identity-provider-refused"),
  retriedSilent("credential-shape-unrecognised"),
  retriedSilent("cluster-unusable"),
  ["discovery-forbidden", "holds", "inconclusive", "answered", "refused", "permission", "held"],
  retriedSilent("stream-budget-exhausted"),
  retriedSilent("carrier-lost"),
  // Its own note offers reading one namespace instead of a button.
  ["snapshot-over-budget", "holds", "over-budget", "answered", "refused", "-", "over-budget"],
  ["snapshot-incomplete", "holds", "inconclusive", "answered", "refused", "read", "held"],
  ["relist-budget-exhausted", "holds", "answered", "answered", "stopped", "read", "relist"],
  [
    "snapshot-deadline-exceeded",
    "holds",
    "inconclusive",
    "answered",
    "stopped",
    "read",
    "deadline",
  ],
];

describe("what each desync cause means for a list", () => {
  it("names every cause once, in declaration order", () => {
    // Compares order and length too, so a missing, doubled or misplaced row fails. The type of
    // `table` cannot catch that, since it accepts any number of rows.
    expect(table.map(([cause]) => cause)).toEqual(desyncCauses);
  });

  // Each row is spread into the arguments, and its first cell, the cause, becomes the test's
  // title.
  it.each(table)("%s", (cause, held, verdict, answered, empty, button, lane) => {
    const holds = refusalHold(cause) === "refusal-holds-until-user-acts";
    // Gathering the six results into one object makes a failure show every column of the cause at
    // once. "snapshot-deadline-exceeded", for instance, must come out as held, inconclusive,
    // answered, stopped, with the read button and the deadline clause.
    expect({
      held: holds ? "holds" : "-",
      verdict: readVerdictOfCause(cause, null).verdict,
      answered: answerOriginOfCause(cause) === "the-apiserver-answered" ? "answered" : "-",
      empty: emptyStateOfCause(cause),
      // The read status offers its button only for a refusal that holds.
      button: holds && cause !== "snapshot-over-budget" ? recheckLabel(cause) : null,
      lane: laneCauseSentence("Pods in shop", cause),
    }).toEqual({
      held,
      verdict,
      answered,
      empty: empties[empty],
      button: buttons[button],
      lane: `Pods in shop${laneClauses[lane]}`,
    });
  });
});
