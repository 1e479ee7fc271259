/*
 * Pins the snapshot frame protocol at its three stages: the encoder that turns payloads into
 * envelopes, the schemas that validate an envelope, and the checks that compare a frame with the
 * scope and version sent beside it. The encoder is stateful, so its cases depend on call order: a
 * snapshot is opened, takes chunks, and closes on an end with a count. Each encoder case creates
 * its own instance, which keeps the refusal counter from carrying over. The schema and check cases
 * are tables of independent frames.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import type { ReadScope } from "../causes/read-scope.ts";
import { makeTypeKey } from "../identifiers/type-key.ts";
import { checkFrameScope, checkFrameVersion } from "./frame-checks.ts";
import { createSnapshotEncoder } from "./snapshot-encoder.ts";
import {
  agentCredentialParamsRefusal,
  agentSnapshotEnvelopeSchema,
  type SnapshotEnvelope,
  snapshotEnvelopeSchema,
} from "./snapshot-envelope.ts";

// A stand-in row: the envelope is built over whatever row a hop validates.
const Row = z.strictObject({ uid: z.string().min(1) });
/**
 * Two envelopes over the same row, because an agent's frames follow a stricter rule on credential
 * params than the general schema does.
 */
const Envelope = snapshotEnvelopeSchema(Row);
const AgentEnvelope = agentSnapshotEnvelopeSchema(Row);

/**
 * Builds a valid base frame for most causes. `extra` is spread last, so a case can add a key or
 * override a default.
 */
const desynced = (cause: string, extra: object = {}) => ({
  kind: "desynced",
  epoch: 2,
  cause,
  denialScope: null,
  reachCode: null,
  atMs: 5,
  ...extra,
});
const budget = (offer: unknown = null) => ({ objects: 2000, bound: "exact", offer });
const aws = {
  provider: "aws",
  profile: { source: "environment" },
  region: "eu-west-1",
  cluster: "prod",
};

describe("the encoder", () => {
  // Builds the encoder's input, not an envelope: `count` and `atMs` sit beside the payload, and
  // the encoder merges them into the finished frame.
  const end = (epoch: number, count: number | null) => ({
    payload: { kind: "snapshot-end", epoch, resourceVersion: "41" } as const,
    atMs: 9,
    count,
  });

  // Two refusals of the same sort: one before any snapshot is open, one for epoch 2 while epoch 3
  // is open. A chunk must match the open epoch exactly, even when it has no rows.
  it("refuses a chunk of a snapshot that is not open, and counts it", () => {
    const encoder = createSnapshotEncoder<{ uid: string }>();
    expect(encoder.encodeChunk(1, [{ uid: "a" }])).toEqual({
      outcome: "refused",
      refusal: "unopened-snapshot",
    });
    expect(encoder.openSnapshot(3, null)).toEqual({
      kind: "snapshot-start",
      epoch: 3,
      expectedCount: null,
    });
    expect(encoder.encodeChunk(2, [])).toEqual({
      outcome: "refused",
      refusal: "unopened-snapshot",
    });
    expect(encoder.encodeChunk(3, [{ uid: "a" }])).toEqual({
      outcome: "encoded",
      envelope: { kind: "snapshot-chunk", epoch: 3, rows: [{ uid: "a" }] },
    });
    // The two refused chunks are counted; opening the snapshot and encoding the matching chunk add
    // nothing.
    expect(encoder.diagnostics()).toEqual({ refusedEncode: 2 });
  });

  // The count is what closes a snapshot. Null is refused and leaves the epoch open, so the sender
  // can still add chunks and retry the end. Zero is a real count and closes it, which a truthiness
  // test on `count` would get wrong.
  it("leaves the snapshot open after an end without a count, and closes it on an end with one", () => {
    const encoder = createSnapshotEncoder();
    encoder.openSnapshot(1, 0);
    expect(encoder.encode(end(1, null))).toEqual({
      outcome: "refused",
      refusal: "uncountable-snapshot",
    });
    // An accepted empty chunk is the proof that the refused end did not close epoch 1.
    expect(encoder.encodeChunk(1, [])).toMatchObject({ outcome: "encoded" });
    expect(encoder.encode(end(1, 0))).toEqual({
      outcome: "encoded",
      envelope: { kind: "snapshot-end", epoch: 1, resourceVersion: "41", count: 0, atMs: 9 },
    });
    expect(encoder.encodeChunk(1, [])).toEqual({
      outcome: "refused",
      refusal: "unopened-snapshot",
    });
    // Repeating an end that succeeded is refused like any other late frame, so a snapshot cannot
    // end twice.
    expect(encoder.encode(end(1, 0))).toEqual({ outcome: "refused", refusal: "unopened-snapshot" });
    // The three are the end without a count, the chunk after the close and the repeated end.
    expect(encoder.diagnostics()).toEqual({ refusedEncode: 3 });
  });

  // Opening epoch 4 replaces epoch 3 silently. The cost appears later, when the end of 3 is
  // refused and counted as the single refusal.
  it("abandons an open snapshot for a newer one without a refusal", () => {
    const encoder = createSnapshotEncoder();
    encoder.openSnapshot(3, 10);
    encoder.openSnapshot(4, null);
    expect(encoder.encode(end(3, 1))).toEqual({ outcome: "refused", refusal: "unopened-snapshot" });
    // No chunk was sent, yet an end with a count of 1 is encoded: the encoder takes the caller's
    // count and does not compare it with the rows it has seen.
    expect(encoder.encode(end(4, 1))).toMatchObject({ outcome: "encoded" });
    expect(encoder.diagnostics()).toEqual({ refusedEncode: 1 });
  });

  it("encodes bookmarks, gone and desynced without touching the open snapshot", () => {
    const encoder = createSnapshotEncoder();
    encoder.openSnapshot(2, null);
    // The payload's version "50" is absent from the envelope. For a bookmark it travels beside the
    // frame, where checkFrameVersion requires it.
    expect(
      encoder.encode({
        payload: { kind: "bookmark", epoch: 2, resourceVersion: "50" },
        atMs: 7,
        count: null,
      }),
    ).toEqual({
      outcome: "encoded",
      envelope: { kind: "bookmark", epoch: 2, atMs: 7 },
    });
    // `atMs` is passed in but left out of the envelope, because the schema refuses a gone frame
    // with an instant.
    expect(encoder.encode({ payload: { kind: "gone", epoch: 2 }, atMs: 7, count: null })).toEqual({
      outcome: "encoded",
      envelope: { kind: "gone", epoch: 2 },
    });
    const lost = encoder.encode({
      payload: {
        kind: "desynced",
        epoch: 2,
        reason: "list-forbidden",
        denialScope: { form: "cluster" },
        reachCode: null,
      },
      atMs: 8,
      count: null,
    });
    // The payload's `reason` becomes `cause` in the envelope; the remaining payload fields pass
    // through unchanged.
    expect(lost).toEqual({
      outcome: "encoded",
      envelope: {
        kind: "desynced",
        epoch: 2,
        cause: "list-forbidden",
        denialScope: { form: "cluster" },
        reachCode: null,
        atMs: 8,
      },
    });
    // The outcome test narrows the result so that `envelope` can be read. Parsing it shows that
    // the encoder's output satisfies the receiving schema.
    expect(lost.outcome === "encoded" && Envelope.safeParse(lost.envelope).success).toBe(true);
    // Epoch 2 still takes chunks after a gone and a desynced frame, so neither of them ends the
    // snapshot in the encoder.
    expect(encoder.encodeChunk(2, [])).toMatchObject({ outcome: "encoded" });
    expect(encoder.diagnostics()).toEqual({ refusedEncode: 0 });
  });
});

