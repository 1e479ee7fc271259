/*
 * Drives the write planner with scripted transport answers and checks the outcome it reports along
 * with the requests it sent. A test builds a planner over a scripted gateway, starts an operation,
 * then replies to the dry run and, where the case gets that far, to the commit. A recording log
 * holds what the planner answered. The number of calls matters as much as the outcome, because it
 * shows whether a commit was held back. Live reads and CronJob reads come in as callbacks that
 * answer at once, so no network or timing is involved.
 */
import { describe, expect, it } from "vitest";
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import { applyPreviewTexts } from "../../shared/apply/apply-preview.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { TransportAnswer } from "../../shared/read-client/transport.ts";
import { expectOnce, expectSilent, recordAnswers } from "../../test/kit/answers.ts";
import { answerError, answerText } from "../../test/kit/scripted-transport.ts";
import { createScriptedWrites } from "../../test/kit/scripted-writes.ts";
import { cronJobDescriptor, typeDescriptor } from "../../test/kit/type-descriptors.ts";
import { cronJobRefusalSentences, writeSentences } from "./write-plan.ts";
import {
  createApplyRefusalMemory,
  createWritePlanner,
  type LiveRead,
  type WritePlanner,
} from "./write-planner.ts";

const web = { namespace: "default", name: "web", uid: "u-1" };

/**
 * Passing in a memory from an earlier setup gives a second planner with its own empty call list
 * but shared knowledge of refused types, which is how two planners on one connection are imitated.
 */
function setup(memory = createApplyRefusalMemory()) {
  const writes = createScriptedWrites();
  const planner = createWritePlanner({ gateway: writes, memory });
  return { writes, planner, memory };
}

/**
 * Starts the operation and returns at once. The outcome lands in the log when the test replies to
 * the pending calls, so the caller has to script the replies before reading it.
 */
function run(planner: WritePlanner, operation: Parameters<WritePlanner["run"]>[2]) {
  const log = recordAnswers<OperationOutcome>();
  planner.run(typeDescriptor(), web, operation, log.signal, log.answer);
  return log;
}

/**
 * The overrides are spread last, so a case can replace a default field as well as add message,
 * reason or details.
 */
const status = (code: number, over: Record<string, unknown> = {}) => ({
  kind: "Status",
  apiVersion: "v1",
  status: "Failure",
  code,
  ...over,
});

