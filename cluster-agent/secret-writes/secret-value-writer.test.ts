/*
 * Drives the value writer through scripted reads, scripted writes and a hand-moved clock, so each
 * test decides when the server answers and when time passes. A test starts a write, replies to the
 * requests in the order the writer sends them, and then checks the one leg recorded in its log.
 * The usual order is a read of the Secret, a dry run, a commit and a read-back, and a test stops
 * where its case ends. The write planner is the real one with only its gateway scripted, so the
 * request bodies and queries seen here come from the actual planning code.
 */
import { describe, expect, it } from "vitest";
import { expectOnce, expectSilent, recordAnswers } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  answerError,
  answerText,
  createScriptedTransport,
} from "../../test/kit/scripted-transport.ts";
import { createScriptedWrites } from "../../test/kit/scripted-writes.ts";
import { secretDescriptor } from "../../test/kit/type-descriptors.ts";
import { createApplyRefusalMemory, createWritePlanner } from "../writes/write-planner.ts";
import type { SecretChange } from "./secret-plan.ts";
import {
  createSecretValueWriter,
  partialObjectMetadataMediaType,
  type SecretWriteLeg,
  secretPlanExpiryMs,
} from "./secret-value-writer.ts";
import { withheldWarningSentence } from "./withhold-warnings.ts";

const b64 = (text: string): string => Buffer.from(text).toString("base64");
const manager = (key: string) => `zarnsoft-cluster-client/secret/${key}`;
const path = "/api/v1/namespaces/default/secrets/db";

/**
 * Makes managedFields entries in the server's form: a manager owning "password" gets {"f:data":
 * {"f:password": {}}}. The empty object at the leaf matters, since the read-back check accepts
 * nothing else there.
 */
function ledger(entries: Array<[string, string[]]>) {
  return entries.map(([name, keys]) => ({
    manager: name,
    operation: "Apply",
    apiVersion: "v1",
    fieldsType: "FieldsV1",
    fieldsV1: { "f:data": Object.fromEntries(keys.map((k) => [`f:${k}`, {}])) },
  }));
}

/**
 * The name and namespace match the subject that setup writes to; a reply with others would be
 * refused as unreadable. The uid "s-1" is what the conflict cases compare against.
 */
function secret(data: Record<string, string>, managed = ledger([]), uid = "s-1") {
  return {
    apiVersion: "v1",
    kind: "Secret",
    metadata: {
      name: "db",
      namespace: "default",
      uid,
      resourceVersion: "5",
      managedFields: managed,
    },
    type: "Opaque",
    data,
  };
}

/**
 * Each test gets its own writer, so paused plans and write numbers do not carry over from one test
 * to another.
 */
function setup() {
  const reads = createScriptedTransport();
  const writes = createScriptedWrites();
  const scheduler = createManualScheduler();
  let plans = 0;
  const writer = createSecretValueWriter({
    fetchJson: reads.fetchJson,
    write: createWritePlanner({ gateway: writes, memory: createApplyRefusalMemory() }),
    scheduler,
    // Ids count up from plan-1, so an expected id also shows how many plans were minted before it.
    mintPlanId: () => `plan-${++plans}`,
  });
  const write = (change: SecretChange) => {
    const log = recordAnswers<SecretWriteLeg>();
    writer.write(
      {
        descriptor: secretDescriptor(),
        subject: { namespace: "default", name: "db" },
        request: change,
      },
      log.signal,
      log.answer,
    );
    return log;
  };
  const resume = (planId: string) => {
    const log = recordAnswers<SecretWriteLeg>();
    writer.resume(planId, log.signal, log.answer);
    return log;
  };
  return { reads, writes, scheduler, writer, write, resume };
}

const newValue = "s3cret-new-value";
/**
 * The declared byte count is taken from the plain text, not from its base64 form: the default
 * value has 16 bytes, while its encoded text has 24 characters.
 */
const setKey = (key = "password", value = newValue): Extract<SecretChange, { arm: "set" }> => ({
  arm: "set",
  key,
  encoded: b64(value),
  expectedDecodedBytes: Buffer.byteLength(value),
});
const warned = (texts: string[]) => ({
  outcome: "text" as const,
  httpCode: 200,
  bodyText: "{}",
  warnings: texts,
});

