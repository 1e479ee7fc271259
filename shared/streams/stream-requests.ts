// What a log, terminal or port-forward request names, with its limits. A
// request that breaks any rule here is invalid as a whole and never opened.
import { z } from "zod";
import { TypeKey, Uid } from "../identifiers/brands.ts";
import { DnsLabel, DnsSubdomain } from "../names/name-rules.ts";

/** Most pods of one log group that are read. */
export const fleetLogGroupSize = 10;
/** Most pod names one group request may name. */
export const fleetLogCandidateCeiling = 1024;
export const commandArgumentCeiling = 16;
export const commandArgumentChars = 512;

/** A container name follows the DNS label rule. */
export const ContainerName = DnsLabel;

export const LogStreamRequest = z.strictObject({
  typeKey: TypeKey,
  namespace: DnsLabel,
  name: DnsSubdomain,
  container: ContainerName,
  previous: z.boolean(),
});
export type LogStreamRequest = z.infer<typeof LogStreamRequest>;

export const FleetLogGrounds = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("root"), uid: Uid }),
  z.strictObject({ kind: z.literal("direct"), uid: Uid }),
  z.strictObject({
    kind: z.literal("alone"),
    why: z.enum(["no-owner", "ownership-not-observed", "owner-edge-is-not-control"]),
  }),
]);
export type FleetLogGrounds = z.infer<typeof FleetLogGrounds>;

export const FleetLogRequest = z.strictObject({
  typeKey: TypeKey,
  namespace: DnsLabel,
  container: ContainerName,
  candidates: z.array(DnsSubdomain).min(1).max(fleetLogCandidateCeiling),
  grounds: FleetLogGrounds,
});
export type FleetLogRequest = z.infer<typeof FleetLogRequest>;

export const FleetLogPlan = z.strictObject({
  grounds: FleetLogGrounds,
  members: z.array(DnsSubdomain).max(fleetLogGroupSize),
  unread: z.array(DnsSubdomain).max(fleetLogCandidateCeiling),
  limit: z.number().int().min(1).max(fleetLogGroupSize),
});
export type FleetLogPlan = z.infer<typeof FleetLogPlan>;

/** Distinct names in code-unit order; the first ten are read, the rest named as unread. */
export function makeFleetLogPlan(
  candidates: readonly DnsSubdomain[],
  grounds: FleetLogGrounds,
): FleetLogPlan {
  const names = [...new Set(candidates)].sort(byCodeUnits);
  return {
    grounds,
    members: names.slice(0, fleetLogGroupSize),
    unread: names.slice(fleetLogGroupSize),
    limit: fleetLogGroupSize,
  };
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const terminalCommon = {
  namespace: DnsLabel,
  name: DnsSubdomain,
  container: ContainerName,
  tty: z.boolean(),
};

// A target may leave `stdin` out, which reads as false; a `stdin` present
// with no value is refused like any other field of the wrong type.
export const TerminalTarget = z.discriminatedUnion("mode", [
  z
    .strictObject({
      mode: z.literal("exec"),
      ...terminalCommon,
      stdin: z.boolean().exactOptional(),
      command: z
        .array(z.string().min(1).max(commandArgumentChars))
        .min(1)
        .max(commandArgumentCeiling),
    })
    .transform((target) => ({ ...target, stdin: target.stdin ?? false })),
  // Attaching with input would type into the container's own main process.
  z
    .strictObject({
      mode: z.literal("attach"),
      ...terminalCommon,
      stdin: z.literal(false).exactOptional(),
    })
    .transform((target) => ({ ...target, stdin: false as const })),
]);
export type TerminalTarget = z.infer<typeof TerminalTarget>;

export const PortNumber = z.number().int().min(1).max(65535);

export const PortForwardRequest = z.strictObject({
  namespace: DnsLabel,
  name: DnsSubdomain,
  podPort: PortNumber,
  /** Null: the loopback listener takes a port the operating system chooses. */
  localPort: PortNumber.nullable(),
});
export type PortForwardRequest = z.infer<typeof PortForwardRequest>;
