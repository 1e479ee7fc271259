// The back-off window a retry draws its delay from, and how a server's
// Retry-After pushes it out without ever shortening it.
import { z } from "zod";
import { longestTimerMs } from "../clock/scheduler.ts";

export type BackoffWindow = { readonly minMs: number; readonly maxMs: number };

const backoffCeilingMs = 30_000;

/** Window n for base b: [min(30000, b·2^n), min(30000, 2·that)]. */
export function backoffWindow(baseMs: number, n: number): BackoffWindow {
  const minMs = Math.min(backoffCeilingMs, baseMs * 2 ** n);
  return { minMs, maxMs: Math.min(backoffCeilingMs, 2 * minMs) };
}

export const RetryAfter = z.discriminatedUnion("form", [
  z.strictObject({ form: z.literal("delay-seconds"), seconds: z.number().int().nonnegative() }),
  z.strictObject({ form: z.literal("http-date"), httpDate: z.string().min(1) }),
]);
export type RetryAfter = z.infer<typeof RetryAfter>;

// The three date forms HTTP allows: IMF-fixdate, the obsolete RFC 850 form and asctime.
const httpDateForms = [
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/,
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \d{2}-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\d{2} \d{2}:\d{2}:\d{2} GMT$/,
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/,
];

function parseHttpDate(text: string): number | null {
  const trimmed = text.trim();
  if (!httpDateForms.some((form) => form.test(trimmed))) return null;
  // asctime carries no zone; HTTP says it is GMT.
  const ms = Date.parse(/GMT$/.test(trimmed) ? trimmed : `${trimmed} GMT`);
  return Number.isFinite(ms) ? ms : null;
}

/** Milliseconds to wait, or null when the date does not parse. */
export function retryAfterDelay(retryAfter: RetryAfter, nowMs: number): number | null {
  if (retryAfter.form === "delay-seconds") return retryAfter.seconds * 1000;
  const at = parseHttpDate(retryAfter.httpDate);
  return at === null ? null : Math.max(0, at - nowMs);
}

export function applyRetryAfter(
  window: BackoffWindow,
  retryAfter: RetryAfter | null,
  nowMs: number,
): BackoffWindow {
  if (retryAfter === null) return window;
  const delay = retryAfterDelay(retryAfter, nowMs);
  if (delay === null || delay <= window.minMs) return window;
  const spread = window.maxMs - window.minMs;
  const start = Math.min(delay, longestTimerMs - spread);
  if (start <= window.minMs) return window;
  return { minMs: start, maxMs: start + spread };
}
