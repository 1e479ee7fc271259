// A declaration taken the whole way a plugin credential goes, on this
// machine: planned (as for Linux), run bounded, and its outcome made into a
// cause or read into a credential.
import {
  type CredentialReading,
  causeOfPlanRefusal,
  causeOfReadingRefusal,
  causeOfRun,
  credentialParamsOf,
  type PlanResult,
  type PluginRunOutcome,
  paramsKeptFor,
  planCredentialPlugin,
  pluginFactsOf,
  probeCommandFile,
  type RunLimits,
  readExecCredential,
  runCredentialPlugin,
} from "../../main/credential-plugins/index.ts";
import type { ExecDeclaration } from "../../main/kubeconfig/index.ts";
import type { DesyncCause } from "../../shared/causes/index.ts";
import type { CredentialParams } from "../../shared/credential-params/index.ts";

/** Short enough for tests, long enough for any start on a loaded machine. */
export const fixtureRunLimits: RunLimits = Object.freeze({
  deadlineMs: 60_000,
  stdoutCeilingBytes: 1_048_576,
  stderrTailBytes: 65_536,
  killGraceMs: 1000,
  drainMs: 300,
});

/**
 * The nulls tell how far a failure got: a refused plan has neither `params` nor `outcome`, a
 * failed run has an `outcome` but no `reading`, and refused output has both.
 */
export type FixtureRunResult =
  | {
      readonly kind: "credential";
      readonly reading: Extract<CredentialReading, { kind: "credential" }>;
    }
  | {
      readonly kind: "cause";
      readonly cause: DesyncCause;
      readonly params: CredentialParams | null;
      readonly plan: PlanResult;
      readonly outcome: PluginRunOutcome | null;
      /** The reader's reason, when the output was refused. */
      readonly reading: string | null;
    };

export async function planAndRun(
  declaration: ExecDeclaration,
  inputs: {
    /**
     * Only the planner is given these variables; the runner's own `environment` is passed empty.
     */
    readonly ambient: Readonly<Record<string, string | undefined>>;
    readonly home: string;
    /**
     * Laid over `fixtureRunLimits` field by field, so a test that shortens `deadlineMs` alone
     * keeps the other four.
     */
    readonly limits?: Partial<RunLimits>;
  },
): Promise<FixtureRunResult> {
  const plan = planCredentialPlugin({
    declaration,
    cluster: null,
    platform: "linux",
    ambient: inputs.ambient,
    home: inputs.home,
    darwinSystemPaths: [],
    userDirectories: [],
    probe: probeCommandFile("linux"),
  });
  // A refused plan carries no launch, so nothing is started.
  if (plan.kind === "refused") {
    const cause = causeOfPlanRefusal(plan.refusal.reason);
    return { kind: "cause", cause, params: null, plan, outcome: null, reading: null };
  }
  const outcome = await runCredentialPlugin(plan.launch, {
    platform: "linux",
    environment: {},
    limits: { ...fixtureRunLimits, ...inputs.limits },
  });
  // The same facts serve the cause of the run and the parameters kept for it.
  const facts = pluginFactsOf(declaration, plan.environment.inheritedSelectors);
  // Closes over the plan, outcome and facts, so it can only serve failures after the run; the
  // refused plan above builds its result by hand.
  const failed = (cause: DesyncCause, reading: string | null): FixtureRunResult => ({
    kind: "cause",
    cause,
    params: paramsKeptFor(cause, credentialParamsOf(declaration, facts)),
    plan,
    outcome,
    reading,
  });
  const runCause = causeOfRun(outcome, facts);
  // The second condition narrows the outcome to "exited", which gives the code below its `stdout`.
  // An outcome of another kind for which `causeOfRun` names no cause is still reported as a
  // failure, under the general cause.
  if (runCause !== null || outcome.outcome !== "exited")
    return failed(runCause ?? "credential-plugin-exited", null);
  // The output is read against the version the declaration names, not one taken from the plan.
  const reading = readExecCredential(outcome.stdout, declaration.apiVersion);
  // Keeps the reader's own reason beside the cause made from it, so a test can check either.
  if (reading.kind === "refused")
    return failed(causeOfReadingRefusal(reading.reason), reading.reason);
  return { kind: "credential", reading };
}