describe("SnapshotEnvelope", () => {
  // A budget and the cause "snapshot-over-budget" require each other: either one without the other
  // is refused. Empty rows are valid in a chunk, since a snapshot may hold nothing, but an upsert
  // or delete must name something. Counts stop at 2^53 - 1, the largest integer a JavaScript
  // number holds without ambiguity, so 2^53 fails. Progress starts at one page, while an epoch may
  // be 0.
  it.each([
    [
      "an over-budget frame with its budget",
      desynced("snapshot-over-budget", { budget: budget() }),
      true,
    ],
    ["an over-budget frame without a budget", desynced("snapshot-over-budget"), false],
    [
      "a list-forbidden frame with a budget",
      desynced("list-forbidden", { budget: budget() }),
      false,
    ],
    [
      "a budget offering the context namespace",
      desynced("snapshot-over-budget", {
        budget: budget({ kind: "context-namespace", name: "shop" }),
      }),
      true,
    ],
    [
      "a budget offering a namespace that is no label",
      desynced("snapshot-over-budget", {
        budget: budget({ kind: "context-namespace", name: "Shop" }),
      }),
      false,
    ],
    [
      "a budget whose offer is none, with its reason",
      desynced("snapshot-over-budget", {
        budget: budget({ kind: "none", reason: "type-not-namespaced" }),
      }),
      true,
    ],
    [
      "a desynced frame with credential params",
      desynced("credential-plugin-refused", { credentialParams: aws }),
      true,
    ],
    ["a cause no one knows", desynced("tired"), false],
    ["a negative epoch", { kind: "gone", epoch: -1 }, false],
    ["a fractional instant", { kind: "bookmark", epoch: 1, atMs: 1.5 }, false],
    ["a gone frame with an instant", { kind: "gone", epoch: 1, atMs: 1 }, false],
    ["an empty chunk", { kind: "snapshot-chunk", epoch: 1, rows: [] }, true],
    [
      "a chunk of a row the row schema refuses",
      { kind: "snapshot-chunk", epoch: 1, rows: [{ uid: "" }] },
      false,
    ],
    ["an empty upsert", { kind: "upserted", epoch: 1, rows: [], atMs: 1 }, false],
    ["an empty delete", { kind: "deleted", epoch: 1, uids: [], atMs: 1 }, false],
    [
      "an end without a version",
      { kind: "snapshot-end", epoch: 1, resourceVersion: "", count: 0, atMs: 1 },
      false,
    ],
    [
      "a start of an unknown count",
      { kind: "snapshot-start", epoch: 0, expectedCount: null },
      true,
    ],
    [
      "progress of 2^53 - 1 objects",
      {
        kind: "listing-progress",
        epoch: 1,
        progress: {
          pages: 1,
          objects: 2 ** 53 - 1,
          more: true,
          remainingItemCount: null,
          elapsedMs: 0,
        },
      },
      true,
    ],
    [
      "progress of 2^53 objects",
      {
        kind: "listing-progress",
        epoch: 1,
        progress: {
          pages: 1,
          objects: 2 ** 53,
          more: true,
          remainingItemCount: null,
          elapsedMs: 0,
        },
      },
      false,
    ],
    [
      "progress of no page",
      {
        kind: "listing-progress",
        epoch: 1,
        progress: { pages: 0, objects: 0, more: false, remainingItemCount: 0, elapsedMs: 0 },
      },
      false,
    ],
  ])("%s", (_name, frame, valid) => {
    expect(Envelope.safeParse(frame).success).toBe(valid);
  });

  it("refuses credential params from an agent with main's sentence", () => {
    const parsed = AgentEnvelope.safeParse(
      desynced("credential-plugin-refused", { credentialParams: aws }),
    );
    expect(parsed.success).toBe(false);
    // The array has a single entry, so the refusal must be the one issue raised, and its path
    // points at the offending field.
    expect(parsed.error?.issues).toEqual([
      expect.objectContaining({
        path: ["credentialParams"],
        message: agentCredentialParamsRefusal,
      }),
    ]);
    // The same cause without params passes, which shows that the field is what an agent may not
    // send, not the cause.
    expect(AgentEnvelope.safeParse(desynced("credential-plugin-refused")).success).toBe(true);
  });
});

