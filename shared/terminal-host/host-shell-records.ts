// What the page is told about local shells on the hostShell channels: the
// profiles it may open, how an open and a close were answered, and the
// events main posts (a shell's data port, and how the shell ended). Main
// builds them, the request handlers answer with them, and the bridge checks
// them with these same strict schemas.
import { z } from "zod";
import { ptyOpenRefusals, ShellSessionId } from "./host-fields.ts";

/**
 * Both ends must use the same strings; a name changed on one side only leaves the other side on a
 * channel nobody answers.
 */
export const hostShellChannels = Object.freeze({
  profiles: "v1:app:hostShell:profiles",
  open: "v1:app:hostShell:open",
  close: "v1:app:hostShell:close",
  event: "v1:app:hostShell:event",
});

/** The most profiles one listing offers. */
export const hostShellProfileLimit = 32;

/**
 * Being strict, it also limits what the page learns: a profile record with a further field, such
 * as a file path, fails instead of passing it on.
 */
export const HostShellProfile = z.strictObject({
  id: z.string().min(1).max(64),
  label: z.string().min(1).max(128),
});
export type HostShellProfile = z.infer<typeof HostShellProfile>;

/**
 * A listing of 33 profiles fails as a whole and isn't shortened, so whoever builds it must cut it
 * to the limit first. An empty list passes.
 */
export const HostShellProfilesReply = z.discriminatedUnion("outcome", [
  z.strictObject({
    outcome: z.literal("listed"),
    profiles: z.array(HostShellProfile).max(hostShellProfileLimit),
  }),
  z.strictObject({ outcome: z.literal("refused") }),
]);
export type HostShellProfilesReply = z.infer<typeof HostShellProfilesReply>;

/**
 * `as const` keeps the literals, from which the enum and its type are built. Of the host's own
 * refusals only "session-limit" appears here; one such as "spawn-failed" fits the page's records
 * only as the cause of a "spawn-refused" end.
 */
export const hostShellOpenRefusals = [
  "no-gesture",
  "disabled-by-publisher-policy",
  "session-limit",
  "unknown-profile",
  "pty-host-unavailable",
  "kubeconfig-unreadable",
  "no-such-context",
  "context-changed-since-listing",
  "malformed-default-namespace",
  "path-not-quotable",
  "overlay-not-written",
  "request-refused",
] as const;
export const HostShellOpenRefusal = z.enum(hostShellOpenRefusals);
export type HostShellOpenRefusal = z.infer<typeof HostShellOpenRefusal>;

/**
 * The banner's target has the same fields plus `productionDeclared`. Since this record is strict,
 * a banner target for a context must lose that field before it goes into a reply.
 */
export const HostShellTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("none") }),
  z.strictObject({
    kind: z.literal("opened-for"),
    context: z.string().min(1).max(1024),
    namespace: z.string().min(1).max(253).nullable(),
  }),
]);
export type HostShellTarget = z.infer<typeof HostShellTarget>;

/**
 * The session id is present only when the outcome is "opened", so a caller must narrow on
 * `outcome` before reading it, and a refusal always has a reason.
 */
export const HostShellOpenReply = z.discriminatedUnion("outcome", [
  z.strictObject({
    outcome: z.literal("opened"),
    session: ShellSessionId,
    target: HostShellTarget,
  }),
  z.strictObject({ outcome: z.literal("refused"), reason: HostShellOpenRefusal }),
]);
export type HostShellOpenReply = z.infer<typeof HostShellOpenReply>;

/**
 * The foreground here has no "shell" case, unlike the host's record: a shell with nothing running
 * in front of it can't be reported as needing confirmation, while an unknown foreground can.
 */
export const HostShellCloseReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("closing") }),
  z.strictObject({
    outcome: z.literal("needs-confirm"),
    foreground: z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("program"), name: z.string().min(1).max(256) }),
      z.strictObject({ kind: z.literal("unknown") }),
    ]),
  }),
  z.strictObject({ outcome: z.literal("no-such-session") }),
  z.strictObject({ outcome: z.literal("refused") }),
]);
export type HostShellCloseReply = z.infer<typeof HostShellCloseReply>;

/**
 * The first two cases have the same shape as the host's own end record, so one of those passes
 * unchanged. The remaining cases carry no exit code. The cause draws on the host's refusal list,
 * so a reason added there is accepted here too.
 */
export const HostShellEnd = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("exited"), exitCode: z.number().int() }),
  z.strictObject({
    kind: z.literal("signalled"),
    exitCode: z.number().int(),
    signal: z.number().int().positive(),
  }),
  z.strictObject({ kind: z.literal("closed") }),
  z.strictObject({ kind: z.literal("host-lost") }),
  z.strictObject({ kind: z.literal("host-faulted") }),
  z.strictObject({ kind: z.literal("disabled-by-publisher-policy") }),
  z.strictObject({ kind: z.literal("spawn-refused"), cause: z.enum(ptyOpenRefusals) }),
]);
export type HostShellEnd = z.infer<typeof HostShellEnd>;

/**
 * `addedEntriesDiscarded` may be null but not absent: a sender with no yes or no to give must
 * write null, or the event fails its check.
 */
export const HostShellEvent = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("port"), session: ShellSessionId }),
  z.strictObject({
    kind: z.literal("ended"),
    session: ShellSessionId,
    end: HostShellEnd,
    addedEntriesDiscarded: z.boolean().nullable(),
  }),
]);
export type HostShellEvent = z.infer<typeof HostShellEvent>;

/** The fixed answers of a request that failed its check. */
export const hostShellFixedRefusals = Object.freeze({
  profiles: Object.freeze({ outcome: "refused" }) satisfies HostShellProfilesReply,
  open: Object.freeze({
    outcome: "refused",
    reason: "request-refused",
  }) satisfies HostShellOpenReply,
  close: Object.freeze({ outcome: "refused" }) satisfies HostShellCloseReply,
});
