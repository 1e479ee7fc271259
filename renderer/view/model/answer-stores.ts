// The stores of one table's answers, each with the shared schema the answer
// is checked against before it is published. The schemas are those main
// checks the same records with on their way to the page, so both ends hold
// one rule (the credential parameters' grammars, the overview's breakdown,
// the Secret ceilings, a mutation's whole positive id). A store republishes
// only news: another record, or for the panel's reads another request,
// outcome or instant.
import type { z } from "zod";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import {
  DocumentAnswer,
  ObjectEventsAnswer,
  SecretKeysAnswer,
} from "../../../shared/agent-messages/object-read-messages.ts";
import { MetricsReport } from "../../../shared/metrics/metrics.ts";
import { ClusterOverview } from "../../../shared/overview/overview.ts";
import { PermissionDecisions } from "../../../shared/page-channels/permission-decisions.ts";
import { DrainedSecretValueAnswer, MutationRecord } from "../../../shared/view/drained-answers.ts";
import { createMutationStore, type MutationStore } from "../stores/mutation-store.ts";
import {
  createPublishStore,
  createWrappedStore,
  type ValueStore,
  type WrappedStore,
} from "../stores/publish-store.ts";
import type { AnswerKind } from "./slice-source.ts";

export type AnswerStores = {
  readonly catalogue: WrappedStore<"report", PostedDiscoveryReport>;
  readonly detail: WrappedStore<"answer", ObjectDetailAnswer>;
  readonly events: WrappedStore<"answer", ObjectEventsAnswer>;
  readonly overview: WrappedStore<"answer", ClusterOverview>;
  readonly usage: WrappedStore<"answer", MetricsReport>;
  readonly mutation: MutationStore;
  readonly permissions: ValueStore<PermissionDecisions>;
  readonly document: ValueStore<DocumentAnswer>;
  readonly secretKeys: ValueStore<SecretKeysAnswer>;
  readonly secretValue: ValueStore<DrainedSecretValueAnswer>;
};

type ReadAnswer = {
  readonly requestId: number;
  readonly outcome: string;
  readonly readAtMs: number;
};

const sameRead = (a: ReadAnswer, b: ReadAnswer): boolean =>
  a.requestId === b.requestId && a.outcome === b.outcome && a.readAtMs === b.readAtMs;

const sameValueRead = (a: DrainedSecretValueAnswer, b: DrainedSecretValueAnswer): boolean =>
  sameRead(a, b) && a.key === b.key;

export function createAnswerStores(): AnswerStores {
  return Object.freeze({
    catalogue: createWrappedStore<"report", PostedDiscoveryReport>("report"),
    detail: createWrappedStore<"answer", ObjectDetailAnswer>("answer"),
    events: createWrappedStore<"answer", ObjectEventsAnswer>("answer"),
    overview: createWrappedStore<"answer", ClusterOverview>("answer"),
    usage: createWrappedStore<"answer", MetricsReport>("answer"),
    mutation: createMutationStore(),
    permissions: createPublishStore<PermissionDecisions>(),
    document: createPublishStore<DocumentAnswer>(sameRead),
    secretKeys: createPublishStore<SecretKeysAnswer>(sameRead),
    secretValue: createPublishStore<DrainedSecretValueAnswer>(sameValueRead),
  });
}

/** The schema each answer must pass before its store sees it. */
export const answerSchemas = Object.freeze({
  catalogue: PostedDiscoveryReport,
  detail: ObjectDetailAnswer,
  events: ObjectEventsAnswer,
  overview: ClusterOverview,
  usage: MetricsReport,
  mutation: MutationRecord,
  permissions: PermissionDecisions,
  document: DocumentAnswer,
  secretKeys: SecretKeysAnswer,
  secretValue: DrainedSecretValueAnswer,
} satisfies { readonly [K in AnswerKind]: z.ZodType });

/** Hands a checked answer to its store. */
export function publishAnswer<K extends AnswerKind>(
  stores: AnswerStores,
  kind: K,
  answer: z.output<(typeof answerSchemas)[K]>,
): void {
  (stores[kind].publish as (value: unknown) => void)(answer);
}
