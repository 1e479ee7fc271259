// Why a one-shot read (an object, its events, the overview, usage) has no answer.
import { z } from "zod";
import type { Reach } from "../identifiers/reach.ts";
import { assertTableClaims, frozen, wordListFindings } from "../tables/claims.ts";
import type { DesyncCause } from "./desync-causes.ts";

export const readFailureKinds = frozen([
  "forbidden",
  "unauthenticated",
  "path-not-served",
  "rate-limited",
  "server-error",
  "unexpected-status",
  "answer-unreadable",
  "tls-not-trusted",
  "network-unreachable",
  "request-timed-out",
  "unreachable",
  "request-refused",
  "no-object-at-a-derived-address",
] as const);
export const ReadFailure = z.enum(readFailureKinds);
export type ReadFailure = z.infer<typeof ReadFailure>;

assertTableClaims("readFailureKinds", wordListFindings(readFailureKinds, 13));

type ReachWord = "tls-not-trusted" | "network-unreachable" | "request-timed-out" | "unreachable";

/** A failed reach names the failure whatever HTTP code came with it. */
export const reachToCause: Readonly<Record<Reach, ReachWord & DesyncCause & ReadFailure>> = frozen({
  "tls-not-trusted": "tls-not-trusted",
  "network-unreachable": "network-unreachable",
  "timed-out": "request-timed-out",
  unnamed: "unreachable",
});

const desyncByCode: Readonly<Record<number, DesyncCause>> = frozen({
  0: "unreachable",
  401: "unauthenticated",
  404: "not-found",
  406: "representation-refused",
  410: "snapshot-expired",
  415: "request-media-type-refused",
  429: "rate-limited",
});

const readFailureByCode: Readonly<Record<number, ReadFailure>> = frozen({
  0: "unreachable",
  401: "unauthenticated",
  403: "forbidden",
  404: "path-not-served",
  429: "rate-limited",
});

function byCode<T extends string>(
  table: Readonly<Record<number, T>>,
  httpCode: number,
): T | "server-error" | "unexpected-status" {
  const word = table[httpCode];
  if (word !== undefined) return word;
  return httpCode >= 500 && httpCode <= 599 ? "server-error" : "unexpected-status";
}

/**
 * 403 is left to the callers, which know whether a list, a watch or discovery
 * was refused; here it is merely an unexpected status.
 */
export function desyncReason(httpCode: number, reach: Reach | null): DesyncCause {
  return reach !== null ? reachToCause[reach] : byCode(desyncByCode, httpCode);
}

export function readFailureOf(httpCode: number, reach: Reach | null): ReadFailure {
  return reach !== null ? reachToCause[reach] : byCode(readFailureByCode, httpCode);
}

export type RefusedReadAnswer<Id, Namespace, Name> = {
  readonly outcome: "unreadable";
  readonly requestId: Id;
  readonly namespace: Namespace;
  readonly name: Name;
  readonly readAtMs: number;
  readonly failure: "request-refused";
};

/** What a read answers when it was refused before anything was sent. */
export function refusedReadAnswer<Id, Namespace, Name>(
  request: { readonly requestId: Id; readonly namespace: Namespace; readonly name: Name },
  nowMs: number,
): RefusedReadAnswer<Id, Namespace, Name> {
  return {
    outcome: "unreadable",
    requestId: request.requestId,
    namespace: request.namespace,
    name: request.name,
    readAtMs: nowMs,
    failure: "request-refused",
  };
}
