// What an exec or attach terminal tells the viewer.
import type {
  AccessReviewPlan,
  TerminalProtocol,
  UpgradeFailure,
} from "../../shared/identifiers/index.ts";

export type UpgradeRefusalEnd = {
  readonly refusal: UpgradeFailure;
  /**
   * The two lists come from the version rules, so the viewer can name the permission that is
   * needed.
   */
  readonly verbs: AccessReviewPlan["verbs"];
  readonly basis: AccessReviewPlan["basis"];
};

/**
 * Kinds differ by how far the terminal got: "declined" comes before a dial, "refused" and
 * "unreachable" from the dial, and "broken" from a close with no readable exit status.
 */
export type TerminalEnd =
  | { readonly kind: "exited"; readonly code: number }
  | { readonly kind: "failed"; readonly reason: "internal-error" | "unnamed" }
  | ({ readonly kind: "refused" } & UpgradeRefusalEnd)
  | { readonly kind: "broken" }
  | { readonly kind: "unreachable" }
  | { readonly kind: "closed-by-viewer" }
  | {
      readonly kind: "declined";
      readonly reason: "no-open-type" | "session-id-in-use" | "too-many-sessions";
    }
  | { readonly kind: "carrier-lost" };

export type TerminalFrame =
  | { readonly kind: "terminal-open"; readonly protocol: TerminalProtocol }
  | { readonly kind: "terminal-ready" }
  | {
      readonly kind: "terminal-output";
      readonly stream: "stdout" | "stderr";
      readonly bytesBase64: string;
      /**
       * A running total for the stream: after 37856 dropped bytes, later frames repeat 37856, even
       * with no output in them.
       */
      readonly droppedBytes: number;
    }
  | { readonly kind: "terminal-end"; readonly end: TerminalEnd };
