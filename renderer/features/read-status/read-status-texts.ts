// The sentences of the "Cluster read status" note: how far a listing got, a
// snapshot set aside as incomplete, the over-budget refusal with its offer
// to read one namespace, how long a held refusal has stood, the read's own
// sentence, and the label of the button that asks again. Counts are grouped
// by hand ("1,234,567"), so the page reads the same whatever the machine's
// locale. The type's label and the context's name are cluster and kubeconfig
// text, drawn through the page's display rule.

import {
  type DesyncCause,
  isMintedCredentialCause,
  isOidcCause,
} from "../../../shared/causes/desync-causes.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import type { ListingProgress, SnapshotBudget } from "../../../shared/frames/snapshot-envelope.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { RowsStatus, SnapshotRefusal } from "../../view/rows/rows-store.ts";
import { compactAge } from "../compact-age.ts";
import type { RowSubject } from "../contracts.ts";
import { causeSentence } from "../messages/cause-sentence.ts";
import { desyncCauseMessages, namespaceFallbackMessages } from "../messages/connection-messages.ts";
import { kindAndProgressMessages } from "../messages/read-messages.ts";
import { refusalSentenceParts as parts } from "../messages/refusal-parts.ts";

export const readStatusTexts = frozen({
  label: "Cluster read status",
  "budget-tip": "About this read limit",
  "read-and-empty": "This cluster was read, and it has no {label}.",
  "nothing-read": "Nothing has been read from this cluster yet.",
  "cancel-plugin": "Cancel the credential plugin",
  "recheck-sign-in": "Sign in again",
  "recheck-try": "Try again",
  "recheck-read": "Read this cluster again",
  "recheck-permission": "Check this permission again",
} satisfies Record<string, string>);

/** A whole number with "," between groups of three digits. */
export function groupDigits(value: number): string {
  const digits = String(Math.trunc(value));
  const sign = digits.startsWith("-") ? "-" : "";
  const bare = sign === "" ? digits : digits.slice(1);
  let grouped = "";
  for (let end = bare.length; end > 0; end -= 3) {
    const group = bare.slice(Math.max(0, end - 3), end);
    grouped = grouped === "" ? group : `${group},${grouped}`;
  }
  return sign + grouped;
}

export type BudgetOffer = { readonly label: string; readonly namespace: string };

export type OverBudgetTexts = {
  readonly short: string;
  readonly paragraphs: readonly string[];
  readonly offer: BudgetOffer | null;
};

/**
 * `namespace` is the namespace the table already read, if it read one; the
 * context name stays "{context}" where none is given.
 */
export function overBudgetTexts(
  budget: SnapshotBudget,
  label: string,
  contextName: string | null,
  namespace: string | null,
): OverBudgetTexts {
  const count = groupDigits(budget.objects);
  const short = fillTemplate(
    parts[budget.bound === "exact" ? "budget-short" : "budget-short-floor"],
    {
      label: displayText(label),
      count,
    },
  );
  const head = [messageText(desyncCauseMessages["snapshot-over-budget"]), parts["budget-protects"]];
  const offer = budget.offer;
  if (offer === null) {
    const final =
      namespace === null ? [] : [fillTemplate(parts["budget-namespace-final"], { namespace })];
    return { short, paragraphs: [...head, ...final], offer: null };
  }
  if (offer.kind === "none") {
    const reason = fillTemplate(namespaceFallbackMessages[offer.reason].cause, {
      context: contextName === null ? "{context}" : displayText(contextName),
    });
    return { short, paragraphs: [...head, reason], offer: null };
  }
  return {
    short,
    paragraphs: [...head, fillTemplate(parts["budget-offer-does"], { namespace: offer.name })],
    offer: {
      label: fillTemplate(parts["budget-offer-button"], { namespace: offer.name }),
      namespace: offer.name,
    },
  };
}

export function listingProgressSentence(progress: ListingProgress | null): string | null {
  if (progress === null) return null;
  const entry = !progress.more
    ? "last-page"
    : progress.remainingItemCount !== null
      ? "remainder-stated"
      : "remainder-absent";
  return fillTemplate(messageText(kindAndProgressMessages[entry]), {
    pages: String(progress.pages),
    objects: String(progress.objects),
    elapsed: compactAge(progress.elapsedMs),
    total:
      progress.remainingItemCount === null
        ? ""
        : String(progress.objects + progress.remainingItemCount),
  });
}

export function snapshotRefusalSentence(
  refusal: SnapshotRefusal | null,
  synced: boolean,
): string | null {
  if (refusal === null) return null;
  const entry = synced ? "previous-snapshot-stands" : "no-snapshot-yet";
  return fillTemplate(messageText(kindAndProgressMessages[entry]), {
    arrived: String(refusal.arrived),
    promised: String(refusal.promised),
  });
}

/** How long a refusal that waits for the user has stood; nothing for one that is retried. */
export function refusalReadAge(
  cause: DesyncCause,
  refusedAtMs: number | null,
  nowMs: number,
): string | null {
  if (refusedAtMs === null || refusalHold(cause) === "nothing-is-held") return null;
  return fillTemplate(parts["refusal-read-age"], { age: compactAge(nowMs - refusedAtMs) });
}

/** The read's own sentence: its cause, or what an answered or unanswered read holds. */
export function streamSentence(
  status: RowsStatus,
  subject: RowSubject,
  label: string,
  nowMs: number,
  /** Whether the type has no namespaces; the type's facts say so where they are known. */
  clusterScoped = subject.kind === "one-type" && subject.facts?.namespaced === false,
): string | null {
  if (status.desyncCause !== null) {
    const sentence = causeSentence(
      status.desyncCause,
      status.denialScope,
      status.reachCode,
      status.credentialParams,
      !clusterScoped,
    );
    return sentence + (refusalReadAge(status.desyncCause, status.desyncedAtMs, nowMs) ?? "");
  }
  if (!status.synced) return readStatusTexts["nothing-read"];
  const readWhole = subject.kind === "one-type" && subject.readScopeNamespace === null;
  return status.rowCount === 0 && readWhole
    ? fillTemplate(readStatusTexts["read-and-empty"], { label: displayText(label) })
    : null;
}

const readAgainCauses: ReadonlySet<DesyncCause> = new Set<DesyncCause>([
  "snapshot-incomplete",
  "relist-budget-exhausted",
  "snapshot-deadline-exceeded",
  "static-credential-refused",
]);

export function recheckLabel(cause: DesyncCause): string {
  if (isMintedCredentialCause(cause)) return readStatusTexts["recheck-sign-in"];
  if (isOidcCause(cause)) return readStatusTexts["recheck-try"];
  if (readAgainCauses.has(cause)) return readStatusTexts["recheck-read"];
  return readStatusTexts["recheck-permission"];
}
