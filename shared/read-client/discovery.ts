// Which resource types the server serves: the two discovery roots, preferring
// the aggregated documents, then at most eight group-version fetches at once.
// A root that cannot be read fails discovery; anything below a root degrades
// into `unavailableGroups` or a counted, skipped entry.
import { z } from "zod";
import type { DesyncCause } from "../causes/index.ts";
import {
  aggregatedDiscoveryMediaType,
  discoveryRootPaths,
  jsonMediaType,
  type Reach,
  type ReachCode,
  type RetryAfter,
  type TypeKey,
} from "../identifiers/index.ts";
import { parseJsonObject } from "../json/own-fields.ts";
import { isDnsSubdomain } from "../names/name-rules.ts";
import { parseRetryAfter } from "./classify.ts";
import {
  type DiscoveryCounters,
  type DiscoveryEntry,
  type DiscoveryRoot,
  type GroupVersionRef,
  parseDiscoveryRoot,
  parseGroupVersion,
  type TypeDescriptor,
} from "./discovery-documents.ts";
import type { ReadTransport, TransportAnswer } from "./transport.ts";

/**
 * The code can be a success status such as 200 when the answer arrived but its body could not be
 * read, and 0 when the server was not reached.
 */
export type UnavailableGroup = { readonly groupVersion: string; readonly httpCode: number };

/**
 * Means that both roots were read, not that every group was: failed group versions are listed
 * beside the types that did load.
 */
export type DiscoveryOk = {
  readonly type: "DISCOVERY_OK";
  readonly types: readonly TypeDescriptor[];
  readonly unavailableGroups: readonly UnavailableGroup[];
};

/**
 * Comes only from a root. When the root's body was unusable, the code is that of the answer and
 * the other fields are null.
 */
export type DiscoveryErr = {
  readonly type: "DISCOVERY_ERR";
  /** 0 when no HTTP answer came. */
  readonly httpCode: number;
  readonly retryAfter: RetryAfter | null;
  readonly reach: Reach | null;
  readonly reachCode: ReachCode | null;
};

export type DiscoveryAnswer = DiscoveryOk | DiscoveryErr;

/** Group-version fetches in flight at once. */
export const discoveryFetchesInFlight = 8;

/**
 * Relies on the order of the shared path list: the core root first, the named groups second.
 */
const rootPaths: Readonly<Record<DiscoveryRoot, string>> = Object.freeze({
  core: discoveryRootPaths[0],
  named: discoveryRootPaths[1],
});

/** Runs one discovery; `done` is called at most once and never after `signal` aborted. */
export function runDiscovery(
  transport: ReadTransport,
  counters: DiscoveryCounters,
  signal: AbortSignal,
  done: (answer: DiscoveryAnswer) => void,
): void {
  // A signal that is already aborted fires no further abort event, so it has to be checked before
  // listening.
  if (signal.aborted) return;
  // Ends the reads still under way once discovery has answered or the caller aborted.
  const inner = new AbortController();
  const onAbort = (): void => inner.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  let answered = false;
  const answer = (value: DiscoveryAnswer): void => {
    // Failures of the two roots can both end up here; the first answer wins and later ones are
    // dropped.
    if (answered || signal.aborted) return;
    // Set before the abort below, so a read callback that runs because of the abort finds
    // discovery already answered.
    answered = true;
    // The caller's signal may outlive this run, and would otherwise keep the listener and all it
    // refers to.
    signal.removeEventListener("abort", onAbort);
    inner.abort();
    done(value);
  };

  // A missing key means the root is not read yet, which an empty list could not express, as a root
  // may have no entries.
  const rootEntries: Partial<Record<DiscoveryRoot, DiscoveryEntry[]>> = {};
  const rootParsed = (root: DiscoveryRoot, entries: DiscoveryEntry[]): void => {
    rootEntries[root] = entries;
    const { core, named } = rootEntries;
    // Both roots must be in before fetching starts. Core entries go first whichever root answered
    // first, which keeps the order of the result steady.
    if (core !== undefined && named !== undefined) {
      runFetchPool(transport, counters, [...core, ...named], inner.signal, answer);
    }
  };

  const readRoot = (root: DiscoveryRoot, accept: string): void => {
    transport.fetchJson({ path: rootPaths[root], query: [], accept }, inner.signal, (reply) => {
      if (answered || inner.signal.aborted) return;
      if (reply.outcome === "api-error") {
        // The retry uses the plain JSON type, so this condition cannot hold a second time and each
        // root is asked at most twice.
        if (reply.error.code === 406 && accept === aggregatedDiscoveryMediaType) {
          readRoot(root, jsonMediaType);
          return;
        }
        answer(discoveryErrOf(reply));
        return;
      }
      const body = parseJsonObject(reply.bodyText);
      const entries = body === null ? null : parseDiscoveryRoot(body, root, counters);
      // A body that is no JSON object and a document refused by its parser end the same way. There
      // is no error reply to take retry or reach details from, so those are null.
      if (entries === null) {
        answer({
          type: "DISCOVERY_ERR",
          httpCode: reply.httpCode,
          retryAfter: null,
          reach: null,
          reachCode: null,
        });
        return;
      }
      rootParsed(root, entries);
    });
  };

  // Started together; the order of the replies does not matter to `rootParsed`.
  readRoot("core", aggregatedDiscoveryMediaType);
  readRoot("named", aggregatedDiscoveryMediaType);
}

