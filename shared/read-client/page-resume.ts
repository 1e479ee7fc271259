// Whether a failed list page is asked again with the same continue token. The
// first page is never resumed: without a token the whole list starts over,
// which is the reflector's decision, not the page's.
import { backoffWindow, type Reach, type RetryAfter } from "../identifiers/index.ts";
import type { ListFailureKind } from "./records.ts";

/** The base of a page resume's back-off: 500-1000 ms, then 1000-2000 ms. */
export const pageResumeBaseMs = 250;
/** Resumes allowed for one page. */
export const pageResumeCeiling = 2;

export type PageFailure = {
  readonly kind: ListFailureKind;
  readonly httpCode: number;
  readonly reach: Reach | null;
  readonly retryAfter: RetryAfter | null;
  /** The token the failed page was asked with; null on the first page. */
  readonly continueToken: string | null;
  /** Resumes already spent on this page. */
  readonly spent: number;
  readonly ceiling: number;
};

export type PageResumeDecision =
  | {
      readonly action: "resume";
      readonly attempt: number;
      readonly minMs: number;
      readonly maxMs: number;
      readonly notBefore: RetryAfter | null;
    }
  | {
      readonly action: "surrender";
      readonly kind: ListFailureKind;
      readonly because: "cursor-expired" | "refused" | "answer-would-repeat" | "ceiling-spent";
    };

function isTransient(failure: PageFailure): boolean {
  const { httpCode, reach } = failure;
  return reach !== null || httpCode === 429 || (httpCode >= 500 && httpCode <= 599);
}

export function decidePageResume(failure: PageFailure): PageResumeDecision {
  if (failure.kind === "continue-expired") {
    return { action: "surrender", kind: "continue-expired", because: "cursor-expired" };
  }
  if (failure.kind === "forbidden") {
    return { action: "surrender", kind: "forbidden", because: "refused" };
  }
  if (failure.continueToken === null || !isTransient(failure)) {
    return { action: "surrender", kind: failure.kind, because: "answer-would-repeat" };
  }
  if (failure.spent >= failure.ceiling) {
    return { action: "surrender", kind: "page-resumable", because: "ceiling-spent" };
  }
  const attempt = failure.spent + 1;
  const window = backoffWindow(pageResumeBaseMs, attempt);
  return {
    action: "resume",
    attempt,
    minMs: window.minMs,
    maxMs: window.maxMs,
    notBefore: failure.httpCode === 429 ? failure.retryAfter : null,
  };
}
