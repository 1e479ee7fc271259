// What a write says to the person who asked for it: while nothing has
// answered, that it is not known whether the cluster changed; once the
// outcome came, what that outcome proves and no more. The server's own
// words (reasons, conflict causes, warnings) never enter a sentence: they
// travel beside it as lists, and whoever draws them draws each as text.
import type { ActionKind } from "../../../shared/operations/action-kinds.ts";
import {
  fillTemplate,
  messageText,
  nothingToRecover,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import type { OperationOutcome } from "../../../shared/operations/operation-outcome.ts";
import type { OperationName } from "../../../shared/operations/operation-request.ts";
import { secretWriteOutcomeMessages } from "../../../shared/secrets/secret-outcome-messages.ts";
import {
  type SecretOutcomeCode,
  type SecretWriteOutcome,
  secretOutcomeCode,
} from "../../../shared/secrets/secret-writes.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { MutationQuestion } from "../../view/stores/mutation-store.ts";
import type { TerminalStore } from "../../view/stores/terminal-store.ts";
import { publisherPolicyMessage } from "./policy-messages.ts";

export type OutcomeEffect = "changed" | "unchanged" | "unknown";

export type OutcomeWording = {
  readonly effect: OutcomeEffect;
  readonly sentence: string;
  /** The server's or the cluster's own words, shown as a list under the sentence. */
  readonly quoted: readonly string[];
  /** Warnings the server returned with a write that landed. */
  readonly warnings: readonly string[];
};

export const warningLeadIn =
  " The server also warned about what it accepted, in its own words below. The change landed regardless, and this build cannot tell a harmless notice from a value that will not work.";

export const heldOrderSentence =
  'While the cursor is on a row the list holds its order, so this row stays where it is drawn - it goes when the cursor leaves it, or on "Apply the new order".';

/** The refusal a type's editor shows once a cluster refused server-side apply; slot {kind}. */
export const serverSideApplyRefusalMessage: UserMessage = frozen({
  cause:
    "This cluster does not accept server-side apply (the application/apply-patch+yaml patch type) for {kind}, so this build cannot write it here and its editor is read-only on this cluster.",
  nextStep: nothingToRecover("The cluster decides which patch types it accepts."),
});

const nothingChanged = "Nothing was changed.";
const noWords: readonly string[] = Object.freeze([]);

function wording(
  effect: OutcomeEffect,
  sentence: string,
  quoted: readonly string[] = noWords,
  warnings: readonly string[] = noWords,
): OutcomeWording {
  return Object.freeze({
    effect,
    sentence,
    quoted: Object.freeze([...quoted]),
    warnings: Object.freeze([...warnings]),
  });
}

/** A write that landed: the sentence, and the lead-in to the warnings when there are any. */
export function changedWithWarnings(sentence: string, warnings: readonly string[]): OutcomeWording {
  return wording(
    "changed",
    warnings.length === 0 ? sentence : `${sentence}${warningLeadIn}`,
    noWords,
    warnings,
  );
}

type Outcome<K extends OperationOutcome["kind"]> = Extract<OperationOutcome, { kind: K }>;

function deletionWording(outcome: Outcome<"deleting">): OutcomeWording {
  const landed = outcome.finalized
    ? "The cluster accepted the deletion and reports the object gone. "
    : "The cluster accepted the deletion. The object stays in the list until everything holding it up has finished; the table does not mark it while it does, and the object panel carries the deletion stamp. ";
  return changedWithWarnings(`${landed}${heldOrderSentence}`, outcome.warnings);
}

function legWording(
  outcome: Outcome<"forbidden" | "rejected-by-server" | "unreachable">,
): OutcomeWording {
  const dryRun = outcome.leg === "dry-run";
  switch (outcome.kind) {
    case "forbidden":
      return wording(
        "unchanged",
        dryRun
          ? "Nothing was changed. The cluster refused the dry run on permissions, so no write was attempted."
          : "Nothing was changed. The dry run was accepted and the cluster then refused the write on permissions - the rules changed between the two.",
        [outcome.reason],
      );
    case "rejected-by-server":
      return wording(
        "unchanged",
        dryRun
          ? "Nothing was changed. The cluster rejected the dry run, so no write was attempted:"
          : "The dry run was accepted and the cluster then rejected the write:",
        [outcome.reason],
      );
    case "unreachable":
      // A commit nothing answered may have landed: only the dry run proves nothing changed.
      return dryRun
        ? wording(
            "unchanged",
            "Nothing was changed: nothing answered the dry run, so no write was attempted.",
          )
        : wording(
            "unknown",
            "It is not known whether the cluster changed. The write was sent and nothing answered it. Re-read the object before trying again.",
          );
  }
}

function secretValueWording(outcome: Outcome<"secret-value">): OutcomeWording {
  const sentence = secretWriteOutcomeSentence(outcome.outcome, outcome.key);
  const end = outcome.outcome;
  if (end.outcome === "written" || end.outcome === "removed") return wording("changed", sentence);
  if (end.outcome === "unknown" && end.leg === "write") return wording("unknown", sentence);
  return wording("unchanged", sentence);
}

export function describeWriteOutcome(outcome: OperationOutcome): OutcomeWording {
  switch (outcome.kind) {
    case "applied":
      return changedWithWarnings(
        `The cluster accepted the change and now reports ${outcome.replicas} ${outcome.replicas === 1 ? "replica" : "replicas"}. The list will catch up on its own.`,
        outcome.warnings,
      );
    case "applied-document":
      return changedWithWarnings(
        `The cluster accepted the document and stored it at resourceVersion ${outcome.resourceVersion}. Other field managers keep the fields they own, and admission may have changed others, so re-read the object to see what it holds. The list will catch up on its own.`,
        outcome.warnings,
      );
    case "restarted":
      return changedWithWarnings(
        `The cluster accepted the change and the pod template now carries a new restart stamp, ${outcome.restartedAt}. The rollout proceeds at the workload's own pace; the list will catch up on its own.`,
        outcome.warnings,
      );
    case "triggered":
      return changedWithWarnings(
        `The cluster created Job ${outcome.namespace}/${outcome.jobName} from the CronJob's template. Its pods start at the Job controller's own pace; open the Job to follow them.`,
        outcome.warnings,
      );
    case "deleting":
      return deletionWording(outcome);
    case "accepted-unreadable":
      return wording(
        "unknown",
        "The cluster accepted the write, and answered with something this build could not read - so what the object now holds is not known here. Re-read the object before acting on what the list shows.",
        noWords,
        outcome.warnings,
      );
    case "rejected-by-user":
      return wording("unchanged", nothingChanged);
    case "nothing-to-apply":
      return wording(
        "unchanged",
        "Nothing was changed. The cluster's dry run of this document leaves the object exactly as it is, so there was nothing to confirm and nothing was written.",
      );
    case "server-side-apply-refused": {
      const refusal = fillTemplate(serverSideApplyRefusalMessage.cause, { kind: "this type" });
      const why = outcome.remembered
        ? " This connection learned that from an earlier dry run, so nothing was sent this time."
        : " The dry run was refused, so no write was attempted.";
      return wording("unchanged", `${nothingChanged} ${refusal}${why}`);
    }
    case "disabled-by-publisher-policy":
      return wording("unchanged", `${nothingChanged} ${publisherPolicyMessage.cause}`);
    case "secret-value":
      return secretValueWording(outcome);
    case "unsupported":
      return wording("unchanged", `Nothing was changed: ${outcome.reason}`);
    case "conflict":
      // Which leg met the conflict does not change what it proves.
      return outcome.causes.length === 0
        ? wording(
            "unchanged",
            "Nothing was changed. Another manager owns this field and the cluster gave no detail about which.",
          )
        : wording(
            "unchanged",
            "Nothing was changed. Another manager owns this field:",
            outcome.causes,
          );
    case "forbidden":
    case "rejected-by-server":
    case "unreachable":
      return legWording(outcome);
  }
}

/** How the pending notice names what was asked, by operation. */
export const writeVerbPhrases = frozen({
  scale: "change the replica count of",
  rolloutRestart: "restart the rollout of",
  delete: "delete",
  apply: "apply a document to",
  secretValue: "change a Secret value of",
  triggerCronJob: "trigger a manual run of",
} satisfies Record<OperationName, string>);

export function writeVerbPhrase(operation: OperationName): string {
  return writeVerbPhrases[operation];
}

const pendingTemplate =
  "It is not known whether the cluster changed. This window asked to {verb} {target}, and nothing has answered it. The confirmation comes first, in a separate window this page did not draw and cannot show - that window, not this one, is where the cluster is named. Nothing here times out: this notice stands until an answer arrives or the next gesture replaces it, and a request that never left this window looks exactly like one still waiting to be confirmed.";

/** A write asked and not answered: never "failed", and never timed out. */
export function pendingWriteNotice(question: MutationQuestion): OutcomeWording {
  const target =
    question.namespace === null ? question.name : `${question.namespace}/${question.name}`;
  return wording(
    "unknown",
    fillTemplate(pendingTemplate, { verb: writeVerbPhrase(question.operation), target }),
  );
}

/** "a, b, c and 2 more": the names in order, then what was left out. */
export function joinNameList(
  list: { readonly names: readonly string[]; readonly omitted: number },
  fallback: string,
): string {
  const items = list.omitted > 0 ? [...list.names, `${list.omitted} more`] : [...list.names];
  const last = items.pop();
  if (last === undefined) return fallback;
  return items.length === 0 ? last : `${items.join(", ")} and ${last}`;
}

export type SecretWriteOutcomeKey = SecretOutcomeCode;
export const secretWriteOutcomeKey: (outcome: SecretWriteOutcome) => SecretWriteOutcomeKey =
  secretOutcomeCode;

export function secretWriteOutcomeSentence(outcome: SecretWriteOutcome, key: string): string {
  const names =
    outcome.outcome === "refused-by-ownership" || outcome.outcome === "conflict"
      ? outcome.managers
      : null;
  return fillTemplate(messageText(secretWriteOutcomeMessages[secretWriteOutcomeKey(outcome)]), {
    key,
    managers: names === null ? "" : joinNameList(names, "another manager"),
    fields: outcome.outcome === "conflict" ? joinNameList(outcome.fields, "a field") : "",
  });
}

/**
 * The capability the publisher's policy turned off: the one a write outcome
 * names, or the terminal store's latest refusal; null for anything else.
 */
export function policyDisabledCapability(
  from: OperationOutcome | Pick<TerminalStore, "publisherRefusal">,
): ActionKind | null {
  if ("publisherRefusal" in from) return from.publisherRefusal();
  return from.kind === "disabled-by-publisher-policy" ? from.capability : null;
}

/**
 * Why a row's scale or rollout restart is not offered, quoted by the
 * command gates; slot {kind}. No entry has a next step: each is a fact of
 * the cluster or the kind.
 */
export const mutationUnavailableMessages = frozen({
  "scale-subresource-not-observed": {
    cause: "this cluster did not describe a replica count for {kind}",
    nextStep: nothingToRecover("The cluster's discovery decides which types can be scaled."),
  },
  "patch-verb-not-observed": {
    cause: "this cluster did not list a patch verb for {kind}",
    nextStep: nothingToRecover("The cluster's discovery decides which types can be patched."),
  },
  "no-rollout-controller": {
    cause: "{kind} has no rollout - nothing replaces its pods when its template changes",
    nextStep: nothingToRecover("A fact of the kind, not of this cluster."),
  },
} satisfies Record<string, UserMessage>);
export type MutationUnavailableReason = keyof typeof mutationUnavailableMessages;

/** The same catalogue, under the name the object panel gives its fact codes. */
export const typeFactMessages = mutationUnavailableMessages;

/** The reason with its kind word; an unknown or empty kind is "the chosen row's type". */
export function mutationUnavailableSentence(
  reason: MutationUnavailableReason,
  kind: string | null,
): string {
  const word = kind === null || kind === "" ? "the chosen row's type" : kind;
  return fillTemplate(messageText(mutationUnavailableMessages[reason]), { kind: word });
}
