// Container logs, served as the kubelet serves them through the API server:
// `container`, `timestamps`, `previous`, `tailLines`, `sinceTime`,
// `sinceSeconds`, `limitBytes` and `follow`; lines a test appends, a
// generated log with awkward lines, new lines at a set rate while followed,
// and a follow that ends when the pod is deleted.

import type { Res } from "./http.ts";
import { badRequest, type JsonObject } from "./status.ts";

type Line = { readonly at: number; readonly text: string };

/** RFC 3339 with nanoseconds, as log timestamps are printed. */
export function nanoStamp(ms: number): string {
  const whole = Math.floor(ms);
  const nanos = Math.round((ms - whole) * 1e6);
  return `${new Date(whole).toISOString().slice(0, 23)}${String(nanos).padStart(6, "0")}Z`;
}

/** Lines of a generated container log: plain, multi-byte, long, and one of 70,000 bytes. */
export function generatedLines(container: string): string[] {
  const lines = [
    `starting ${container}`,
    "listening on :8080",
    "héllo wörld — ünïcödé ✓ 日本語のログ 🚀 emoji and accents",
    `GET /healthz 200 ${"x".repeat(10)}`,
    `long line ${"0123456789".repeat(500)}`,
    `${"ab✓".repeat(14_000)}`, // 14,000 x 5 bytes: a line of 70,000 bytes
    'level=warn msg="slow request" path=/api/orders took=1.2s',
    "ready",
  ];
  return lines;
}

type Follower = { readonly write: (l: Line) => void; readonly end: () => void };

export class Logs {
  private readonly lines = new Map<string, Line[]>();
  private readonly previous = new Map<string, Line[]>();
  private readonly followers = new Map<string, Set<Follower>>();
  private readonly tickers = new Map<string, NodeJS.Timeout>();
  private readonly now: () => number;
  /** New lines per second added to each followed container log; 0 adds none. */
  followRatePerSecond = 0;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  append(namespace: string, pod: string, container: string, text: string, at = this.now()): void {
    const key = `${namespace}/${pod}/${container}`;
    const list = this.lines.get(key) ?? [];
    const line = { at, text };
    list.push(line);
    this.lines.set(key, list);
    for (const f of this.followers.get(key) ?? []) f.write(line);
  }

  /** Lines of the container's previous instance, read with `previous=true`. */
  appendPrevious(
    namespace: string,
    pod: string,
    container: string,
    text: string,
    at: number,
  ): void {
    const key = `${namespace}/${pod}/${container}`;
    this.previous.set(key, [...(this.previous.get(key) ?? []), { at, text }]);
  }

  /** Appends the generated lines, a second and a quarter apart, ending at `at`. */
  generate(namespace: string, pod: string, container: string, at = this.now()): void {
    const lines = generatedLines(container);
    for (const [i, text] of lines.entries())
      this.append(namespace, pod, container, text, at - (lines.length - i) * 1250.25);
  }

  /** Ends every follow of a deleted pod's containers. */
  podDeleted(namespace: string, pod: string): void {
    const prefix = `${namespace}/${pod}/`;
    for (const [key, set] of this.followers)
      if (key.startsWith(prefix)) for (const f of [...set]) f.end();
  }

  stop(): void {
    for (const t of this.tickers.values()) clearInterval(t);
    this.tickers.clear();
  }