describe("checkFrameScope and checkFrameVersion", () => {
  const notNamespaced: ReadScope = { kind: "cluster", noFallback: "type-not-namespaced" };
  const plain: ReadScope = { kind: "cluster", noFallback: null };
  const narrowed: ReadScope = {
    kind: "namespace",
    name: "shop",
    origin: { kind: "context-namespace-on-request" },
  };
  // Parsing first means a malformed fixture throws instead of reaching the checks. The cast widens
  // the row type to the `unknown` that the checks accept.
  const frame = (value: unknown) => Envelope.parse(value) as SnapshotEnvelope<unknown>;
  const offer = frame(
    desynced("snapshot-over-budget", {
      budget: budget({ kind: "context-namespace", name: "shop" }),
    }),
  );
  const lane = makeTypeKey("", "v1", "pods");

  // The columns after the name are the frame, the scope, the lane and the expected breach. A
  // no-fallback reason needs both a desynced frame and the cause "list-forbidden", so
  // "watch-forbidden" is still a breach. For a namespace offer, a narrowed scope or a lane is
  // enough to break the rule, and the last two rows test them separately.
  it.each([
    [
      "a refused list on a no-fallback scope",
      frame(desynced("list-forbidden")),
      notNamespaced,
      null,
      null,
    ],
    [
      "a bookmark on a no-fallback scope",
      frame({ kind: "bookmark", epoch: 1, atMs: 1 }),
      notNamespaced,
      null,
      "reason-without-a-refused-list",
    ],
    [
      "another refusal on a no-fallback scope",
      frame(desynced("watch-forbidden")),
      notNamespaced,
      null,
      "reason-without-a-refused-list",
    ],
    ["a namespace offer on the open type's table", offer, plain, null, null],
    [
      "a namespace offer on a narrowed read",
      offer,
      narrowed,
      null,
      "budget-offer-on-a-narrowed-read",
    ],
    ["a namespace offer on a lane", offer, plain, lane, "budget-offer-on-a-narrowed-read"],
  ] as const)("%s", (_name, value, scope, onLane, breach) => {
    expect(checkFrameScope({ frame: value, scope, lane: onLane })).toBe(breach);
  });

  // Upserted, deleted and bookmark frames need a version beside them; other kinds must have null
  // there. A snapshot-end is the subtle row: it holds version "7" inside the frame, yet the same
  // version beside it is a breach.
  it.each([
    [{ kind: "gone", epoch: 1 }, "7", "version-on-an-arm-that-applies-nothing"],
    [
      { kind: "snapshot-end", epoch: 1, resourceVersion: "7", count: 0, atMs: 1 },
      "7",
      "version-on-an-arm-that-applies-nothing",
    ],
    [{ kind: "deleted", epoch: 1, uids: ["u"], atMs: 1 }, null, "version-missing"],
    [{ kind: "deleted", epoch: 1, uids: ["u"], atMs: 1 }, "7", null],
    [{ kind: "bookmark", epoch: 1, atMs: 1 }, "7", null],
    [{ kind: "snapshot-start", epoch: 1, expectedCount: 3 }, null, null],
  ])("%j beside the version %j", (value, resourceVersion, breach) => {
    expect(checkFrameVersion({ frame: frame(value), resourceVersion })).toBe(breach);
  });
});
