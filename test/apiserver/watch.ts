// Watches: newline-separated events from a resource version (or the current
// state first), bookmarks, the initial-events-end bookmark, ERROR 410 for a
// version the window no longer holds, Table rows with the column
// definitions on the first event only, and the faults a test sets on them.

import type { AppliedFaults } from "./faults.ts";
import { commonHeaders, type Res } from "./http.ts";
import { fullJson, labelsOf, metaJson, rowJson } from "./lists.ts";
import type { Representation } from "./media.ts";
import { apiVersionOf, type ResourceType } from "./resources.ts";
import {
  type FieldSelector,
  type LabelSelector,
  matchesFields,
  matchesLabels,
} from "./selectors.ts";
import { apiError, badRequest, statusBody } from "./status.ts";
import type { Change, Store, Stored } from "./store.ts";
import { columnsJson, type IncludeObject, printerFor } from "./tables.ts";

export type WatchQuery = {
  /**
   * An empty string means all namespaces.
   */
  readonly namespace: string;
  readonly label: LabelSelector;
  readonly field: FieldSelector;
  /**
   * Null, an empty string and "0" all start from the current state; any other number resumes after
   * that version.
   */
  readonly resourceVersion: string | null;
  readonly resourceVersionMatch: string | null;
  readonly allowBookmarks: boolean;
  /**
   * Three states matter: true asks for the current state closed by a marked bookmark, false skips
   * the current state, and null leaves the choice to the resource version.
   */
  readonly sendInitialEvents: boolean | null;
  readonly timeoutSeconds: number | null;
  readonly representation: Representation;
  readonly contentType: string;
  readonly include: IncludeObject;
};

export type WatchContext = {
  readonly store: Store;
  readonly type: ResourceType;
  readonly res: Res;
  readonly faults: AppliedFaults;
  /**
   * Zero or less turns periodic bookmarks off, even when the query allows them.
   */
  readonly bookmarkIntervalMs: number;
  /** Cuts the connection under the answer (a dropped watch). */
  readonly cut: () => void;
  /**
   * Registers a function that ends the watch from outside. The function it returns is called once
   * the connection has closed.
   */
  readonly onEnd: (end: () => void) => () => void;
};

function inScope(q: WatchQuery, st: Stored): boolean {
  // The slash in the prefix matters: without it, the namespace "dev" would also match keys under
  // "dev-2/".
  if (q.namespace !== "" && !st.key.startsWith(`${q.namespace}/`)) return false;
  return matchesLabels(q.label, labelsOf(st.obj)) && matchesFields(q.field, st.obj);
}

/** Checks the query before any byte is sent, as a real server refuses it with a status. */
export function checkWatchQuery(q: WatchQuery): void {
  // Null and the empty string pass, as do plain digits; "abc" or "-1" is refused.
  if (q.resourceVersion !== null && q.resourceVersion !== "" && !/^\d+$/.test(q.resourceVersion)) {
    throw badRequest(`invalid resource version "${q.resourceVersion}"`);
  }
  if (q.sendInitialEvents === true) {
    if (q.resourceVersionMatch !== "NotOlderThan") {
      throw apiError(
        422,
        "Invalid",
        `ListOptions.meta.k8s.io "" is invalid: resourceVersionMatch: Forbidden: sendInitialEvents requires setting resourceVersionMatch to NotOlderThan`,
      );
    }
    if (!q.allowBookmarks) {
      throw apiError(
        422,
        "Invalid",
        `ListOptions.meta.k8s.io "" is invalid: allowWatchBookmarks: Forbidden: sendInitialEvents requires setting allowWatchBookmarks to true`,
      );
    }
  }
}

/**
 * Sends the headers, then the current state or the missed changes, and only then subscribes to new
 * ones. It returns while the watch is still open; afterwards store changes and timers drive it
 * until the ended flag stops further writes. The query must have been checked beforehand, since a
 * refusal here could no longer change the status code.
 */