  serve(
    res: Res,
    pod: JsonObject,
    params: URLSearchParams,
    onEnd: (end: () => void) => () => void,
  ): void {
    const meta = pod["metadata"] as Record<string, unknown>;
    const spec = (pod["spec"] ?? {}) as Record<string, unknown>;
    const containers = ((spec["containers"] ?? []) as Record<string, unknown>[]).map((c) =>
      String(c["name"]),
    );
    const podName = String(meta["name"]);
    let container = params.get("container") ?? "";
    if (container === "") {
      if (containers.length !== 1) {
        throw badRequest(
          `a container name must be specified for pod ${podName}, choose one of: [${containers.join(" ")}]`,
        );
      }
      container = containers[0] ?? "";
    } else if (!containers.includes(container)) {
      throw badRequest(`container ${container} is not valid for pod ${podName}`);
    }
    const key = `${String(meta["namespace"])}/${podName}/${container}`;
    const previous = params.get("previous") === "true";
    if (previous && restartsOf(pod, container) === 0)
      throw badRequest(
        `previous terminated container "${container}" in pod "${podName}" not found`,
      );
    const stamps = params.get("timestamps") === "true";
    const format = (l: Line): string => `${stamps ? `${nanoStamp(l.at)} ` : ""}${l.text}\n`;
    let list = (previous ? this.previous.get(key) : this.lines.get(key)) ?? [];
    const since = params.get("sinceTime");
    const sinceSeconds = params.get("sinceSeconds");
    if (since && sinceSeconds)
      throw badRequest("at most one of sinceTime or sinceSeconds may be specified");
    let from = Number.NEGATIVE_INFINITY;
    if (since) {
      from = Date.parse(since);
      if (Number.isNaN(from))
        throw badRequest(`parsing time "${since}" as "2006-01-02T15:04:05Z07:00": cannot parse`);
    } else if (sinceSeconds) {
      if (!/^\d+$/.test(sinceSeconds) || Number(sinceSeconds) < 1)
        throw badRequest(`sinceSeconds: Invalid value: ${sinceSeconds}: must be greater than 0`);
      from = this.now() - Number(sinceSeconds) * 1000;
    }
    list = list.filter((l) => l.at >= from);
    const tail = params.get("tailLines");
    if (tail !== null && /^\d+$/.test(tail))
      list = list.slice(Math.max(0, list.length - Number(tail)));
    const limitText = params.get("limitBytes");
    let budget = limitText !== null && /^\d+$/.test(limitText) ? Number(limitText) : Infinity;
    res.setHeader("content-type", "text/plain");
    res.writeHead(200);
    res.flushHeaders?.();
    const emit = (text: string): boolean => {
      if (budget === Infinity) {
        res.write(text);
        return true;
      }
      const bytes = Buffer.from(text, "utf8");
      const part = bytes.subarray(0, budget);
      budget -= part.length;
      if (part.length > 0) res.write(part);
      return budget > 0;
    };
    let open = true;
    for (const l of list) if (open) open = emit(format(l));
    if (!open || previous || params.get("follow") !== "true") {
      res.end();
      return;
    }
    const set = this.followers.get(key) ?? new Set();
    this.followers.set(key, set);
    let ended = false;
    const follower: Follower = {
      write: (l) => {
        if (!emit(format(l))) follower.end();
      },
      end: () => {
        if (ended) return;
        ended = true;
        set.delete(follower);
        this.untick(key);
        drop();
        if (!res.writableEnded) res.end();
      },
    };
    set.add(follower);
    const drop = onEnd(follower.end);
    res.on("close", follower.end);
    this.tick(key);
  }

  private tick(key: string): void {
    if (this.followRatePerSecond <= 0 || this.tickers.has(key)) return;
    const [namespace = "", pod = "", container = ""] = key.split("/");
    // A Node timer fires at most about once a millisecond: a faster rate adds
    // its lines in batches, as many each tick as the time since the start owes.
    const rate = this.followRatePerSecond;
    const started = this.now();
    let n = 0;
    const timer = setInterval(
      () => {
        const owed = Math.floor(((this.now() - started) * rate) / 1000);
        while (n < owed) {
          n += 1;
          this.append(namespace, pod, container, `tick ${n} from ${container}: ✓ still running`);
        }
      },
      Math.max(1, 1000 / rate),
    );
    timer.unref();
    this.tickers.set(key, timer);
  }

  private untick(key: string): void {
    if ((this.followers.get(key)?.size ?? 0) > 0) return;
    const t = this.tickers.get(key);
    if (t) clearInterval(t);
    this.tickers.delete(key);
  }
}

function restartsOf(pod: JsonObject, container: string): number {
  const status = (pod["status"] ?? {}) as Record<string, unknown>;
  const list = [
    ...((status["containerStatuses"] ?? []) as Record<string, unknown>[]),
    ...((status["initContainerStatuses"] ?? []) as Record<string, unknown>[]),
  ];
  const cs = list.find((c) => c["name"] === container);
  return typeof cs?.["restartCount"] === "number" ? cs["restartCount"] : 0;
}
