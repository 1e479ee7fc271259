// The two reads of a Secret the object panel makes: its key list (sizes and
// owners, never values) and one key's value when the user asked to see it.
// Each is one GET of the whole object, managed fields kept, since the owners
// of each key are read from them. Neither writes, and a refused request or a
// type that is not a Secret sends nothing at all.

import type { SecretKeysAnswer, SecretValueAnswer } from "../../shared/agent-messages/index.ts";
import type { ReadFailure } from "../../shared/causes/read-failures.ts";
import { readFailureOf } from "../../shared/causes/read-failures.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import {
  makeObjectReadPlan,
  type RequestId,
  readPlan,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import { DnsSubdomain } from "../../shared/names/name-rules.ts";
import type {
  ApiReadClient,
  ObjectAnswer,
  ObjectRequest,
  TypeDescriptor,
} from "../../shared/read-client/index.ts";
import {
  canonicalDecodedBytes,
  findSecretValue,
  listSecretKeys,
  secretFaceAdmits,
  secretKeysListBytes,
  secretKeysListCeiling,
  secretReadTimeoutMs,
  secretValueCeiling,
} from "../../shared/secrets/index.ts";
import { answerWith } from "../detail/answer-fields.ts";

export type SecretSubject = {
  readonly requestId: RequestId;
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly name: string;
};

export type SecretKeyListRead = {
  readonly gateway: ApiReadClient;
  readonly descriptor: TypeDescriptor;
  readonly subject: SecretSubject;
  readonly nowMs: number;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: SecretKeysAnswer) => void;
};

export type SecretValueRead = Omit<SecretKeyListRead, "subject" | "onAnswer"> & {
  readonly subject: SecretSubject & { readonly key: string };
  readonly scheduler: Scheduler;
  /** Aborts the controller of `signal`: the time-out stops the GET with it. */
  readonly abort: () => void;
  readonly onAnswer: (answer: SecretValueAnswer) => void;
};

type Refusal =
  { readonly refused: true } | { readonly refused: false; readonly request: ObjectRequest };

/** The GET of the whole Secret, or that it may not be sent. */
export function secretObjectRequest(descriptor: TypeDescriptor, subject: SecretSubject): Refusal {
  if (
    !descriptor.verbs.includes("get") ||
    subject.namespace === null ||
    !DnsSubdomain.safeParse(subject.name).success
  ) {
    return { refused: true };
  }
  return {
    refused: false,
    request: {
      typeKey: subject.typeKey,
      kind: descriptor.kind,
      namespace: subject.namespace,
      name: subject.name,
      plan: makeObjectReadPlan(readPlan("object-body")),
      ownershipLedger: "kept",
    },
  };
}

/** What an answer of the GET other than the object itself says. */
type Unread =
  { readonly outcome: "gone" } | { readonly outcome: "unreadable"; readonly failure: ReadFailure };

function unreadOf(answer: Exclude<ObjectAnswer, { type: "OBJECT_OK" }>): Unread {
  if (answer.type === "OBJECT_NOT_FOUND") return { outcome: "gone" };
  if (answer.cause === "answer-refused")
    return { outcome: "unreadable", failure: "answer-unreadable" };
  return { outcome: "unreadable", failure: readFailureOf(answer.httpCode, answer.reach) };
}

/** Admission and the request; null once an answer was given without a request. */
function admit<A>(
  read: { descriptor: TypeDescriptor; subject: SecretSubject },
  answer: (own: { outcome: "not-a-secret"; kind: string } | Unread) => A,
  done: (value: A) => void,
): ObjectRequest | null {
  if (secretFaceAdmits(read.descriptor) !== "admitted") {
    done(answer({ outcome: "not-a-secret", kind: read.descriptor.kind }));
    return null;
  }
  const planned = secretObjectRequest(read.descriptor, read.subject);
  if (planned.refused) {
    done(answer({ outcome: "unreadable", failure: "request-refused" }));
    return null;
  }
  return planned.request;
}

export function readSecretKeyList(read: SecretKeyListRead): void {
  const { subject, signal } = read;
  if (signal.aborted) return;
  const answer = answerWith<SecretKeysAnswer>({
    requestId: subject.requestId,
    namespace: subject.namespace,
    name: subject.name,
    readAtMs: read.nowMs,
  });
  const request = admit(read, answer, read.onAnswer);
  if (request === null) return;
  read.gateway.getObject(request, signal, (got) => {
    if (got.type !== "OBJECT_OK") {
      read.onAnswer(answer(unreadOf(got)));
      return;
    }
    const entries = listSecretKeys(got.object);
    const payloadBytes = secretKeysListBytes(entries);
    read.onAnswer(
      payloadBytes > secretKeysListCeiling
        ? answer({
            outcome: "too-many-keys",
            keyCount: entries.length,
            payloadBytes,
            ceilingBytes: secretKeysListCeiling,
          })
        : answer({ outcome: "read", entries }),
    );
  });
}

export function revealOneSecretValue(read: SecretValueRead): void {
  const { subject, signal } = read;
  if (signal.aborted) return;
  const answer = answerWith<SecretValueAnswer>({
    requestId: subject.requestId,
    namespace: subject.namespace,
    name: subject.name,
    key: subject.key,
    readAtMs: read.nowMs,
  });
  const request = admit(read, answer, read.onAnswer);
  if (request === null) return;

  // Only one of the timer and the GET answers.
  let answered = false;
  const cancelTimer = read.scheduler.armTimer(secretReadTimeoutMs, () => {
    if (answered || signal.aborted) return;
    answered = true;
    signal.removeEventListener("abort", onAbort);
    read.abort();
    read.onAnswer(answer({ outcome: "unreadable", failure: "request-timed-out" }));
  });
  const onAbort = (): void => cancelTimer();
  signal.addEventListener("abort", onAbort, { once: true });

  read.gateway.getObject(request, signal, (got) => {
    if (answered || signal.aborted) return;
    answered = true;
    cancelTimer();
    signal.removeEventListener("abort", onAbort);
    if (got.type !== "OBJECT_OK") {
      read.onAnswer(answer(unreadOf(got)));
      return;
    }
    const found = findSecretValue(got.object, subject.key);
    if (found.outcome === "absent") read.onAnswer(answer({ outcome: "no-such-key" }));
    // The lookup only measures the text; a value whose unused bits are set
    // is not canonical either, and no value that is not is ever shown.
    else if (
      found.outcome === "not-canonical-base64" ||
      canonicalDecodedBytes(found.encoded) === null
    ) {
      read.onAnswer(answer({ outcome: "unreadable", failure: "answer-unreadable" }));
    } else if (found.decodedBytes > secretValueCeiling) {
      read.onAnswer(
        answer({
          outcome: "too-large",
          decodedBytes: found.decodedBytes,
          ceilingBytes: secretValueCeiling,
        }),
      );
    } else read.onAnswer(answer({ outcome: "revealed", encoded: found.encoded }));
  });
}
