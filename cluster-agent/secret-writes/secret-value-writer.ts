// One Secret key changed in steps main drives: the dry run, a pause while
// the user reads the server's warnings, the commit, and a read-back that
// confirms the key holds exactly what was written under its own manager.
// A paused plan lives five minutes; a newer write to the same object drops
// it, and an older write that reaches its pause late is told it was superseded.
import type { ReadFailure } from "../../shared/causes/read-failures.ts";
import type { CancelTimer, Scheduler } from "../../shared/clock/scheduler.ts";
import {
  isJsonObject,
  objectField,
  ownField,
  parseJsonObject,
  textField,
} from "../../shared/json/own-fields.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import type { ReadTransport, TransportAnswer } from "../../shared/read-client/transport.ts";
import { secretKeyOwnership } from "../../shared/secrets/key-ownership.ts";
import {
  type ConfirmationResult,
  type SecretRefusalReason,
  validateSecretValue,
} from "../../shared/secrets/secret-rules.ts";
import { planSecretWrite, type SecretWriteOutcome } from "../../shared/secrets/secret-writes.ts";
import { classifyWriteReply, type WriteReply } from "../../shared/writes/write-replies.ts";
import { answerOnce } from "../writes/answer-once.ts";
import type { OneShotCommit, WritePlanner } from "../writes/write-planner.ts";
import { readSecretObject, type SecretObject, secretKeyState } from "./secret-object.ts";
import { type SecretChange, type SecretSubject, secretRouteAndManager } from "./secret-plan.ts";
import { withholdValueWarnings } from "./withhold-warnings.ts";

export const secretPlanExpiryMs = 300_000;
/**
 * Asks the Kubernetes API for an object's metadata alone. The uid is enough to tell a changed
 * Secret from a replaced one, so the values need not be sent again.
 */
export const partialObjectMetadataMediaType =
  "application/json;as=PartialObjectMetadata;g=meta.k8s.io;v=v1";

type WarningsOutcome = Extract<SecretWriteOutcome, { outcome: "dry-run-warnings" }>;

/**
 * One call of write or resume ends in at most one of these legs. Only "paused" leaves something to
 * resume. A null readBack means that no read-back was made, which differs from "unreadable", where
 * it was tried and failed.
 */
export type SecretWriteLeg =
  | { readonly leg: "refused"; readonly reason: SecretRefusalReason }
  | { readonly leg: "unread"; readonly failure: ReadFailure | "gone" }
  | { readonly leg: "paused"; readonly planId: string; readonly outcome: WarningsOutcome }
  | {
      readonly leg: "settled";
      readonly outcome: SecretWriteOutcome;
      readonly readBack: ConfirmationResult | null;
    }
  | { readonly leg: "unanswered"; readonly stage: "dry-run" | "write" };

/**
 * What the commit, the conflict check and the read-back need to know about a write. It is stored
 * with a paused plan, so resume needs only the plan id and does not plan again.
 */
export type SecretWriteAttempt = {
  readonly objectKey: string;
  readonly path: string;
  readonly namespace: string;
  readonly name: string;
  readonly key: string;
  readonly arm:
    | { readonly arm: "set"; readonly key: string; readonly encoded: string }
    | { readonly arm: "remove"; readonly key: string };
  readonly ourManager: string;
  /** The uid of the object read before the write. */
  readonly uid: string;
};

export type SecretWriteQuestion = {
  readonly descriptor: TypeDescriptor;
  readonly subject: SecretSubject;
  readonly request: SecretChange;
};

export interface SecretValueWriter {
  write(
    question: SecretWriteQuestion,
    signal: AbortSignal,
    answer: (leg: SecretWriteLeg) => void,
  ): void;
  resume(planId: string, signal: AbortSignal, answer: (leg: SecretWriteLeg) => void): void;
  discard(planId: string): void;
}

type PausedPlan = {
  readonly planId: string;
  readonly attempt: SecretWriteAttempt;
  readonly commit: OneShotCommit;
  readonly cancelExpiry: CancelTimer;
};

/**
 * True when no HTTP status came back: reach is set, or the error code is 0. Such a request may or
 * may not have taken effect, so callers report it as unanswered instead of classifying it as a
 * reply.
 */
const noHttpAnswer = (answer: TransportAnswer): boolean =>
  answer.outcome === "api-error" && (answer.reach !== null || answer.error.code === 0);

