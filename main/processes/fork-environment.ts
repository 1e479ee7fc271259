// What a utility child inherits: the allow-list rows that apply to the
// platform, checked against their shape, and its role variable, set last.
// Nothing else of the main process's environment reaches a child: no PATH, no
// home, no proxy variables.
import { ambientLookup } from "./platform-word.ts";

/**
 * A row describes one variable a child may inherit. The samples of the built-in rows are checked
 * against shape when this module loads, so a change to a pattern has to keep shapeAccepts and
 * shapeRejects in step.
 */
export type AllowListRow = {
  readonly name: string;
  readonly platforms: readonly string[];
  readonly source: "platform-fact";
  /**
   * Must not carry the g or y flag: test would then remember its position between calls, and the
   * same value could pass once and fail the next time.
   */
  readonly shape: RegExp;
  readonly shapeAccepts: readonly string[];
  readonly shapeRejects: readonly string[];
  readonly why: string;
  readonly withoutIt: string;
};

/**
 * Holds no value, so a message built from it cannot repeat what the environment contained.
 */
export type EnvironmentRefusal = {
  readonly name: string;
  readonly reason: "absent" | "wrong-shape";
};

export type RoleVariable = { readonly name: string; readonly value: string };

/** The Windows folder, as a drive, a colon, a backslash and one folder name. */
export const systemRootShape = /^[A-Za-z]:\\[A-Za-z0-9._-]{1,32}$/;

/**
 * Object.freeze is shallow, which is why the list, the row and each array inside it are frozen one
 * by one.
 */
export const forkEnvironmentAllowList: readonly AllowListRow[] = Object.freeze([
  Object.freeze({
    name: "SystemRoot",
    platforms: Object.freeze(["win32"]),
    source: "platform-fact",
    shape: systemRootShape,
    shapeAccepts: Object.freeze(["C:\\WINDOWS", "C:\\Windows", "D:\\WINNT"]),
    shapeRejects: Object.freeze([
      "",
      "C:\\",
      "C:\\Users\\me\\evil",
      "C:\\WINDOWS;C:\\evil",
      "C:\\WINDOWS\\..\\Users",
      "\\\\unc\\share",
      "/usr/lib",
    ]),
    why:
      "Without it the operating system's socket layer does not initialise in the child: loopback " +
      "listen and connect and name look-ups fail, and the agent would report every context " +
      "unreachable; the value names the Windows folder and carries no credential.",
    withoutIt: "net-loopback-listen-and-connect",
  }),
]);

/** Every finding of an allow-list whose examples contradict its shapes. */
export function auditAllowList(rows: readonly AllowListRow[]): string[] {
  const findings: string[] = [];
  const seen = new Set<string>();
  // Findings are gathered instead of stopping at the first, so one run names every contradiction.
  // A row repeated by name still has its samples checked.
  for (const row of rows) {
    if (seen.has(row.name)) findings.push(`${row.name} is listed twice`);
    seen.add(row.name);
    for (const sample of row.shapeAccepts) {
      if (!row.shape.test(sample))
        findings.push(`${row.name}: ${JSON.stringify(sample)} should match`);
    }
    for (const sample of row.shapeRejects) {
      if (row.shape.test(sample))
        findings.push(`${row.name}: ${JSON.stringify(sample)} should not match`);
    }
  }
  return findings;
}

/**
 * Runs on import, so a bad row stops the module from loading before any environment is composed.
 * Adding C:\Program Files to shapeAccepts, for example, would throw, as the shape allows no space.
 */
const allowListFindings = auditAllowList(forkEnvironmentAllowList);
if (allowListFindings.length > 0) {
  throw new Error(`forkEnvironmentAllowList fails its own check: ${allowListFindings.join("; ")}`);
}

export type ForkOptions = {
  readonly role: RoleVariable;
  readonly serviceName: "cluster-agent" | "pty-host";
  readonly registryRole: "cluster-agent" | "pty-host";
  readonly heapCeilingMiB: number;
  readonly stdio: "inherit";
};

