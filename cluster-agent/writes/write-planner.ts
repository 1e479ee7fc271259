// The one way the agent changes a cluster: the planned dry run, and the same
// request as the commit only when the server accepted the dry run. Every
// method answers once (the first answer wins) and never after its signal
// aborted; a refusal before sending says that nothing was sent.
import {
  applyPreviewTexts,
  buildApplyPreview,
  type DiffPreview,
} from "../../shared/apply/apply-preview.ts";
import { objectPath, pathSegment } from "../../shared/identifiers/api-paths.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { parseTypeKey } from "../../shared/identifiers/type-key.ts";
import {
  integerField,
  isJsonObject,
  objectField,
  parseJsonObject,
  textField,
} from "../../shared/json/own-fields.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import type { TransportAnswer } from "../../shared/read-client/transport.ts";
import type { SecretRefusalReason } from "../../shared/secrets/secret-rules.ts";
import { fieldManagerName } from "../../shared/secrets/secret-rules.ts";
import {
  buildManualJob,
  cronJobTriggerable,
  type ManualJobSubject,
} from "../../shared/writes/manual-job.ts";
import type { ApiTransport, WriteRequest } from "../gateway/api-transport.ts";
import {
  planSecretValueWrite,
  type ReadObjectIdentity,
  type SecretChange,
  type SecretSubject,
} from "../secret-writes/secret-plan.ts";
import { answerOnce } from "./answer-once.ts";
import { classifyWriteAnswer, isServerSideApply } from "./write-answer.ts";
import {
  cronJobRefusalSentences,
  jsonMediaType,
  planWrite,
  restartedAtAnnotation,
  type WriteOperation,
  type WriteSubject,
  writeRefusalSentences,
} from "./write-plan.ts";

/**
 * "not-refused" says merely that no refusal has been recorded so far. It does not promise that the
 * server accepts server-side apply for the type.
 */
export type ApplyPatchVerdict = "refused-by-this-cluster" | "not-refused";

/** The types whose server refused server-side apply on this connection; never emptied. */
export interface ApplyRefusalMemory {
  remember(typeKey: TypeKey): void;
  verdictFor(typeKey: TypeKey): ApplyPatchVerdict;
}

/**
 * The set lives in this closure, so how long a refusal is remembered depends on who holds the
 * object. Planners that should share the knowledge must be given the same memory; a new one starts
 * with nothing refused.
 */
export function createApplyRefusalMemory(): ApplyRefusalMemory {
  const refused = new Set<TypeKey>();
  return {
    remember: (typeKey) => {
      refused.add(typeKey);
    },
    verdictFor: (typeKey) => (refused.has(typeKey) ? "refused-by-this-cluster" : "not-refused"),
  };
}

/** The part of the gateway that writes. */
export type WriteSender = Pick<ApiTransport, "sendWrite">;

/**
 * Gone and unreadable are kept apart because the preview answers each with its own sentence.
 */
export type LiveRead =
  | { readonly live: "read"; readonly object: unknown }
  | { readonly live: "gone" }
  | { readonly live: "unreadable" };
export type LiveReader = (signal: AbortSignal, done: (read: LiveRead) => void) => void;

/** A GET of a path with no query, accepting JSON. */
export type JsonReader = (
  path: string,
  signal: AbortSignal,
  done: (answer: TransportAnswer) => void,
) => void;

/** Sends the commit the first time it is called and does nothing after. */
export type OneShotCommit = (signal: AbortSignal, done: (answer: TransportAnswer) => void) => void;

/**
 * "refused" means that planning failed and nothing was sent. "answered" covers any reply to the
 * dry run, a failed one included, so a caller has to look at the outcome. The commit is null when
 * the outcome is not text, and a function otherwise.
 */
export type SecretDryRun =
  | { readonly dryRun: "refused"; readonly reason: SecretRefusalReason }
  | {
      readonly dryRun: "answered";
      readonly outcome: TransportAnswer;
      readonly commit: OneShotCommit | null;
    };

