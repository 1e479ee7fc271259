// Container logs: lines a test appends, served as the kubelet serves them
// through the API server (timestamps, tailLines, sinceTime, follow).

import type { Res } from "./http.ts";
import { badRequest, type JsonObject } from "./status.ts";

type Line = { readonly at: number; readonly text: string };

/** RFC 3339 with nanoseconds, as log timestamps are printed. */
function nanoStamp(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 23)}000000Z`;
}

export class Logs {
  private readonly lines = new Map<string, Line[]>();
  private readonly followers = new Map<string, Set<(line: Line) => void>>();

  append(namespace: string, pod: string, container: string, text: string, at = Date.now()): void {
    const key = `${namespace}/${pod}/${container}`;
    const list = this.lines.get(key) ?? [];
    const line = { at, text };
    list.push(line);
    this.lines.set(key, list);
    for (const f of this.followers.get(key) ?? []) f(line);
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
    const stamps = params.get("timestamps") === "true";
    const format = (l: Line): string => `${stamps ? `${nanoStamp(l.at)} ` : ""}${l.text}\n`;
    let list = this.lines.get(key) ?? [];
    const since = params.get("sinceTime");
    if (since) {
      const t = Date.parse(since);
      if (Number.isNaN(t)) throw badRequest(`sinceTime: Invalid value: "${since}"`);
      list = list.filter((l) => l.at >= t);
    }
    const tail = params.get("tailLines");
    if (tail !== null && /^\d+$/.test(tail))
      list = list.slice(Math.max(0, list.length - Number(tail)));
    res.setHeader("content-type", "text/plain");
    res.writeHead(200);
    res.flushHeaders?.();
    const text = list.map(format).join("");
    if (params.get("follow") !== "true") {
      res.end(text);
      return;
    }
    if (text) res.write(text);
    const follower = (l: Line): void => {
      res.write(format(l));
    };
    const set = this.followers.get(key) ?? new Set();
    set.add(follower);
    this.followers.set(key, set);
    const stop = (): void => {
      set.delete(follower);
      if (!res.writableEnded) res.end();
    };
    const drop = onEnd(stop);
    res.on("close", () => {
      set.delete(follower);
      drop();
    });
  }
}