export const agentForkOptions: ForkOptions = Object.freeze({
  role: Object.freeze({ name: "CLUSTER_AGENT_ROLE", value: "cluster-agent" }),
  serviceName: "cluster-agent",
  registryRole: "cluster-agent",
  heapCeilingMiB: 4096,
  stdio: "inherit",
});

/**
 * This role has to be passed to composeForkEnvironment explicitly, because the default there is
 * the agent's role and the child would otherwise be given CLUSTER_AGENT_ROLE.
 */
export const ptyHostForkOptions: ForkOptions = Object.freeze({
  role: Object.freeze({ name: "PTY_HOST_ROLE", value: "pty-host" }),
  serviceName: "pty-host",
  registryRole: "pty-host",
  heapCeilingMiB: 128,
  stdio: "inherit",
});

export type ComposedEnvironment = {
  readonly env: Readonly<Record<string, string>>;
  /**
   * Refused names are missing from env. A caller has to look here before forking, since composing
   * does not throw for them.
   */
  readonly refusals: readonly EnvironmentRefusal[];
};

export function composeForkEnvironment(
  source: Readonly<Record<string, string | undefined>>,
  allowList: readonly AllowListRow[] = forkEnvironmentAllowList,
  platform: string = process.platform,
  role: RoleVariable = agentForkOptions.role,
): ComposedEnvironment {
  const env: Record<string, string> = {};
  const refusals: EnvironmentRefusal[] = [];
  // Walks the rows, not the source, so a variable that no row names cannot reach env.
  for (const row of allowList) {
    if (!row.platforms.includes(platform)) continue;
    // ambientLookup ignores case on win32, and the value is stored under the row's spelling:
    // systemroot set to D:\WINNT comes out as SystemRoot.
    const value = ambientLookup(source, row.name, platform);
    // A variable that is set but empty is not absent: it goes on to the shape test, and SystemRoot
    // would then be refused as wrong-shape.
    if (value === undefined) refusals.push({ name: row.name, reason: "absent" });
    else if (!row.shape.test(value)) refusals.push({ name: row.name, reason: "wrong-shape" });
    else env[row.name] = value;
  }
  // Last, so that nothing inherited can set it.
  env[role.name] = role.value;
  return Object.freeze({ env: Object.freeze(env), refusals: Object.freeze(refusals) });
}

/**
 * Only builds the message; it neither throws nor looks at the environment. Pass the same allowList
 * and platform as to composeForkEnvironment, or the expectations printed will not match the check
 * that failed.
 */
export function forkRefusalText(
  refusals: readonly EnvironmentRefusal[],
  allowList: readonly AllowListRow[] = forkEnvironmentAllowList,
  platform: string = process.platform,
): string {
  const lines = [
    "createUtilityProcessAgentChannel refuses to fork the cluster agent: the environment this " +
      `process holds cannot satisfy the platform facts the agent needs on ${platform}.`,
  ];
  for (const refusal of refusals) {
    const what =
      refusal.reason === "absent"
        ? "is not present in the environment of this process at all"
        : "is present with a value outside its declared shape (the value is NOT quoted here)";
    const row = allowList.find((r) => r.name === refusal.name);
    const expected =
      row === undefined
        ? "no entry declares its shape"
        : `expected to match ${String(row.shape)}, e.g. ${row.shapeAccepts.join(" or ")}`;
    lines.push(`  - ${refusal.name} ${what}; ${expected}`);
  }
  lines.push(
    "WHAT WAS EXPECTED: every entry of AGENT_FORK_ENV_ALLOWLIST that applies to this platform " +
      "must be present here with a value matching its declared shape, because the agent inherits " +
      "NOTHING else and cannot obtain it any other way.",
    "WHO FIXES THIS: whoever launches the application - the parent process must pass these names " +
      "through. A wrapper, service manager or CI job that scrubs the environment is the usual cause.",
    "WHY THIS IS A REFUSAL AND NOT A DROP: forking without them produces an agent that STARTS, " +
      "answers its port, and then cannot open a single socket - on Windows, without SystemRoot, " +
      "Winsock does not initialise, so every cluster is reported unreachable and the window is " +
      "empty. That failure arrives as a bug report about the network. This one names its cause.",
  );
  return lines.join("\n");
}