export interface WritePlanner {
  /**
   * Reads the memory without sending anything, so a caller can ask before it offers an apply.
   */
  applyPatchVerdict(typeKey: TypeKey): ApplyPatchVerdict;
  /**
   * Sends at most a dry run. The live object is fetched through readLive, and only after the
   * server accepted that dry run.
   */
  preview(
    descriptor: TypeDescriptor,
    subject: WriteSubject,
    yaml: string,
    signal: AbortSignal,
    readLive: LiveReader,
    answer: (preview: DiffPreview) => void,
  ): void;
  run(
    descriptor: TypeDescriptor,
    subject: WriteSubject,
    operation: WriteOperation,
    signal: AbortSignal,
    answer: (outcome: OperationOutcome) => void,
  ): void;
  /**
   * The suffix ends the Job's name and is drawn by the caller: "bcdfg" for the CronJob "nightly"
   * gives "nightly-manual-bcdfg". The read callback fetches the CronJob afresh before anything is
   * posted.
   */
  triggerCronJob(
    descriptor: TypeDescriptor,
    subject: ManualJobSubject,
    suffix: string,
    signal: AbortSignal,
    read: JsonReader,
    answer: (outcome: OperationOutcome) => void,
  ): void;
  /**
   * Unlike run, this stops after the dry run and hands the commit back, so the caller can look at
   * the answer first and decide whether to go on.
   */
  secretValueWrite(
    descriptor: TypeDescriptor,
    subject: SecretSubject,
    change: SecretChange,
    object: ReadObjectIdentity,
    signal: AbortSignal,
    answer: (dryRun: SecretDryRun) => void,
  ): void;
}

const unsupported = (reason: string): OperationOutcome => ({ kind: "unsupported", reason });

/**
 * Treats an empty string like a missing one, so a blank version, name or timestamp is not reported
 * as a real value.
 */
function nonEmpty(text: string | null): string | null {
  return text !== null && text.length > 0 ? text : null;
}

/** What a committed write reports, read from the commit's answer. */
export function committedOutcome(
  operation: WriteOperation,
  body: unknown,
  warnings: readonly string[],
): OperationOutcome {
  const warningList = [...warnings];
  // Delete is settled before the resourceVersion check, because a Status answer need not carry one
  // and would otherwise be reported as unreadable. A Success Status means that the object is gone.
  // Any other accepted answer, such as the object itself, counts as a deletion still under way.
  if (operation.operation === "delete") {
    const finalized =
      isJsonObject(body) &&
      textField(body, "kind") === "Status" &&
      textField(body, "status") === "Success";
    return { kind: "deleting", finalized, warnings: warningList };
  }
  // The server has already accepted the write at this point, so an answer that can't be read must
  // not look like a failure; the caller would otherwise be led to send the write again.
  const unreadable: OperationOutcome = { kind: "accepted-unreadable", warnings: warningList };
  const resourceVersion = nonEmpty(textField(objectField(body, "metadata"), "resourceVersion"));
  if (resourceVersion === null) return unreadable;
  switch (operation.operation) {
    case "apply":
      return { kind: "applied-document", resourceVersion, warnings: warningList };
    case "scale": {
      const spec = objectField(body, "spec");
      // Kubernetes leaves a replicas count of 0 out of a Scale, so an autoscaling/v1 Scale with
      // spec {} means 0. The kind, the version and a present spec are checked first, so that a
      // missing count in some other answer is not taken for 0.
      const emptyScale =
        textField(body, "kind") === "Scale" &&
        textField(body, "apiVersion") === "autoscaling/v1" &&
        spec !== null &&
        !Object.hasOwn(spec, "replicas");
      const replicas = emptyScale ? 0 : integerField(spec, "replicas");
      // A count that is absent or negative is not passed on. For example, a Scale without any spec
      // fails the test above, gives null here and ends as unreadable.
      if (replicas === null || replicas < 0) return unreadable;
      return { kind: "applied", resourceVersion, replicas, warnings: warningList };
    }
    case "rolloutRestart": {
      // The timestamp is read from the pod template's annotations, since a change to the template
      // is what makes a rollout start. Reporting the value in the answer shows what the server
      // stored, not what was asked for.
      const annotations = objectField(
        objectField(objectField(objectField(body, "spec"), "template"), "metadata"),
        "annotations",
      );
      const restartedAt = nonEmpty(textField(annotations, restartedAtAnnotation));
      if (restartedAt === null) return unreadable;
      return { kind: "restarted", resourceVersion, restartedAt, warnings: warningList };
    }
  }
}