describe("Secret value writer", () => {
  // Follows a whole write through its pause. The same body must reach the server twice, first as a
  // dry run and then as the commit.
  it("pauses on warnings, commits once on resume, then has no plan", () => {
    const t = setup();
    const paused = t.write(setKey());
    const read = t.reads.next();
    expect(read.request).toEqual({ path, query: [], accept: "application/json" });
    read.reply(answerText(secret({})));
    const dryRun = t.writes.next();
    expect(dryRun.request).toMatchObject({
      method: "PATCH",
      path,
      contentType: "application/apply-patch+yaml",
    });
    expect(dryRun.request.query).toEqual([
      ["fieldManager", manager("password")],
      ["dryRun", "All"],
    ]);
    expect(JSON.parse(dryRun.request.body)).toEqual({
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "db", namespace: "default", uid: "s-1", resourceVersion: "5" },
      data: { password: b64(newValue) },
    });
    // The second warning quotes the plain value, while the writer passes only base64 forms to be
    // withheld. The expected sentence in its place shows that the decoded text is matched as well.
    dryRun.reply(warned(['299 - "weak password"', `299 - "saw ${newValue}"`]));
    expect(expectOnce(paused)).toEqual({
      leg: "paused",
      planId: "plan-1",
      outcome: {
        outcome: "dry-run-warnings",
        warnings: { texts: ["weak password", withheldWarningSentence], omitted: 0 },
      },
    });
    // One call so far: a dry run that warned must not lead to a commit until the user resumes the
    // plan.
    expect(t.writes.calls).toHaveLength(1);

    const resumed = t.resume("plan-1");
    const commit = t.writes.next();
    expect(commit.request.query).toEqual([["fieldManager", manager("password")]]);
    // toBe on the serialized text proves that the commit was not rebuilt, so uid and
    // resourceVersion are still those of the first read.
    expect(commit.request.body).toBe(dryRun.request.body);
    commit.reply(answerText({}));
    t.reads
      .next()
      .reply(
        answerText(
          secret({ password: b64(newValue) }, ledger([[manager("password"), ["password"]]])),
        ),
      );
    expect(expectOnce(resumed)).toEqual({
      leg: "settled",
      outcome: { outcome: "written" },
      readBack: "confirmed",
    });

    // Resuming used the plan up, so the same id finds nothing, and the count stays at two: the dry
    // run and one commit.
    expect(expectOnce(t.resume("plan-1"))).toEqual({ leg: "refused", reason: "no-pending-plan" });
    expect(t.writes.calls).toHaveLength(2);
  });

  it("drops a paused plan after 300000 ms", () => {
    const t = setup();
    const paused = t.write(setKey());
    t.reads.next().reply(answerText(secret({})));
    t.writes.next().reply(warned(['299 - "careful"']));
    expect(expectOnce(paused).leg).toBe("paused");
    // 299999 ms and then 1 ms bring the clock exactly to the expiry, where the timer removes the
    // plan.
    t.scheduler.advance(secretPlanExpiryMs - 1);
    t.scheduler.advance(1);
    expect(expectOnce(t.resume("plan-1"))).toEqual({ leg: "refused", reason: "no-pending-plan" });
    expect(t.writes.calls).toHaveLength(1);
  });

  it("answers superseded to an older write that reaches its pause after a newer one started", () => {
    const t = setup();
    const older = t.write(setKey());
    t.reads.next().reply(answerText(secret({})));
    const olderDryRun = t.writes.next();
    // The newer write starts while the older dry run is still open, so the object's latest number
    // moves from 1 to 2. When the older warnings arrive, write 1 is no longer the latest.
    const newer = t.write(setKey("password", "another-value"));
    olderDryRun.reply(warned(['299 - "careful"']));
    expect(expectOnce(older)).toEqual({ leg: "refused", reason: "superseded" });
    t.reads.next().reply(answerText(secret({})));
    t.writes.next().reply(warned(['299 - "careful"']));
    // The newer write gets plan-1 because the superseded one was refused before it minted an id.
    expect(expectOnce(newer)).toMatchObject({ leg: "paused", planId: "plan-1" });
  });

  it("refuses a declared byte count that differs without reading the Secret", () => {
    const t = setup();
    // The value decodes to 16 bytes and 3 are declared. The mismatch is found from the request
    // alone, so no read goes out.
    const log = t.write({ ...setKey(), expectedDecodedBytes: 3 });
    expect(expectOnce(log)).toEqual({ leg: "refused", reason: "byte-count-mismatch" });
    expect(t.reads.calls).toHaveLength(0);
  });

  // In both cases the Secret is already in the wanted state. The read is still needed to know
  // that, but neither a dry run nor a commit follows, and readBack is null because nothing was
  // written.
  it.each([
    ["removing an absent key", { arm: "remove", key: "password" } as SecretChange, {}],
    ["setting the stored value", setKey(), { password: b64(newValue) }],
  ])("settles %s as nothing-to-write without sending", (_name, change, data) => {
    const t = setup();
    const log = t.write(change);
    t.reads.next().reply(answerText(secret(data, ledger([[manager("password"), ["password"]]]))));
    expect(expectOnce(log)).toEqual({
      leg: "settled",
      outcome: { outcome: "nothing-to-write" },
      readBack: null,
    });
    expect(t.writes.calls).toHaveLength(0);
  });

  // A 409 alone does not say whether the Secret was edited or deleted and created again. The uid
  // decides: "s-1" is the object first read, while "s-2" or a 404 means that object no longer
  // exists.
  it.each([
    ["the same uid", answerText({ metadata: { uid: "s-1" } }), "stale-object"],
    ["another uid", answerText({ metadata: { uid: "s-2" } }), "replaced-object"],
    [
      "the Secret gone",
      answerError(404, { body: { kind: "Status", code: 404 } }),
      "replaced-object",
    ],
  ] as const)(
    "tells a 409 Conflict on the commit apart by reading the metadata: %s",
    (_n, meta, outcome) => {
      const t = setup();
      const log = t.write({ arm: "remove", key: "password" });
      t.reads
        .next()
        .reply(
          answerText(secret({ password: b64("x") }, ledger([[manager("password"), ["password"]]]))),
        );
      // A dry run without warnings goes straight on to the commit, so these cases need no resume.
      t.writes.next().reply(answerText({}));
      t.writes
        .next()
        .reply(answerError(409, { body: { kind: "Status", code: 409, reason: "Conflict" } }));
      const metadataRead = t.reads.next();
      expect(metadataRead.request.accept).toBe(partialObjectMetadataMediaType);
      metadataRead.reply(meta);
      expect(expectOnce(log)).toEqual({ leg: "settled", outcome: { outcome }, readBack: null });
    },
  );

  // In all three cases the stored value equals the one written, so only the ledger decides. With a
  // co-owner, our own entry is in order and the sole-ownership check fails; with a second field,
  // our entry holds two keys where one is allowed. The extra key in the data itself does no harm,
  // as the last case shows.
  it.each([
    [
      "co-owned by another manager",
      ledger([
        [manager("password"), ["password"]],
        ["helm", ["password"]],
      ]),
      "not-confirmed",
    ],
    [
      "our manager holding a second field",
      ledger([[manager("password"), ["password", "other"]]]),
      "not-confirmed",
    ],
    ["ours alone", ledger([[manager("password"), ["password"]]]), "confirmed"],
  ])("reads back a set %s", (_name, managed, readBack) => {
    const t = setup();
    const log = t.write(setKey());
    t.reads.next().reply(answerText(secret({})));
    t.writes.next().reply(answerText({}));
    t.writes.next().reply(answerText({}));
    t.reads.next().reply(answerText(secret({ password: b64(newValue), other: "eA==" }, managed)));
    expect(expectOnce(log)).toEqual({ leg: "settled", outcome: { outcome: "written" }, readBack });
  });

  // The first write gets no HTTP status, so the writer cannot know what the server thinks of the
  // change and stops at the dry run. The second is aborted before its warnings arrive.
  it("sends no commit when the dry run went unanswered, and answers nothing once aborted", () => {
    const t = setup();
    const unanswered = t.write(setKey());
    t.reads.next().reply(answerText(secret({})));
    t.writes.next().reply(answerError(0, { reach: "timed-out" }));
    expect(expectOnce(unanswered)).toEqual({ leg: "unanswered", stage: "dry-run" });
    const aborted = t.write(setKey());
    t.reads.next().reply(answerText(secret({})));
    const dryRun = t.writes.next();
    aborted.abort();
    dryRun.reply(warned(['299 - "careful"']));
    expectSilent(aborted);
    // The aborted write stored no plan, so even the first id that could have been minted is
    // unknown.
    expect(expectOnce(t.resume("plan-1"))).toEqual({ leg: "refused", reason: "no-pending-plan" });
  });
});
