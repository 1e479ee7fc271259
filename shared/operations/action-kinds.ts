// The confirmation action kinds: how a change is named towards the
// confirmation window and the publisher policy.
import { z } from "zod";
import { assertTableClaims, frozen, wordListFindings } from "../tables/claims.ts";
import type { OperationName } from "./operation-request.ts";

/**
 * `as const` keeps each word as its own literal type, which is what lets the enum below accept
 * exactly these words.
 */
export const actionKinds = frozen([
  "exec",
  "attach",
  "port-forward",
  "apply",
  "delete",
  "scale",
  "rollout-restart",
  "secret-reveal",
  "local-terminal",
  "secret-value",
  "cronjob-trigger",
] as const);
export const ActionKind = z.enum(actionKinds);
export type ActionKind = z.infer<typeof ActionKind>;

/**
 * The `Record` type makes the compiler demand an entry for each operation name. The kinds are
 * written out because they don't follow from the names: `triggerCronJob` becomes
 * "cronjob-trigger".
 */
export const operationActionKinds: Readonly<Record<OperationName, ActionKind>> = frozen({
  scale: "scale",
  rolloutRestart: "rollout-restart",
  delete: "delete",
  apply: "apply",
  secretValue: "secret-value",
  triggerCronJob: "cronjob-trigger",
});

// Eleven is the length of the list above, so the two change together.
assertTableClaims("actionKinds", wordListFindings(actionKinds, 11));

export function parseActionKind(value: unknown): ActionKind | null {
  const parsed = ActionKind.safeParse(value);
  return parsed.success ? parsed.data : null;
}
