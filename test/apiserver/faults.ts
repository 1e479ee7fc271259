// Faults a test sets per path pattern: latency, refusals with Retry-After,
// server errors, a body that stalls, watches that drop or go silent, and
// Warning headers.

export type Fault = {
  /** An exact path, a path with "*" wildcards, or a regular expression over the path. */
  readonly path: string | RegExp;
  readonly method?: string;
  /** Only watch requests (true) or only other requests (false); both when absent. */
  readonly watch?: boolean;
  readonly latencyMs?: number;
  /** Answer with this code (429, 5xx, ...) and a `Status` body. */
  readonly status?: number;
  /** Seconds, or an HTTP date text, sent as Retry-After with `status`. */
  readonly retryAfter?: number | string;
  /** Send the headers and the first part of the body, then nothing more. */
  readonly stallBody?: boolean;
  /** Cut the connection after this many watch events (0: right after the headers). */
  readonly dropWatchAfterEvents?: number;
  /** Cut the connection this long after a watch starts. */
  readonly dropWatchAfterMs?: number;
  /** The watch answers 200 and then sends nothing at all, bookmarks included. */
  readonly silentWatch?: boolean;
  /** Warning texts, each sent as `299 - "text"`. */
  readonly warnings?: readonly string[];
  /** How many matching requests it applies to; unlimited when absent. */
  readonly times?: number;
  /** How many matching requests pass untouched before it applies (a write's commit after its dry run). */
  readonly skip?: number;
};

export type AppliedFaults = {
  latencyMs: number;
  status?: number;
  retryAfter?: number | string;
  stallBody: boolean;
  dropWatchAfterEvents?: number;
  dropWatchAfterMs?: number;
  silentWatch: boolean;
  warnings: string[];
};

type Entry = { id: number; fault: Fault; left: number; skipped: number };

function globToRegExp(glob: string): RegExp {
  const body = glob
    .split("*")
    .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${body}$`);
}

export class Faults {
  private entries: Entry[] = [];
  private nextId = 1;

  add(fault: Fault): number {
    const id = this.nextId++;
    this.entries.push({ id, fault, left: fault.times ?? Number.POSITIVE_INFINITY, skipped: 0 });
    return id;
  }

  remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  clear(): void {
    this.entries = [];
  }

  /** Every fault that applies to this request, merged; uses up one of each one's times. */
  take(method: string, path: string, watch: boolean): AppliedFaults {
    const out: AppliedFaults = { latencyMs: 0, stallBody: false, silentWatch: false, warnings: [] };
    for (const e of this.entries) {
      const f = e.fault;
      if (e.left <= 0) continue;
      if (f.method !== undefined && f.method.toUpperCase() !== method) continue;
      if (f.watch !== undefined && f.watch !== watch) continue;
      const re = typeof f.path === "string" ? globToRegExp(f.path) : f.path;
      if (!re.test(path)) continue;
      if (e.skipped < (f.skip ?? 0)) {
        e.skipped += 1;
        continue;
      }
      e.left -= 1;
      out.latencyMs += f.latencyMs ?? 0;
      if (f.status !== undefined && out.status === undefined) {
        out.status = f.status;
        if (f.retryAfter !== undefined) out.retryAfter = f.retryAfter;
      }
      if (f.stallBody) out.stallBody = true;
      if (f.silentWatch) out.silentWatch = true;
      if (f.dropWatchAfterEvents !== undefined) out.dropWatchAfterEvents = f.dropWatchAfterEvents;
      if (f.dropWatchAfterMs !== undefined) out.dropWatchAfterMs = f.dropWatchAfterMs;
      out.warnings.push(...(f.warnings ?? []));
    }
    this.entries = this.entries.filter((e) => e.left > 0);
    return out;
  }
}

/** One Warning header value: code 299, agent "-", the text quoted with its quotes escaped. */
export function warningHeader(text: string): string {
  return `299 - "${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** The body a server sends with a fault status. */
export function faultStatusText(code: number): { reason: string; message: string } {
  if (code === 429)
    return { reason: "TooManyRequests", message: "Too many requests, please try again later." };
  if (code === 503)
    return {
      reason: "ServiceUnavailable",
      message: "the server is currently unable to handle the request",
    };
  if (code === 504)
    return {
      reason: "Timeout",
      message:
        "the server was unable to return a response in the time allotted, but may still be processing the request",
    };
  if (code === 500)
    return {
      reason: "InternalError",
      message:
        "Internal error occurred: an error on the server prevented the request from succeeding",
    };
  return {
    reason: "InternalError",
    message: `the server responded with the status code ${code} but did not return more information`,
  };
}