function parsedBody(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An error body that is not JSON becomes null, so a reply can still be classified by its
    // status.
    return null;
  }
}

/**
 * Brings both kinds of answer into the one shape classifyWriteReply takes. The warnings function
 * runs before classification, so text it withholds cannot reach the outcome shown to the user.
 */
function replyOf(
  answer: TransportAnswer,
  leg: WriteReply["leg"],
  warnings: (raw: readonly string[]) => readonly string[],
): WriteReply {
  return answer.outcome === "text"
    ? { leg, status: answer.httpCode, warnings: warnings(answer.warnings), body: null }
    : { leg, status: answer.error.code, warnings: [], body: parsedBody(answer.error.body) };
}

/** The ledger holds one entry of our manager: an apply owning exactly this key of `data`. */
function ledgerConfirms(managedFields: unknown, key: string, ourManager: string): boolean {
  if (!Array.isArray(managedFields)) return false;
  // Filtering first and then requiring exactly one match rejects both a missing entry and
  // duplicate entries of our manager.
  const ours = managedFields.filter((entry) => textField(entry, "manager") === ourManager);
  const entry = ours[0];
  if (ours.length !== 1 || textField(entry, "operation") !== "Apply") return false;
  const fields = objectField(entry, "fieldsV1");
  // The key counts here and on f:data are what make "exactly" hold. {"f:data": {"f:password": {}}}
  // passes for "password"; a further "f:type" beside f:data, or "f:other" inside it, fails.
  if (fields === null || Object.keys(fields).length !== 1) return false;
  const data = objectField(fields, "f:data");
  if (data === null || Object.keys(data).length !== 1) return false;
  const held = ownField(data, `f:${key}`);
  return isJsonObject(held) && Object.keys(held).length === 0;
}

/**
 * Judges the Secret as read after the commit. The uid comes first, because a new Secret under the
 * same name says nothing about the one that was written.
 */
function readBackOf(read: SecretObject, attempt: SecretWriteAttempt): ConfirmationResult {
  if (read.uid !== attempt.uid) return "not-confirmed";
  const present = Object.hasOwn(read.data, attempt.key);
  // For a removal only absence counts. If another manager also owns the key, the server keeps it
  // after our apply, and the result is not-confirmed.
  if (attempt.arm.arm === "remove") return present ? "not-confirmed" : "confirmed";
  const ownership = secretKeyOwnership({
    managedFields: read.managedFields,
    key: attempt.key,
    ourManager: attempt.ourManager,
  });
  // The value alone is not enough, since someone else may have stored the same bytes. Sole
  // ownership rules out other managers on this key, and the ledger check rules out further fields
  // under ours.
  const confirmed =
    present &&
    read.data[attempt.key] === attempt.arm.encoded &&
    ownership.ownership === "ours-sole" &&
    ledgerConfirms(read.managedFields, attempt.key, attempt.ourManager);
  return confirmed ? "confirmed" : "not-confirmed";
}

/**
 * Writes share two maps keyed by "namespace/name": the paused plan of an object and the number of
 * its latest write. Together they make sure that a user's late consent to an old dry run cannot
 * commit after a newer write to that object has started.
 */