function discoveryErrOf(reply: Extract<TransportAnswer, { outcome: "api-error" }>): DiscoveryErr {
  return {
    type: "DISCOVERY_ERR",
    httpCode: reply.error.code,
    retryAfter: parseRetryAfter(reply.error.headers),
    reach: reply.reach,
    reachCode: reply.reachCode,
  };
}

type FetchResult =
  | { readonly fetched: "types"; readonly types: readonly TypeDescriptor[] }
  | { readonly fetched: "unavailable"; readonly httpCode: number };

/**
 * Fetches the entries that still need it, a limited number at a time, then puts all types together
 * in the order of the entries.
 */
function runFetchPool(
  transport: ReadTransport,
  counters: DiscoveryCounters,
  entries: readonly DiscoveryEntry[],
  signal: AbortSignal,
  answer: (value: DiscoveryAnswer) => void,
): void {
  // Each reference keeps its place in `entries`, so a result can be put back there whenever it
  // arrives.
  const refs: Array<{ index: number; ref: GroupVersionRef }> = [];
  entries.forEach((entry, index) => {
    if (entry.source === "fetch") refs.push({ index, ref: entry.ref });
  });
  const results = new Map<number, FetchResult>();
  let next = 0;
  let outstanding = 0;

  const finish = (): void => {
    const types: TypeDescriptor[] = [];
    const unavailableGroups: UnavailableGroup[] = [];
    // Walks the entries and not the results, so inline and fetched types interleave as the root
    // documents listed them.
    entries.forEach((entry, index) => {
      if (entry.source === "aggregated") {
        types.push(...entry.types);
        return;
      }
      const result = results.get(index);
      if (result?.fetched === "types") types.push(...result.types);
      else if (result !== undefined) {
        unavailableGroups.push({ groupVersion: entry.ref.groupVersion, httpCode: result.httpCode });
      }
    });
    answer({ type: "DISCOVERY_OK", types, unavailableGroups });
  };

  const startMore = (): void => {
    // Tops the pool up to its limit. With 20 references it starts 8, and each reply that leaves
    // some waiting starts the next one.
    while (outstanding < discoveryFetchesInFlight && next < refs.length && !signal.aborted) {
      const item = refs[next];
      // Both counters move before the read begins, so a reply delivered at once sees correct
      // numbers and cannot start the same reference twice.
      next += 1;
      if (item === undefined) break;
      outstanding += 1;
      const request = { path: item.ref.path, query: [], accept: jsonMediaType };
      transport.fetchJson(request, signal, (reply) => {
        // After an abort nothing is recorded and nothing new starts, so `finish` is not reached.
        if (signal.aborted) return;
        outstanding -= 1;
        results.set(item.index, fetchResultOf(reply, item.ref, counters));
        // Both conditions are needed: no read still open, and none waiting to start.
        if (outstanding === 0 && next >= refs.length) finish();
        else startMore();
      });
    }
  };

  // With nothing to fetch, no reply would ever come to call `finish`, so it runs here directly.
  if (refs.length === 0) finish();
  else startMore();
}