describe("run", () => {
  it("ends on a failed dry run without sending the commit", () => {
    const { writes, planner } = setup();
    const log = run(planner, { operation: "scale", replicas: 2, resourceVersion: "7" });
    // This 409 has the reason Conflict but no field manager causes, so it is expected as a plain
    // server rejection. The first row of the failures table covers the 409 that becomes a conflict
    // outcome.
    writes
      .next()
      .reply(answerError(409, { body: status(409, { message: "stale", reason: "Conflict" }) }));
    expect(expectOnce(log)).toEqual({
      kind: "rejected-by-server",
      leg: "dry-run",
      reason: "stale",
    });
    // A single call means that the dry run was the whole exchange. A commit sent despite the
    // failure would make it two.
    expect(writes.calls).toHaveLength(1);
  });

  // Each row gives a name, the failing answer, the leg it is given to and the expected outcome. In
  // the conflict row two causes go in and one comes out: the message and the field are joined as
  // "message: field", and the cause with an empty message adds no line.
  const failures: Array<[string, TransportAnswer, "dry-run" | "commit", OperationOutcome]> = [
    [
      "a field manager conflict",
      answerError(409, {
        body: status(409, {
          reason: "Conflict",
          details: {
            causes: [
              {
                reason: "FieldManagerConflict",
                message: 'conflict with "kubectl" using apps/v1',
                field: ".spec.replicas",
              },
              { reason: "FieldManagerConflict", message: "" },
            ],
          },
        }),
      }),
      "commit",
      {
        kind: "conflict",
        leg: "commit",
        causes: ['conflict with "kubectl" using apps/v1: .spec.replicas'],
      },
    ],
    [
      "a 403 with an unreadable body",
      answerError(403, { body: "<html>" }),
      "dry-run",
      { kind: "forbidden", leg: "dry-run", reason: writeSentences.unreadableReason },
    ],
    [
      "no answer to the commit",
      answerError(0, { reach: "timed-out" }),
      "commit",
      { kind: "unreachable", leg: "commit", reason: writeSentences.commitUnreachable },
    ],
    [
      "no answer to the dry run",
      answerError(0, { reach: "network-unreachable" }),
      "dry-run",
      { kind: "unreachable", leg: "dry-run", reason: writeSentences.dryRunUnreachable },
    ],
  ];
  it.each(failures)("answers %s", (_name, failure, leg, outcome) => {
    const { writes, planner } = setup();
    const log = run(planner, { operation: "apply", yaml: "spec: {}\n" });
    // To reach a failing commit the dry run has to be accepted first; an empty object is enough,
    // because the planner does not read the dry run's body in this flow.
    if (leg === "commit") writes.next().reply(answerText({}));
    writes.next().reply(failure);
    expect(expectOnce(log)).toEqual(outcome);
    expect(writes.calls).toHaveLength(leg === "commit" ? 2 : 1);
  });

  // The third element of a row is the body of the commit's answer. The rows cover the readings
  // that are easy to get wrong: a delete that is finished against one still in progress, a Scale
  // whose missing replicas field means 0, and an accepted write whose answer lacks a
  // resourceVersion.
  const successes: Array<[string, Parameters<WritePlanner["run"]>[2], unknown, OperationOutcome]> =
    [
      [
        "a delete answered by a Success Status",
        { operation: "delete" },
        { kind: "Status", status: "Success" },
        { kind: "deleting", finalized: true, warnings: ["w"] },
      ],
      [
        "a delete answered by the object",
        { operation: "delete" },
        { kind: "Deployment", metadata: { resourceVersion: "9" } },
        { kind: "deleting", finalized: false, warnings: ["w"] },
      ],
      [
        "a scale to 0 answered by an empty Scale",
        { operation: "scale", replicas: 0, resourceVersion: null },
        {
          kind: "Scale",
          apiVersion: "autoscaling/v1",
          metadata: { resourceVersion: "9" },
          spec: {},
        },
        { kind: "applied", resourceVersion: "9", replicas: 0, warnings: ["w"] },
      ],
      [
        "a restart",
        { operation: "rolloutRestart", restartedAt: 0 },
        {
          metadata: { resourceVersion: "9" },
          spec: {
            template: { metadata: { annotations: { "kubectl.kubernetes.io/restartedAt": "t" } } },
          },
        },
        { kind: "restarted", resourceVersion: "9", restartedAt: "t", warnings: ["w"] },
      ],
      [
        "an apply without a resourceVersion",
        { operation: "apply", yaml: "spec: {}" },
        { metadata: {} },
        { kind: "accepted-unreadable", warnings: ["w"] },
      ],
    ];
  it.each(successes)("reports %s", (_name, operation, body, outcome) => {
    const { writes, planner } = setup();
    const log = run(planner, operation);
    // The accepted dry run carries no warning, so the "w" expected in the outcomes can have come
    // from nowhere but the commit's answer below.
    writes.next().reply(answerText({}));
    writes
      .next()
      .reply({ outcome: "text", httpCode: 200, bodyText: JSON.stringify(body), warnings: ["w"] });
    expect(expectOnce(log)).toEqual(outcome);
  });

  it("remembers a 415 to server-side apply for the type, across planners of the connection", () => {
    const { writes, planner, memory } = setup();
    const first = run(planner, { operation: "apply", yaml: "spec: {}" });
    writes.next().reply(answerError(415, { body: status(415) }));
    // The value remembered: false marks a refusal that the server gave just now. The later true
    // marks one answered from memory without a request.
    expect(expectOnce(first)).toEqual({ kind: "server-side-apply-refused", remembered: false });
    // A fresh gateway with the same memory: an empty call list here proves that the refusal came
    // from the memory and not from another 415.
    const again = setup(memory);
    const second = run(again.planner, { operation: "apply", yaml: "spec: {}" });
    expect(expectOnce(second)).toEqual({ kind: "server-side-apply-refused", remembered: true });
    expect(again.writes.calls).toHaveLength(0);
    // a merge patch of the same type is still sent
    run(again.planner, { operation: "rolloutRestart", restartedAt: 0 });
    // The memory blocks server-side apply for the type, not the type itself. A restart does not
    // use server-side apply, so its dry run still goes out.
    expect(again.writes.calls).toHaveLength(1);
  });

  it("answers nothing and sends no commit once aborted", () => {
    const { writes, planner } = setup();
    const log = run(planner, { operation: "delete" });
    const dryRun = writes.next();
    // The abort falls between sending the dry run and its reply. The late success must then
    // neither produce an answer nor trigger the delete's commit.
    log.abort();
    dryRun.reply(answerText({}));
    expectSilent(log);
    expect(writes.calls).toHaveLength(1);
  });
});

