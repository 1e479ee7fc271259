// Every way a credential plugin can fail, as one cause word the page words
// from its catalogue: a refused plan, a run that went wrong, output that is
// not a credential. The plugin's own text never enters a cause.
import type { DesyncCause } from "../../../shared/causes/index.ts";
import type { CredentialParams } from "../../../shared/credential-params/index.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { type ExecDeclaration, providerOf } from "../../kubeconfig/index.ts";
import type { PlanRefusalReason } from "../launch-plan/index.ts";
import type { PluginRunOutcome } from "../runner/index.ts";
import type { ReadingRefusal } from "./exec-credential.ts";
import type { PluginFacts } from "./plugin-facts.ts";
import { diagnosePluginStderr } from "./stderr-diagnosis.ts";

const planRefusalCauses: Readonly<Record<PlanRefusalReason, DesyncCause>> = frozen({
  "command-not-found": "credential-plugin-not-found",
  "batch-file": "credential-plugin-batch-file",
  "relative-command": "credential-plugin-relative-command",
  "interactive-mode-always": "credential-plugin-needs-terminal",
  "not-spawnable-without-shell": "credential-plugin-not-runnable",
  "not-executable": "credential-plugin-not-runnable",
  "malformed-declaration": "credential-plugin-refused",
  "unsupported-api-version": "credential-plugin-refused",
  "unknown-interactive-mode": "credential-plugin-refused",
  "empty-command": "credential-plugin-refused",
  "unrepresentable-declaration": "credential-plugin-refused",
  "cluster-info-unavailable": "credential-plugin-refused",
  "home-not-absolute": "credential-plugin-refused",
});

export function causeOfPlanRefusal(reason: PlanRefusalReason): DesyncCause {
  return planRefusalCauses[reason];
}

const readingRefusalCauses: Readonly<Record<ReadingRefusal, DesyncCause>> = frozen({
  "byte-order-mark": "credential-plugin-output-bom",
  "wrong-api-version": "credential-plugin-wrong-api-version",
  "bad-pem": "credential-plugin-bad-pem",
  "not-utf8": "credential-plugin-output-malformed",
  "empty-output": "credential-plugin-output-malformed",
  "not-json": "credential-plugin-output-malformed",
  malformed: "credential-plugin-output-malformed",
  "wrong-kind": "credential-plugin-output-malformed",
  "missing-status": "credential-plugin-output-malformed",
  "token-not-visible-ascii": "credential-plugin-output-malformed",
  "half-pair": "credential-plugin-output-malformed",
  "no-credential": "credential-plugin-output-malformed",
  "bad-expiration-timestamp": "credential-plugin-output-malformed",
});

export function causeOfReadingRefusal(reason: ReadingRefusal): DesyncCause {
  return readingRefusalCauses[reason];
}

/** The cause of a run; null only for an exit with code 0, whose output is read next. */
export function causeOfRun(outcome: PluginRunOutcome, facts: PluginFacts): DesyncCause | null {
  switch (outcome.outcome) {
    case "exited":
      if (outcome.exitCode === 0) return null;
      return diagnosePluginStderr(outcome.stderr.tail, facts) ?? "credential-plugin-exited";
    case "signalled":
      // Killed from outside: what it printed says nothing about why.
      return "credential-plugin-exited";
    case "deadline-exceeded":
      if (facts.provider === "kubelogin" && facts.kubeloginMode === "devicecode")
        return "credential-plugin-device-code-not-completed";
      if (facts.provider === "oidc-login") return "credential-plugin-browser-sign-in-not-completed";
      return "credential-plugin-timed-out";
    case "aborted":
      return "credential-plugin-cancelled";
    case "stdout-ceiling-exceeded":
      return "credential-plugin-output-too-large";
    case "spawn-failed":
      // The kernel answers ENOENT for a script whose interpreter is missing too.
      return outcome.code === "ENOENT"
        ? "credential-plugin-dependency-missing"
        : "credential-plugin-spawn-failed";
    case "refused":
      return "credential-plugin-spawn-failed";
  }
}

const paramsProviderOfCause: Partial<Record<DesyncCause, CredentialParams["provider"]>> = frozen({
  "credential-plugin-aws-sso-expired": "aws",
  "credential-plugin-aws-no-profile": "aws",
  "minted-credential-identity-unknown": "aws",
  "credential-plugin-azure-cli-signed-out": "kubelogin",
});

/** The params a cause travels with: only its own provider's, and only for the causes that show them. */
export function paramsKeptFor(
  cause: DesyncCause,
  params: CredentialParams | null,
): CredentialParams | null {
  return params !== null && paramsProviderOfCause[cause] === params.provider ? params : null;
}

/** What a remint says when the cluster refuses a minted credential it cannot tell apart otherwise. */
export function mintedRefusalCauseOf(
  declaration: Pick<ExecDeclaration, "command" | "args">,
): DesyncCause | null {
  return providerOf(declaration) === "aws" ? "minted-credential-identity-unknown" : null;
}