export function serveWatch(ctx: WatchContext, q: WatchQuery): void {
  const { store, type, res, faults } = ctx;
  const printer = printerFor(type);
  let firstTable = true;
  let sent = 0;
  let ended = false;
  let lastRv = store.resourceVersion;

  const objectJson = (st: Stored): string => {
    if (q.representation === "metadata") return metaJson(type, st);
    if (q.representation === "table") {
      // Building a table row has a side effect: the first call uses up the column definitions, and
      // later rows carry null. Call it just once for an event that is going to be sent.
      const cols = firstTable ? columnsJson(printer) : "null";
      firstTable = false;
      return `{"kind":"Table","apiVersion":"meta.k8s.io/v1","metadata":{"resourceVersion":"${st.rv}"},"columnDefinitions":${cols},"rows":[${rowJson(type, st, store.now(), q.include)}]}`;
    }
    return fullJson(type, st);
  };

  const write = (line: string): void => {
    if (ended || faults.silentWatch) return;
    res.write(`${line}\n`);
    sent++;
    // Bookmarks and error lines count as well, since everything passes through here. With a limit
    // of 2, the second line is still written, then the watch stops and the connection is cut.
    if (faults.dropWatchAfterEvents !== undefined && sent >= faults.dropWatchAfterEvents) {
      ended = true;
      // Let the events already written reach the peer before the connection goes.
      setTimeout(ctx.cut, 20);
    }
  };

  const event = (kind: string, st: Stored): void => {
    write(`{"type":"${kind}","object":${objectJson(st)}}`);
  };

  const bookmark = (rv: number, initialEnd: boolean): void => {
    const annotations = initialEnd ? `,"annotations":{"k8s.io/initial-events-end":"true"}` : "";
    const meta = `{"resourceVersion":"${rv}","creationTimestamp":null${annotations}}`;
    if (q.representation === "table") {
      write(
        `{"type":"BOOKMARK","object":{"kind":"Table","apiVersion":"meta.k8s.io/v1","metadata":{"resourceVersion":"${rv}"},"columnDefinitions":null,"rows":[]}}`,
      );
    } else if (q.representation === "metadata") {
      write(
        `{"type":"BOOKMARK","object":{"kind":"PartialObjectMetadata","apiVersion":"meta.k8s.io/v1","metadata":${meta}}}`,
      );
    } else {
      write(
        `{"type":"BOOKMARK","object":{"kind":"${type.kind}","apiVersion":"${apiVersionOf(type.group, type.version)}","metadata":${meta}}}`,
      );
    }
  };

  // Translates a store change into what this watch should see. With the selector app=web,
  // relabelling an object from web to api was in scope and no longer is, so the client gets
  // DELETED although the object still exists; the reverse arrives as ADDED.
  const onChange = (c: Change): void => {
    if (c.storageKey !== type.storageKey) return;
    lastRv = c.rv;
    const was = c.before !== null && c.type !== "ADDED" && inScope(q, c.before);
    const is = c.type !== "DELETED" && inScope(q, c.now);
    if (c.type === "DELETED") {
      if (inScope(q, c.now)) event("DELETED", c.now);
    } else if (is && was) event("MODIFIED", c.now);
    else if (is) event("ADDED", c.now);
    else if (was) event("DELETED", c.now);
  };

  res.setHeader("content-type", q.contentType);
  commonHeaders(res);
  res.writeHead(200);
  // Sends the headers at once, so the client sees the 200 even when no event follows for a long
  // time.
  res.flushHeaders?.();

  const rvText = q.resourceVersion ?? "";
  const fromState = rvText === "" || rvText === "0";
  const timers: NodeJS.Timeout[] = [];
  let unsubscribe = (): void => {};
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const t of timers) clearTimeout(t);
    unsubscribe();
    if (!res.writableEnded) res.end();
  };
  const dropEnd = ctx.onEnd(end);
  // Repeats the cleanup instead of calling end, which returns early when a drop fault has already
  // set the ended flag; the timers and the subscription would then stay behind.
  res.on("close", () => {
    ended = true;
    for (const t of timers) clearTimeout(t);
    unsubscribe();
    dropEnd();
  });

  // Zero needs its own case, because the write function compares the count only after a line has
  // gone out.
  if (faults.dropWatchAfterEvents === 0) {
    ended = true;
    ctx.cut();
    return;
  }

  if (fromState && q.sendInitialEvents !== false) {
    for (const st of store.sortedAt(type.storageKey, null) ?? [])
      if (inScope(q, st)) event("ADDED", st);
    lastRv = store.resourceVersion;
    if (q.sendInitialEvents === true) bookmark(lastRv, true);
  } else if (!fromState) {
    const from = Number(rvText);
    const changes = store.changesSince(from);
    // Null means the store can no longer replay from this version. The 200 has already been sent,
    // so the 410 travels as an ERROR event inside the stream.
    if (changes === null) {
      write(
        JSON.stringify({
          type: "ERROR",
          object: statusBody(
            410,
            "Expired",
            `too old resource version: ${from} (${store.compactedRv})`,
          ),
        }),
      );
      end();
      return;
    }
    // The current state replaces the replay here. Sending both would report the same objects
    // twice.
    if (q.sendInitialEvents === true) {
      for (const st of store.sortedAt(type.storageKey, null) ?? [])
        if (inScope(q, st)) event("ADDED", st);
      bookmark(store.resourceVersion, true);
    } else for (const c of changes) onChange(c);
    lastRv = Math.max(from, store.resourceVersion);
  }
  // A drop fault may have ended the watch during the replay, and then nothing should be subscribed
  // or scheduled. Otherwise the subscription follows in the same synchronous run, so no change can
  // slip in between.
  if (ended) return;
  unsubscribe = store.subscribe(onChange);

  if (q.allowBookmarks && ctx.bookmarkIntervalMs > 0) {
    // Each tick schedules the next one and adds its timer to the list, so that ending the watch
    // also cancels the pending tick.
    const tick = (): void => {
      bookmark(store.resourceVersion, false);
      timers.push(setTimeout(tick, ctx.bookmarkIntervalMs));
    };
    timers.push(setTimeout(tick, ctx.bookmarkIntervalMs));
  }
  if (q.timeoutSeconds !== null && q.timeoutSeconds > 0)
    timers.push(setTimeout(end, q.timeoutSeconds * 1000));
  if (faults.dropWatchAfterMs !== undefined) {
    timers.push(
      setTimeout(() => {
        // Set before the cut, so a change arriving while the connection goes down is not written.
        ended = true;
        ctx.cut();
      }, faults.dropWatchAfterMs),
    );
  }
}
