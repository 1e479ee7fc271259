// The limits of all credential plugin work, in milliseconds and bytes, and
// the strict record of what one run is given.
import { z } from "zod";
import { frozen } from "../../../shared/tables/claims.ts";

export const credentialPluginLimits = frozen({
  /** A flight still running this long after consent turns "waiting". */
  softThresholdMs: 3000,
  /** The messages window opens this long after the start of a flight a gesture asked for. */
  messagesWindowGraceMs: 8000,
  /** The deadline of one run: a sign-in in a browser may take a while. */
  hardCeilingMs: 960_000,
  stdoutCeilingBytes: 1_048_576,
  /** The standard-error tail of a run, and the text limit of the messages window. */
  stderrTailBytes: 65_536,
  /** The grace of the tree kill, and the wait for the exit after it. */
  killGraceMs: 5000,
  /** The wait for the output pipes to close after the exit or the kill. */
  drainMs: 1000,
  /** A credential counts as expired this long before its expiry. */
  cacheMarginMs: 60_000,
  /** A plugin runs again for the same consent key no sooner than this after its previous start. */
  minRunIntervalMs: 2000,
});

const longestTimerMs = 2_147_483_647;

export const RunLimits = z.strictObject({
  deadlineMs: z.number().int().min(1).max(longestTimerMs),
  stdoutCeilingBytes: z.number().int().min(1),
  stderrTailBytes: z.number().int().min(0),
  killGraceMs: z.number().int().min(1).max(longestTimerMs),
  drainMs: z.number().int().min(0).max(longestTimerMs),
});
export type RunLimits = z.infer<typeof RunLimits>;

/** The limits of a real run. */
export const pluginRunLimits: RunLimits = frozen({
  deadlineMs: credentialPluginLimits.hardCeilingMs,
  stdoutCeilingBytes: credentialPluginLimits.stdoutCeilingBytes,
  stderrTailBytes: credentialPluginLimits.stderrTailBytes,
  killGraceMs: credentialPluginLimits.killGraceMs,
  drainMs: credentialPluginLimits.drainMs,
});