function fetchResultOf(
  reply: TransportAnswer,
  ref: GroupVersionRef,
  counters: DiscoveryCounters,
): FetchResult {
  // A failed or unreadable group version becomes a result like the others, which lets the pool go
  // on and the remaining types be served.
  if (reply.outcome === "api-error") return { fetched: "unavailable", httpCode: reply.error.code };
  const body = parseJsonObject(reply.bodyText);
  const types = body === null ? null : parseGroupVersion(body, ref, counters);
  return types === null
    ? { fetched: "unavailable", httpCode: reply.httpCode }
    : { fetched: "types", types };
}

// --- Reports to the window ---------------------------------------------------

export const maxCustomResourceNames = 10_000;

/** The CustomResourceDefinition names read once discovery has served. */
export const CustomResourceNames = z.discriminatedUnion("read", [
  z.strictObject({
    read: z.literal("listed"),
    names: z
      .array(z.string().refine(isDnsSubdomain, "not a dotted DNS subdomain"))
      .max(maxCustomResourceNames)
      .readonly(),
  }),
  z.strictObject({
    read: z.literal("not-evaluated"),
    reason: z.enum(["list-forbidden", "list-failed", "not-served", "over-bound"]),
  }),
]);
/**
 * Shares its name with the schema above, so one import gives both the runtime check and the type.
 */
export type CustomResourceNames = z.infer<typeof CustomResourceNames>;

/**
 * `customResources` is missing until `withCustomResources` adds it, as the names are read after
 * discovery.
 */
export type ServedReport = {
  readonly report: "served";
  readonly answer: DiscoveryOk;
  readonly customResources?: CustomResourceNames;
};

export type RefusedReport<P = unknown> = {
  readonly report: "refused";
  readonly cause: DesyncCause;
  readonly reachCode: null;
  /** Added by the main process alone. */
  readonly credentialParams?: P;
};

/**
 * Unlike a refusal, this can carry a reach code, taken over from the loop's backoff state.
 */
export type RetryingReport = {
  readonly report: "retrying";
  readonly cause: DesyncCause;
  readonly reachCode: ReachCode | null;
};

export type DiscoveryReport<P = unknown> = ServedReport | RefusedReport<P> | RetryingReport;

/** The few fields of the discovery loop's state that a report is made from. */
export type DiscoveryLoopView =
  | {
      readonly phase: "ready";
      readonly catalogue: {
        readonly byTypeKey: ReadonlyMap<TypeKey, TypeDescriptor>;
        readonly unavailableGroups: readonly UnavailableGroup[];
      };
    }
  | { readonly phase: "backoff"; readonly cause: DesyncCause; readonly reachCode: ReachCode | null }
  | { readonly phase: "denied" }
  | { readonly phase: "fetching" }
  | { readonly phase: "stopped" };

/**
 * Frozen because the same object is handed out for each denied state.
 */
export const discoveryForbiddenReport: RefusedReport<never> = Object.freeze({
  report: "refused",
  cause: "discovery-forbidden",
  reachCode: null,
});

/** The report of a loop state; null while fetching and once stopped. */
export function discoveryReport(state: DiscoveryLoopView): DiscoveryReport<never> | null {
  switch (state.phase) {
    case "ready":
      // The types are copied out of the map in the order they were inserted.
      return {
        report: "served",
        answer: {
          type: "DISCOVERY_OK",
          types: [...state.catalogue.byTypeKey.values()],
          unavailableGroups: state.catalogue.unavailableGroups,
        },
      };
    case "denied":
      return discoveryForbiddenReport;
    case "backoff":
      return { report: "retrying", cause: state.cause, reachCode: state.reachCode };
    case "fetching":
    case "stopped":
      return null;
  }
}

/**
 * With null parameters the field is left out altogether, not set to null, so its presence alone
 * tells that parameters were given.
 */
export function discoveryRefused<P = never>(
  cause: DesyncCause,
  credentialParams: P | null = null,
): RefusedReport<P> {
  return credentialParams === null
    ? { report: "refused", cause, reachCode: null }
    : { report: "refused", cause, reachCode: null, credentialParams };
}

/** The report with `customResources` set when it is served and names are given. */
export function withCustomResources<R extends DiscoveryReport<unknown>>(
  report: R,
  names: CustomResourceNames | null,
): R {
  // Returns the very same object when there is nothing to add, so callers can compare by identity.
  if (report.report !== "served" || names === null) return report;
  // Builds a new report and leaves the one passed in unchanged.
  return { ...report, customResources: names };
}