export function createSecretValueWriter(options: {
  readonly fetchJson: ReadTransport["fetchJson"];
  readonly write: WritePlanner;
  readonly scheduler: Scheduler;
  readonly mintPlanId: () => string;
}): SecretValueWriter {
  const { fetchJson, write: planner, scheduler, mintPlanId } = options;
  // Keyed by object and not by plan id, so an object has at most one paused plan.
  const paused = new Map<string, PausedPlan>();
  const latestWrite = new Map<string, number>();
  let writeCounter = 0;

  // Removes the plan and also stops its timer. Does nothing when the object has no plan, so
  // callers need not check first.
  const dropPlanOf = (objectKey: string): void => {
    const plan = paused.get(objectKey);
    if (plan === undefined) return;
    paused.delete(objectKey);
    plan.cancelExpiry();
  };

  const findPlan = (planId: string): PausedPlan | undefined => {
    for (const plan of paused.values()) if (plan.planId === planId) return plan;
    return undefined;
  };

  /** Ends a write; a stale object is told apart from a replaced one by one more read. */
  const settle = (
    attempt: SecretWriteAttempt,
    outcome: SecretWriteOutcome,
    signal: AbortSignal,
    answer: (leg: SecretWriteLeg) => void,
  ): void => {
    if (outcome.outcome !== "stale-object") {
      answer({ leg: "settled", outcome, readBack: null });
      return;
    }
    const request = { path: attempt.path, query: [], accept: partialObjectMetadataMediaType };
    // Reports a replacement only on proof: a plain 404 or a different uid. If the read fails
    // otherwise or carries no uid, the outcome stays stale-object, which is what the conflict
    // already established.
    fetchJson(request, signal, (read) => {
      let settled: "stale-object" | "replaced-object";
      if (read.outcome !== "text") {
        const gone = read.error.code === 404 && read.reach === null;
        settled = gone ? "replaced-object" : "stale-object";
      } else {
        const uid = textField(objectField(parseJsonObject(read.bodyText), "metadata"), "uid");
        settled = uid === null || uid === attempt.uid ? "stale-object" : "replaced-object";
      }
      answer({ leg: "settled", outcome: { outcome: settled }, readBack: null });
    });
  };

  const commitStep = (
    attempt: SecretWriteAttempt,
    commit: OneShotCommit,
    signal: AbortSignal,
    answer: (leg: SecretWriteLeg) => void,
  ): void => {
    // Shared by an unpaused write and by resume. A reply that classifyWriteReply does not settle
    // ends as "unknown" and never as written, so an odd status is not taken for success.
    commit(signal, (committed) => {
      if (noHttpAnswer(committed)) {
        answer({ leg: "unanswered", stage: "write" });
        return;
      }
      const reply = replyOf(committed, "write", (raw) => raw);
      const verdict = classifyWriteReply(reply);
      const outcome: SecretWriteOutcome =
        verdict.verdict === "settled"
          ? verdict.outcome
          : {
              outcome: "unknown",
              leg: "write",
              fallback: "unrecognised-reply",
              status: reply.status,
              reason: null,
            };
      if (outcome.outcome !== "written") {
        settle(attempt, outcome, signal, answer);
        return;
      }
      // A removal is also sent as an apply, so its success arrives as "written" and is renamed
      // here.
      const done: SecretWriteOutcome =
        attempt.arm.arm === "remove" ? { outcome: "removed" } : outcome;
      const subject = { namespace: attempt.namespace, name: attempt.name };
      readSecretObject(fetchJson, attempt.path, subject, signal, (read) => {
        // The write has already succeeded at this point. A failed read therefore changes only
        // readBack to "unreadable" and leaves the outcome as it is.
        const readBack = read.read === "secret" ? readBackOf(read.secret, attempt) : "unreadable";
        answer({ leg: "settled", outcome: done, readBack });
      });
    });
  };

  return {
    write(question, signal, answerLeg) {
      const answer = answerOnce(signal, answerLeg);
      if (signal.aborted) return;
      const { descriptor, subject, request } = question;
      const routed = secretRouteAndManager(descriptor, subject, request.key);
      if (routed.outcome === "refused") {
        answer({ leg: "refused", reason: routed.reason });
        return;
      }
      // The value is checked before dropPlanOf runs, so a refused request leaves an earlier paused
      // plan for the object in place and takes no write number.
      if (request.arm === "set") {
        const check = validateSecretValue({
          encoded: request.encoded,
          expectedDecodedBytes: request.expectedDecodedBytes,
        });
        if (check.outcome !== "valid") {
          answer({ leg: "refused", reason: check.outcome });
          return;
        }
      }
      const { path, namespace, manager } = routed;
      const name = subject.name;
      const objectKey = `${namespace}/${name}`;
      // Dropped before the read starts, so the older plan cannot be resumed while this write is
      // under way.
      dropPlanOf(objectKey);
      // The number is taken synchronously, before any answer can arrive, so the order of calls
      // decides which write is newest, not the order of replies.
      writeCounter += 1;
      const thisWrite = writeCounter;
      latestWrite.set(objectKey, thisWrite);

      readSecretObject(fetchJson, path, { namespace, name }, signal, (read) => {
        if (read.read === "not-a-secret") {
          answer({ leg: "refused", reason: "not-a-secret" });
          return;
        }
        if (read.read === "failed") {
          answer({ leg: "unread", failure: read.failure });
          return;
        }
        const secret = read.secret;
        const current = secretKeyState(secret, request.key, manager);
        // Decided from the state just read. If the change is already in place or not allowed, the
        // write settles here and no request is sent.
        const plan = planSecretWrite({
          secretType: secret.type,
          request:
            request.arm === "set" ? { arm: "set", encoded: request.encoded } : { arm: "remove" },
          current,
        });
        if (plan.plan === "settled") {
          answer({ leg: "settled", outcome: plan.outcome, readBack: null });
          return;
        }
        const attempt: SecretWriteAttempt = {
          objectKey,
          path,
          namespace,
          name,
          key: request.key,
          arm:
            request.arm === "set"
              ? { arm: "set", key: request.key, encoded: request.encoded }
              : { arm: "remove", key: request.key },
          ourManager: manager,
          uid: secret.uid,
        };
        // Server warnings may quote a value, so both the new one and the one it replaces are
        // withheld. On a removal only the stored value is in the list.
        const withheld = [
          ...(request.arm === "set" ? [request.encoded] : []),
          ...(current.present ? [current.encoded] : []),
        ];
        // Taken from the read that planSecretWrite judged, so a change to the Secret after that
        // read makes the server answer with a conflict.
        const identity = { uid: secret.uid, resourceVersion: secret.resourceVersion };
        planner.secretValueWrite(descriptor, subject, request, identity, signal, (dryRun) => {
          if (dryRun.dryRun === "refused") {
            answer({ leg: "refused", reason: dryRun.reason });
            return;
          }
          if (noHttpAnswer(dryRun.outcome)) {
            answer({ leg: "unanswered", stage: "dry-run" });
            return;
          }
          const reply = replyOf(dryRun.outcome, "dry-run", (raw) =>
            withholdValueWarnings(raw, withheld),
          );
          const verdict = classifyWriteReply(reply);
          const commit = dryRun.commit;
          const outcome = verdict.verdict === "settled" ? verdict.outcome : null;
          // Outcomes other than warnings end the write at the dry run, and settle looks further
          // into a stale object. What remains is either warnings or null, where null means the dry
          // run raised nothing to ask about.
          if (outcome !== null && outcome.outcome !== "dry-run-warnings") {
            settle(attempt, outcome, signal, answer);
            return;
          }
          // Only a 2xx dry run proceeds or warns, and a 2xx dry run always has its commit.
          if (commit === null) {
            const unknown: SecretWriteOutcome = {
              outcome: "unknown",
              leg: "dry-run",
              fallback: "unrecognised-reply",
              status: reply.status,
              reason: null,
            };
            answer({ leg: "settled", outcome: unknown, readBack: null });
            return;
          }
          // With nothing to show the user, the commit follows within the same write call, and no
          // plan id is minted.
          if (outcome === null) {
            commitStep(attempt, commit, signal, answer);
            return;
          }
          // Without this stop, an aborted caller would leave a paused plan whose id it never
          // received.
          if (signal.aborted) return;
          // If this write took number 1 and a newer one took 2, the map holds 2 and this write is
          // refused. Pausing it would put an outdated plan in the newer write's place.
          if (latestWrite.get(objectKey) !== thisWrite) {
            answer({ leg: "refused", reason: "superseded" });
            return;
          }
          const planId = mintPlanId();
          dropPlanOf(objectKey);
          // The timer compares ids before it deletes, so it can remove only the plan it was armed
          // for and not a later one for the same object.
          const cancelExpiry = scheduler.armTimer(secretPlanExpiryMs, () => {
            if (paused.get(objectKey)?.planId === planId) paused.delete(objectKey);
          });
          paused.set(objectKey, { planId, attempt, commit, cancelExpiry });
          answer({ leg: "paused", planId, outcome });
        });
      });
    },

    resume(planId, signal, answerLeg) {
      const answer = answerOnce(signal, answerLeg);
      if (signal.aborted) return;
      const plan = findPlan(planId);
      if (plan === undefined) {
        answer({ leg: "refused", reason: "no-pending-plan" });
        return;
      }
      // The plan is dropped before the commit is sent, so a second resume with the same id is
      // refused even while the first is waiting for its answer, and the expiry timer is stopped.
      dropPlanOf(plan.attempt.objectKey);
      commitStep(plan.attempt, plan.commit, signal, answer);
    },

    // Sends nothing, since a dry run stored nothing on the server that would need undoing. An
    // unknown or expired id is ignored.
    discard(planId) {
      const plan = findPlan(planId);
      if (plan !== undefined) dropPlanOf(plan.attempt.objectKey);
    },
  };
}
