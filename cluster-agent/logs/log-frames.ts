// What a log session tells the viewer.
import type { FleetLogPlan } from "../../shared/streams/index.ts";
import type { LogLine } from "./line-splitter.ts";

export type LogEndCause =
  | "closed-by-server"
  | "closed-by-viewer"
  | "rejected"
  | "unauthenticated"
  | "forbidden"
  | "not-found"
  | "rate-limited"
  | "server-error"
  | "unexpected-status"
  | "unreachable"
  | "tls-not-trusted"
  | "network-unreachable"
  | "request-timed-out"
  | "carrier-lost";

/**
 * Within one session "log-open" comes at most once, and a refused read sends "log-end" alone.
 * After a resumable end, more "log-lines" may follow.
 */
export type LogFrame =
  | { readonly kind: "log-open" }
  | { readonly kind: "log-fleet-open"; readonly plan: FleetLogPlan }
  | {
      /**
       * A session sends this frame only with at least one line; the two totals come from its
       * ring's report, taken after the lines were appended.
       */
      readonly kind: "log-lines";
      readonly lines: readonly LogLine[];
      readonly droppedLines: number;
      readonly droppedBytes: number;
    }
  | { readonly kind: "log-end"; readonly cause: LogEndCause; readonly resumable: boolean };
