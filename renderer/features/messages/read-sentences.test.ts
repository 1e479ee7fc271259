/*
 * Checks the finished wording of the read sentences rather than the fragments they are joined
 * from, so a lost blank, comma or full stop at a seam shows up. Whole strings are compared where
 * the join itself matters, and patterns where part of the text is worded in another module. The
 * last check ties the owner-walk table to the shared list of stop reasons.
 */
import { describe, expect, it } from "vitest";
import { ownerChainStopReasons } from "../../../shared/inspector/owner-chain.ts";
import {
  documentUnreadableSentence,
  eventsReadLine,
  eventsUnreadableSentence,
  noReaderSentence,
  ownerWalkStopSentences,
  readSentences,
} from "./read-sentences.ts";

describe("read sentences", () => {
  it("says a failed events read leaves the rest standing, in the words of where it was read", () => {
    expect(eventsUnreadableSentence("forbidden", "object")).toBe(
      "The list of `events` could not be read. The apiserver refused this request: this credential is not allowed to make it. Permissions can change while this window is open, and a new read asks the apiserver again. Nothing else is affected: the rest of this panel was read separately and still stands.",
    );
    // The middle is left open because the cause of a refused request is worded elsewhere; the
    // pattern fixes the opening and the ending chosen by the "cluster" scope.
    expect(eventsUnreadableSentence("request-refused", "cluster")).toMatch(
      /^The list of `events` could not be read\. .+ Nothing else is affected: everything else on this screen was read separately and still stands\.$/,
    );
    expect(documentUnreadableSentence("forbidden")).toMatch(
      /^The document could not be read\. The apiserver refused this request/,
    );
  });

  it("says how many of the events the cluster returned are shown only when some were left out", () => {
    // 500 is below 812, so the second sentence is appended; in the next case 12 equals 12, nothing
    // was left out, and the first sentence stands alone.
    expect(eventsReadLine("core/v1", 500, 812)).toBe(
      "Read through core/v1. Showing the 500 most recent of 812 the cluster returned.",
    );
    expect(eventsReadLine("events.k8s.io/v1", 12, 12)).toBe("Read through events.k8s.io/v1.");
  });

  it("names the event time-to-live the cluster's window comes from", () => {
    expect(readSentences["events-note"]).toMatch(
      /^Events expire; this cluster's window is set by kube-apiserver --event-ttl, default 1h \(.+\)\.$/,
    );
  });

  it("continues the missing-reader sentence for the panel and for the table", () => {
    expect(noReaderSentence("table")).toBe(
      "No installed reader recognised the shape of this type, so this table shows the identity of the objects and not their state.",
    );
    expect(noReaderSentence("panel")).toContain(", so nothing below describes this object.");
  });

  it("has a stop sentence for every reason, in the walk's order", () => {
    // Object.keys returns these string keys in the order they were written and toEqual compares
    // arrays by position, so a reordered entry fails just as a missing one does.
    expect(Object.keys(ownerWalkStopSentences)).toEqual(ownerChainStopReasons);
  });
});