export function createWritePlanner(options: {
  readonly gateway: WriteSender;
  readonly memory: ApplyRefusalMemory;
}): WritePlanner {
  const { gateway, memory } = options;

  /**
   * Sends one leg and classifies its answer; a 415 to server-side apply puts
   * the type into the memory before the outcome is answered.
   */
  const sendLeg = (
    typeKey: TypeKey,
    request: WriteRequest,
    leg: "dry-run" | "commit",
    signal: AbortSignal,
    ended: (outcome: OperationOutcome) => void,
    proceed: (body: unknown, warnings: readonly string[]) => void,
  ): void => {
    // The classified answer takes one of two ways out: proceed with the body and warnings, or
    // ended with a finished outcome. The leg goes into the classification so that the outcome can
    // say which of the two requests failed.
    gateway.sendWrite(request, signal, (answer) => {
      const verdict = classifyWriteAnswer(answer, leg, request);
      if (verdict.answer === "proceed") {
        proceed(verdict.body, verdict.warnings);
        return;
      }
      if (verdict.outcome.kind === "server-side-apply-refused") memory.remember(typeKey);
      ended(verdict.outcome);
    });
  };

  /** Dry run, then the same request as the commit. */
  const sendPair = (
    typeKey: TypeKey,
    dryRun: WriteRequest,
    commit: WriteRequest,
    signal: AbortSignal,
    ended: (outcome: OperationOutcome) => void,
    committed: (body: unknown, warnings: readonly string[]) => void,
  ): void => {
    // Both legs share the same ended callback, so a failed dry run finishes the operation and the
    // commit is not built into any later step. The dry run's body and warnings are dropped here;
    // what the caller reports comes from the commit.
    sendLeg(typeKey, dryRun, "dry-run", signal, ended, () => {
      // The abort may have come while the dry run was under way. Without this check its success
      // would still lead to a real change in the cluster.
      if (signal.aborted) return;
      sendLeg(typeKey, commit, "commit", signal, ended, committed);
    });
  };

  // Both conditions are needed: a remembered type still accepts its other writes, such as the
  // merge patch of a restart.
  const rememberedRefusal = (typeKey: TypeKey, request: WriteRequest): boolean =>
    isServerSideApply(request) && memory.verdictFor(typeKey) === "refused-by-this-cluster";

  return {
    applyPatchVerdict: (typeKey) => memory.verdictFor(typeKey),

    preview(descriptor, subject, yaml, signal, readLive, answerPreview) {
      // The wrapped callback is used on every path below, so the branches need no bookkeeping of
      // their own for a second answer or an abort.
      const answer = answerOnce(signal, answerPreview);
      const answered = (outcome: OperationOutcome): void =>
        answer({ preview: "answered", outcome });
      // Uses the same planning as an apply through run, so a text that run would refuse before
      // sending is refused here with the same sentence.
      const planning = planWrite(descriptor, subject, { operation: "apply", yaml });
      if (planning.planning === "refused") {
        answered(unsupported(planning.sentence));
        return;
      }
      // The commit of the plan is left aside; a preview has no path that sends it.
      const { dryRun } = planning.plan;
      if (rememberedRefusal(descriptor.typeKey, dryRun)) {
        answered({ kind: "server-side-apply-refused", remembered: true });
        return;
      }
      sendLeg(descriptor.typeKey, dryRun, "dry-run", signal, answered, (dryRunBody) => {
        if (signal.aborted) return;
        // The live object is read last, so a refused dry run costs no read. The two objects come
        // from separate requests, and a change made between them can show up in the comparison.
        readLive(signal, (live) => {
          if (live.live === "gone") answered(unsupported(applyPreviewTexts.gone));
          else if (live.live === "unreadable") {
            answered(unsupported(applyPreviewTexts.unreadableLive));
          } else answer(buildApplyPreview(live.object, dryRunBody));
        });
      });
    },

    run(descriptor, subject, operation, signal, answerOutcome) {
      const answer = answerOnce(signal, answerOutcome);
      const planning = planWrite(descriptor, subject, operation);
      if (planning.planning === "refused") {
        answer(unsupported(planning.sentence));
        return;
      }
      const { dryRun, commit } = planning.plan;
      // The dry run stands for the pair here, since both legs are the same kind of request.
      // Answering from memory spares the server a request that it has already refused for this
      // type.
      if (rememberedRefusal(descriptor.typeKey, dryRun)) {
        answer({ kind: "server-side-apply-refused", remembered: true });
        return;
      }
      // The operation is passed on to read the commit's answer, because the same body means
      // different things for a scale, a restart or an apply.
      sendPair(descriptor.typeKey, dryRun, commit, signal, answer, (body, warnings) =>
        answer(committedOutcome(operation, body, warnings)),
      );
    },

    triggerCronJob(descriptor, subject, suffix, signal, read, answerOutcome) {
      const answer = answerOnce(signal, answerOutcome);
      if (cronJobTriggerable(descriptor) !== "triggerable") {
        answer(unsupported(cronJobRefusalSentences["not-a-cronjob"]));
        return;
      }
      // The type key, the object's name and the namespace are all checked before the read, so a
      // subject that can't be put into a path causes no request at all.
      const type = parseTypeKey(descriptor.typeKey);
      if (type === null) {
        answer(unsupported(writeRefusalSentences["unroutable-type-key"]));
        return;
      }
      const cronJobPath = objectPath(type, subject);
      const namespaceSegment = pathSegment(subject.namespace);
      if (cronJobPath === null || namespaceSegment === null) {
        answer(unsupported(writeRefusalSentences["unroutable-name"]));
        return;
      }
      // The Job goes to the batch/v1 collection in the CronJob's own namespace. The segment was
      // prepared by pathSegment above, so the raw namespace must not be put in its place.
      const jobsPath = `/apis/batch/v1/namespaces/${namespaceSegment}/jobs`;
      read(cronJobPath, signal, (readAnswer) => {
        if (readAnswer.outcome !== "text") {
          // Gone requires a 404 and no reach problem. An answer with code 0 after a timeout
          // therefore counts as unreadable, not as a deleted CronJob.
          const gone = readAnswer.error.code === 404 && readAnswer.reach === null;
          answer(unsupported(cronJobRefusalSentences[gone ? "gone" : "unreadable"]));
          return;
        }
        // The Job is built from the CronJob as just read, and the subject is passed along so that
        // a CronJob with the same name but another uid can be refused as replaced.
        const build = buildManualJob(parseJsonObject(readAnswer.bodyText), subject, suffix);
        if (build.outcome === "refused") {
          answer(unsupported(cronJobRefusalSentences[build.reason]));
          return;
        }
        // The body is built once and shared by both requests, which then differ in nothing but the
        // dryRun query entry. Building it twice could let the commit drift from what the server
        // checked.
        const base = {
          method: "POST" as const,
          path: jobsPath,
          accept: jsonMediaType,
          contentType: jsonMediaType,
          body: build.body,
        };
        const manager: readonly [string, string] = ["fieldManager", fieldManagerName];
        sendPair(
          descriptor.typeKey,
          { ...base, query: [manager, ["dryRun", "All"]] },
          { ...base, query: [manager] },
          signal,
          answer,
          (body, warnings) => {
            // Namespace and name are taken from the server's answer, so the outcome names the Job
            // that was really created. If either is missing, the write still counts as accepted.
            const metadata = objectField(body, "metadata");
            const namespace = nonEmpty(textField(metadata, "namespace"));
            const jobName = nonEmpty(textField(metadata, "name"));
            answer(
              namespace === null || jobName === null
                ? { kind: "accepted-unreadable", warnings: [...warnings] }
                : { kind: "triggered", namespace, jobName, warnings: [...warnings] },
            );
          },
        );
      });
    },

    secretValueWrite(descriptor, subject, change, object, signal, answerDryRun) {
      const answer = answerOnce(signal, answerDryRun);
      const planning = planSecretValueWrite(descriptor, subject, change, object);
      if (planning.planning === "refused") {
        answer({ dryRun: "refused", reason: planning.reason });
        return;
      }
      const { dryRun, commit } = planning.plan;
      // Goes to the gateway directly and not through sendLeg: the caller gets the raw transport
      // answer, and the refusal memory is neither asked nor filled.
      gateway.sendWrite(dryRun, signal, (outcome) => {
        if (outcome.outcome !== "text") {
          answer({ dryRun: "answered", outcome, commit: null });
          return;
        }
        // The flag belongs to this one dry run and is set before sending, so a second call can't
        // slip in while the commit is under way. That second call is silent: its done callback is
        // not run, so a caller must not wait for it.
        let sent = false;
        // The commit takes its own signal, because the decision to send it can fall long after the
        // dry run's request has ended.
        const sendCommit: OneShotCommit = (commitSignal, done) => {
          if (sent) return;
          sent = true;
          gateway.sendWrite(commit, commitSignal, done);
        };
        answer({ dryRun: "answered", outcome, commit: sendCommit });
      });
    },
  };
}
