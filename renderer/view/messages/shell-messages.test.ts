/*
 * Checks the message catalogues as data and then the functions that turn their entries into text.
 * The expected keys come from the reply schemas and the shared reason lists, so a catalogue is
 * measured against the words a reply can carry and not against a copy of its own keys. The later
 * cases pin exact strings, which also fixes how messageText joins a cause to its step and when it
 * leaves the step out.
 */
import { describe, expect, it } from "vitest";
import { messageText } from "../../../shared/operations/messages.ts";
import {
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../../../shared/page-channels/direct-replies.ts";
import {
  pinRefusals,
  postureNotSavedReasons,
  postureRefusedReasons,
} from "../../../shared/view/gesture-replies.ts";
import { type Catalogue, entryFindings, keyFindings } from "../../../test/kit/catalogue-checks.ts";
import {
  declarationRefusalMessages,
  declarationWriteMessages,
  forgetAllApprovalsMessages,
  forgetAllApprovalsNotice,
  forgetApprovalMessages,
  forgetApprovalNotice,
  pinNoticeMessages,
  pinOutcomeMessages,
  pinTexts,
} from "./context-messages.ts";
import { ownerRouteMessages, ownerTravelClauses, ownerTravelMessages } from "./owner-messages.ts";

/**
 * This reply has one outcome field holding an enum, so its words are read from `options` directly.
 */
const forgetApprovalOutcomes = ForgetApprovalReply.shape.outcome.options;
/**
 * This reply is a union whose arms each hold one literal outcome, so the words are gathered arm by
 * arm.
 */
const forgetAllApprovalsOutcomes = ForgetAllApprovalsReply.options.map(
  (arm) => arm.shape.outcome.value,
);

import { columnAbsenceMessages, eventTypeWord } from "./table-words.ts";

describe("shell catalogues", () => {
  // The `satisfies` clauses check keys at compile time; this repeats the check at run time, which
  // matters most for the declaration catalogues, whose keys are built in a loop and typed by a
  // cast.
  it.each<[string, object, readonly string[]]>([
    ["pinOutcomeMessages", pinOutcomeMessages, pinRefusals],
    ["declarationWriteMessages", declarationWriteMessages, postureNotSavedReasons],
    ["declarationRefusalMessages", declarationRefusalMessages, postureRefusedReasons],
    ["forgetApprovalMessages", forgetApprovalMessages, forgetApprovalOutcomes],
    ["forgetAllApprovalsMessages", forgetAllApprovalsMessages, forgetAllApprovalsOutcomes],
  ])("%s holds exactly the reply's words", (_name, catalogue, words) => {
    expect(keyFindings(catalogue, words)).toEqual([]);
  });

  // The third column lists the slot names a catalogue may use. An empty list means its sentences
  // are shown as they stand, so a slot added to one of them has to be declared here and filled by
  // its callers.
  it.each<[string, Catalogue, string[]]>([
    ["ownerTravelMessages", ownerTravelMessages, []],
    ["ownerTravelClauses", ownerTravelClauses, []],
    ["ownerRouteMessages", ownerRouteMessages, []],
    ["declarationWriteMessages", declarationWriteMessages, []],
    ["declarationRefusalMessages", declarationRefusalMessages, []],
    ["pinOutcomeMessages", pinOutcomeMessages, []],
    ["pinNoticeMessages", pinNoticeMessages, ["slot", "name"]],
    ["pinTexts", pinTexts, ["firstChord", "chord", "attentionChord", "name", "slot"]],
    ["columnAbsenceMessages", columnAbsenceMessages, []],
    ["forgetApprovalMessages", forgetApprovalMessages, []],
    ["forgetAllApprovalsMessages", forgetAllApprovalsMessages, ["count"]],
  ])("%s needs only slots its callers fill", (_name, catalogue, slots) => {
    expect(entryFindings(catalogue, slots)).toEqual([]);
  });

  it("tells forgetting and a reply that failed its check", () => {
    expect(forgetAllApprovalsNotice({ outcome: "forgotten", count: 2 })).toBe(
      "Remembered credential-plugin approvals forgotten: 2. Every credential plugin asks again before it next runs.",
    );
    // Null takes the "refused" entry, and the text stops at the cause because the step of that
    // entry is not printed.
    expect(forgetAllApprovalsNotice(null)).toBe(
      "Nothing was forgotten: the request to forget every approval was refused.",
    );
    expect(forgetApprovalNotice(null)).toBe("Nothing was forgotten: the request was refused.");
    expect(forgetApprovalNotice("forgotten")).toBe(
      "The approval was forgotten. The next connection to that context asks again before its credential plugin runs.",
    );
  });

  it("reads an owner clause as one clause and an entry without a step as its cause", () => {
    // The expected string has a single space before the dash, which comes from the join; the
    // clause itself must not add one.
    expect(messageText(ownerTravelClauses["nobody-resolved-an-owner"])).toBe(
      "nothing resolved an owner for the chosen row - its YAML tab shows the owner references it carries",
    );
    expect(messageText(ownerRouteMessages["kind-not-served-by-this-cluster"])).toBe(
      "This cluster serves no type of that kind.",
    );
  });

  // The comparison is exact, so "normal" in lower case and the empty string both fall through to
  // "unrecognised". %j prints the type in quotes, which keeps the empty one visible in the test's
  // name.
  it.each([
    ["Warning", "warning"],
    ["Normal", "ordinary"],
    ["normal", "unrecognised"],
    ["", "unrecognised"],
  ])("words an Event of type %j as %s", (type, word) => {
    expect(eventTypeWord(type)).toBe(word);
  });
});