describe("preview", () => {
  // The text asks for 3 replicas while the live object below has 1, so a comparison has a
  // difference to show.
  const yaml =
    "apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: web\nspec:\n  replicas: 3\n";
  const live = {
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: { name: "web", namespace: "default" },
    spec: { replicas: 1 },
  };
  // Runs one preview to its end and returns the answer, the calls and the live reads that took
  // place. The text can be replaced to provoke a refusal before sending.
  const preview = (read: LiveRead, yamlText = yaml) => {
    const { writes, planner } = setup();
    const log = recordAnswers<DiffPreview>();
    const reads: LiveRead[] = [];
    planner.preview(
      typeDescriptor(),
      { ...web, uid: null },
      yamlText,
      log.signal,
      (_signal, done) => {
        // Recorded inside the callback, so the array stays empty if the planner never asks for the
        // live object.
        reads.push(read);
        done(read);
      },
      log.answer,
    );
    // A refused text leaves no call to reply to, so the reply depends on whether something was
    // sent. The reply stands for the object as it would be after the apply, with 3 replicas.
    if (writes.calls.length > 0) {
      writes.next().reply(answerText({ ...live, spec: { replicas: 3 } }));
    }
    return { answer: expectOnce(log), writes, reads };
  };

  it("compares the dry run with the live object and commits nothing", () => {
    const { answer, writes } = preview({ live: "read", object: live });
    expect(answer.preview).toBe("changes");
    // One query list means one request, and its dryRun entry shows that it was not a commit.
    expect(writes.calls.map((c) => c.request.query)).toEqual([
      [
        ["fieldManager", "zarnsoft-cluster-client"],
        ["dryRun", "All"],
      ],
    ]);
  });

  // Both cases get past the dry run and fail at the live read. Each has its own sentence, so a
  // deleted object is not reported as one that could not be read.
  it.each([
    [{ live: "gone" } as const, applyPreviewTexts.gone],
    [{ live: "unreadable" } as const, applyPreviewTexts.unreadableLive],
  ])("answers %j with its sentence", (read, reason) => {
    expect(preview(read).answer).toEqual({
      preview: "answered",
      outcome: { kind: "unsupported", reason },
    });
  });

  it("refuses a text carrying finalizers with nothing sent or read", () => {
    // The replacement puts finalizers under metadata and the suffix adds a top-level status, so
    // the text breaks two rules at once and the sentence is expected to name both.
    const { answer, writes, reads } = preview(
      { live: "read", object: live },
      `${yaml}  template: {}\nstatus: {}\n`.replace("name: web", "name: web\n  finalizers: [x]"),
    );
    expect(answer.preview).toBe("answered");
    // Narrows the union so that the reason can be read below, and fails loudly if the answer has
    // another shape.
    if (answer.preview !== "answered" || answer.outcome.kind !== "unsupported") {
      throw new Error("not refused");
    }
    expect(answer.outcome.reason).toContain("`status`, `metadata.finalizers`");
    expect(writes.calls).toHaveLength(0);
    expect(reads).toHaveLength(0);
  });
});

describe("triggerCronJob", () => {
  const cronJob = {
    apiVersion: "batch/v1",
    kind: "CronJob",
    metadata: { name: "nightly", namespace: "jobs", uid: "c-1" },
    spec: { jobTemplate: { spec: { template: { spec: { containers: [] } } } } },
  };
  const subject = { namespace: "jobs", name: "nightly", uid: "c-1" };

  // The given answer is handed over synchronously, so when this returns the planner has either
  // refused or has its dry run waiting.
  function trigger(read: TransportAnswer) {
    const { writes, planner } = setup();
    const log = recordAnswers<OperationOutcome>();
    const paths: string[] = [];
    planner.triggerCronJob(
      cronJobDescriptor(),
      subject,
      "bcdfg",
      log.signal,
      (path, _signal, done) => {
        paths.push(path);
        done(read);
      },
      log.answer,
    );
    return { writes, log, paths };
  }

  it("re-reads the CronJob and posts its Job as dry run, then commit", () => {
    const { writes, log, paths } = trigger(answerText(cronJob));
    expect(paths).toEqual(["/apis/batch/v1/namespaces/jobs/cronjobs/nightly"]);
    const dryRun = writes.next();
    expect(dryRun.request).toMatchObject({
      method: "POST",
      path: "/apis/batch/v1/namespaces/jobs/jobs",
      query: [
        ["fieldManager", "zarnsoft-cluster-client"],
        ["dryRun", "All"],
      ],
    });
    expect(JSON.parse(dryRun.request.body).metadata.name).toBe("nightly-manual-bcdfg");
    dryRun.reply(answerText({}));
    // Compares the commit's body with the dry run's as whole strings: what the server checked has
    // to be exactly what is then created.
    expect(writes.next().request.body).toBe(dryRun.request.body);
    writes
      .next()
      .reply(answerText({ metadata: { name: "nightly-manual-bcdfg", namespace: "jobs" } }));
    expect(expectOnce(log)).toEqual({
      kind: "triggered",
      namespace: "jobs",
      jobName: "nightly-manual-bcdfg",
      warnings: [],
    });
  });

  // The replaced case has the right name but uid c-2 where the subject says c-1, as when a CronJob
  // was deleted and created again. The other two differ in whether the server answered 404 or did
  // not answer.
  it.each([
    ["replaced", answerText({ ...cronJob, metadata: { ...cronJob.metadata, uid: "c-2" } })],
    ["gone", answerError(404, { body: status(404) })],
    ["unreadable", answerError(0, { reach: "timed-out" })],
  ] as const)("refuses %s with nothing sent", (reason, read) => {
    const { writes, log } = trigger(read);
    expect(expectOnce(log)).toEqual({
      kind: "unsupported",
      reason: cronJobRefusalSentences[reason],
    });
    expect(writes.calls).toHaveLength(0);
  });
});
