// The only way the system reads a Kubernetes API server. It turns a read into
// a path, query pairs and an Accept header, sends them over the transport it
// was handed, checks what comes back and answers with a record. It keeps no
// state between calls but its counters, so any number of reads may run at once.
import type { CancelTimer, Scheduler } from "../clock/scheduler.ts";
import {
  applyRetryAfter,
  type ContextRef,
  collectionPath,
  collectionQuery,
  countQuery,
  jsonMediaType,
  listPageMediaType,
  listPageQuery,
  makeResourceVersion,
  metadataListMediaType,
  objectPath,
  type ParsedTypeKey,
  parseTypeKey,
  type QueryPair,
  serverVersionPath,
  singleObjectMediaType,
  type TypeKey,
  watchQuery,
} from "../identifiers/index.ts";
import { leadingObjectMember } from "../json/leading-member.ts";
import {
  isJsonObject,
  type JsonObject,
  listField,
  listOrNullField,
  numberField,
  objectField,
  parseJsonObject,
  textField,
} from "../json/own-fields.ts";
import { denialScopeOf, listFailureKind, parseRetryAfter, stripManagedFields } from "./classify.ts";
import { type DiscoveryAnswer, runDiscovery } from "./discovery.ts";
import type { DiscoveryCounters } from "./discovery-documents.ts";
import { countField, nonEmptyTextField } from "./fields.ts";
import { checkObjectAnswer, stripForProjection, stripTableRow } from "./object-answer.ts";
import { decidePageResume, pageResumeCeiling } from "./page-resume.ts";
import type {
  CollectionAnswer,
  CollectionRequest,
  CountAnswer,
  CountRequest,
  ListAnswer,
  ListBody,
  ListErr,
  ListProgress,
  ListRequest,
  ObjectAnswer,
  ObjectRequest,
  PagePricer,
  VersionAnswer,
  WatchAnswer,
  WatchRequest,
} from "./records.ts";
import type { ReadTransport, TransportFailure } from "./transport.ts";
import { parseWatchLine } from "./watch-line.ts";

// A type key that does not parse, or a name that cannot be a path segment,
// names no path, so nothing is sent; it is
// answered at once as a path the server does not serve would be, so that the
// caller sees "not found" at once instead of waiting on an answer that never comes.
const unroutableList: ListErr = Object.freeze({
  type: "LIST_ERR",
  kind: "other",
  httpCode: 404,
  retryAfter: null,
  reach: null,
  reachCode: null,
  denialScope: null,
});
const unroutableObject: ObjectAnswer = Object.freeze({
  type: "OBJECT_ERR",
  cause: "request-failed",
  httpCode: 404,
  retryAfter: null,
  reach: null,
  reachCode: null,
  denialScope: null,
});
const unroutableWatch: WatchAnswer = Object.freeze({
  type: "WATCH_ERR",
  httpCode: 404,
  retryAfter: null,
  reach: null,
  reachCode: null,
});
const watchOpen: WatchAnswer = Object.freeze({ type: "WATCH_OPEN" });
const watchClosed: WatchAnswer = Object.freeze({ type: "WATCH_CLOSED" });
const gone: WatchAnswer = Object.freeze({ type: "GONE" });

/** A 2xx answer the reader cannot use. */
function unusableAnswer(httpCode: number): ListErr {
  return {
    type: "LIST_ERR",
    kind: "other",
    httpCode,
    retryAfter: null,
    reach: null,
    reachCode: null,
    denialScope: null,
  };
}

function listErrOf(reply: TransportFailure, withDenialScope = true): ListErr {
  return {
    type: "LIST_ERR",
    kind: listFailureKind(reply.error.code),
    httpCode: reply.error.code,
    retryAfter: parseRetryAfter(reply.error.headers),
    reach: reply.reach,
    reachCode: reply.reachCode,
    denialScope: withDenialScope ? denialScopeOf(reply.error.body) : null,
  };
}

/** `done` at most once, and never once the signal has aborted. */
function answerOnce<T>(signal: AbortSignal, done: (value: T) => void): (value: T) => boolean {
  let answered = false;
  return (value: T): boolean => {
    if (answered || signal.aborted) return false;
    answered = true;
    done(value);
    return true;
  };
}

/** Every element an object, else null. */
function objectsOf(list: readonly unknown[]): JsonObject[] | null {
  for (const element of list) if (!isJsonObject(element)) return null;
  return list as JsonObject[];
}

const majorOne = /^1\+?$/;
const minorDigits = /^([0-9]+)\+?$/;

/** The minor version when the major is 1 (a trailing "+" allowed on either), else null. */
function minorVersionOf(body: JsonObject): number | null {
  const major = textField(body, "major");
  const minor = textField(body, "minor");
  if (major === null || minor === null || !majorOne.test(major)) return null;
  const digits = minorDigits.exec(minor)?.[1];
  if (digits === undefined) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether a 404 Status body names exactly the asked object. */
function namesMissingObject(
  bodyText: string | null,
  request: ObjectRequest,
  key: ParsedTypeKey,
): boolean {
  const body = bodyText === null ? null : parseJsonObject(bodyText);
  if (body === null) return false;
  const details = objectField(body, "details");
  return (
    textField(body, "kind") === "Status" &&
    numberField(body, "code") === 404 &&
    textField(body, "reason") === "NotFound" &&
    details !== null &&
    textField(details, "name") === request.name &&
    textField(details, "kind") === key.plural
  );
}

export class ApiReadClient {
  readonly context: ContextRef;
  readonly #transport: ReadTransport;
  readonly #scheduler: Scheduler | undefined;
  #unroutableRequests = 0;
  readonly #discoveryCounters: DiscoveryCounters = {
    malformedResourceEntries: 0,
    parentEntriesDeclaringOwnRoute: 0,
    unreadableAggregatedGroupVersions: 0,
  };

  /** Without a scheduler no list page is resumed. */
  constructor(context: ContextRef, transport: ReadTransport, scheduler?: Scheduler) {
    this.context = context;
    this.#transport = transport;
    this.#scheduler = scheduler;
  }

  get unroutableRequests(): number {
    return this.#unroutableRequests;
  }
  get malformedResourceEntries(): number {
    return this.#discoveryCounters.malformedResourceEntries;
  }
  get parentEntriesDeclaringOwnRoute(): number {
    return this.#discoveryCounters.parentEntriesDeclaringOwnRoute;
  }
  get unreadableAggregatedGroupVersions(): number {
    return this.#discoveryCounters.unreadableAggregatedGroupVersions;
  }

  discover(signal: AbortSignal, done: (answer: DiscoveryAnswer) => void): void {
    runDiscovery(this.#transport, this.#discoveryCounters, signal, done);
  }

  /**
   * The whole collection in pages. A later page that fails transiently is
   * asked again with the same continue token, at most twice; a pricer may end
   * the list, which is then told through its `refused` alone.
   *
   * The next page is asked for as soon as a page's head names its continue
   * token, before the page is parsed, so the server works while this side
   * parses; the whole page's parse has the last word, and an ask under a
   * token it does not confirm is dropped unanswered (asked again under the
   * right one, or not at all on the last page or a page refused).
   *
   * Given `onPageBody`, each admitted page goes there as it arrives (after
   * the next page has been asked for, so the server works while the caller
   * does), and the answer's body is left empty: the pages of one list share
   * its resource version, so they are the snapshot in order. A table's pages
   * all carry the first page's column definitions.
   */
  listSnapshot(
    request: ListRequest,
    signal: AbortSignal,
    done: (answer: ListAnswer) => void,
    pricer?: PagePricer,
    progress?: (progress: ListProgress) => void,
    onDelay?: (movedMs: number) => void,
    onPageBody?: (body: ListBody) => void,
  ): void {
    if (signal.aborted) return;
    let ended = false;
    /** The page asked for and not yet answered, which can be called off alone. */
    let inFlight: { readonly controller: AbortController; readonly release: () => void } | null =
      null;
    const dropAsk = (): void => {
      inFlight?.release();
      inFlight?.controller.abort();
      inFlight = null;
    };

    let cancelTimer: CancelTimer | null = null;
    const onAbort = (): void => {
      cancelTimer?.();
      cancelTimer = null;
    };
    const reply = answerOnce(signal, done);
    const finish = (answer: ListAnswer): void => {
      ended = true;
      dropAsk();
      signal.removeEventListener("abort", onAbort);
      reply(answer);
    };
    const routed = this.#route(
      request.typeKey,
      (key) => collectionPath(key, request.namespace),
      signal,
      () => finish(unroutableList),
    );
    if (routed === null) return;
    const path = routed.path;
    signal.addEventListener("abort", onAbort, { once: true });

    const scheduler = this.#scheduler;
    const projection = request.plan.projection;
    const table = projection === "table";
    const strip = request.ownershipLedger !== "kept";
    const accept = listPageMediaType(projection);
    const collected: JsonObject[] = [];
    let objects = 0;
    let columnDefinitions: readonly unknown[] | null = null;
    let pages = 0;
    let pagesAnswered = 0;
    let token: string | null = null;
    let resumesSpent = 0;
    const requestPage = (): void => {
      if (ended || signal.aborted) return;
      pages += 1;
      const controller = new AbortController();
      const callOff = (): void => controller.abort();
      signal.addEventListener("abort", callOff, { once: true });
      const ask = {
        controller,
        release: () => signal.removeEventListener("abort", callOff),
      };
      inFlight = ask;
      const query = listPageQuery(request.plan, request.selector, token);
      this.#transport.fetchListPage({ path, query, accept }, controller.signal, (answer) => {
        if (ended || signal.aborted || inFlight !== ask) return;
        ask.release();
        inFlight = null;
        if (answer.outcome === "api-error") onFailure(answer);
        else onPage(answer.httpCode, answer.bodyText);
      });
    };

    const onFailure = (failure: TransportFailure): void => {
      const err = listErrOf(failure);
      const decision = decidePageResume({
        kind: err.kind,
        httpCode: err.httpCode,
        reach: err.reach,
        retryAfter: err.retryAfter,
        continueToken: token,
        spent: resumesSpent,
        ceiling: pageResumeCeiling,
      });
      if (decision.action === "resume" && scheduler !== undefined) {
        resumesSpent += 1;
        const window = applyRetryAfter(decision, decision.notBefore, scheduler.now());
        if (window.minMs !== decision.minMs) onDelay?.(window.minMs - decision.minMs);
        if (signal.aborted) return;
        const delay = scheduler.jitter(window.minMs, window.maxMs);
        cancelTimer = scheduler.armTimer(delay, () => {
          cancelTimer = null;
          requestPage();
        });
        return;
      }
      finish({ ...err, kind: decision.action === "surrender" ? decision.kind : "other" });
    };

    const onPage = (httpCode: number, bodyText: string): void => {
      const tokenOfPage = token;
      const pagesAsked = pages;
      const ahead = nonEmptyTextField(leadingObjectMember(bodyText, "metadata"), "continue");
      const askedAhead = ahead !== null && ahead !== tokenOfPage;
      if (askedAhead) {
        token = ahead;
        requestPage();
      }
      const body = parseJsonObject(bodyText);
      const metadata = body === null ? null : objectField(body, "metadata");
      const version = metadata === null ? null : nonEmptyTextField(metadata, "resourceVersion");
      const list = body === null ? "unusable" : listOrNullField(body, table ? "rows" : "items");
      if (body === null || metadata === null || version === null || list === "unusable") {
        finish(unusableAnswer(httpCode));
        return;
      }
      const next = nonEmptyTextField(metadata, "continue");
      const remainingItemCount = countField(metadata, "remainingItemCount");
      pagesAnswered += 1;
      if (pricer !== undefined) {
        const verdict = pricer.price({
          page: pagesAnswered,
          bodyLength: bodyText.length,
          items: list.length,
          more: next !== null,
          remainingItemCount,
        });
        if (verdict.kind !== "admit" && "refusal" in verdict) {
          collected.length = 0;
          ended = true;
          dropAsk();
          signal.removeEventListener("abort", onAbort);
          if (!signal.aborted) pricer.refused(verdict.refusal);
          return;
        }
        if (signal.aborted) return;
      }
      if (pagesAnswered === 1 && table) columnDefinitions = listField(body, "columnDefinitions");
      // The whole page is checked before any of it is handed on.
      const pageItems: JsonObject[] = [];
      for (const element of list) {
        if (!isJsonObject(element)) {
          finish(unusableAnswer(httpCode));
          return;
        }
        if (!strip) pageItems.push(element);
        else
          pageItems.push(
            table ? (stripTableRow(element) as JsonObject) : stripManagedFields(element),
          );
      }
      if (next !== null && next === tokenOfPage) {
        finish(unusableAnswer(httpCode));
        return;
      }
      objects += pageItems.length;
      const aheadHolds = askedAhead && next === ahead;
      if (askedAhead && !aheadHolds) {
        // The head misled: what was asked under it is not the next page.
        dropAsk();
        pages -= 1;
      }
      if (next !== null) {
        resumesSpent = 0;
        if (!aheadHolds) {
          token = next;
          requestPage();
        }
      }
      if (onPageBody === undefined) {
        for (const item of pageItems) collected.push(item);
      } else {
        onPageBody(bodyOf(pageItems));
        if (ended || signal.aborted) return;
      }
      if (progress !== undefined) {
        progress({ pages: pagesAsked, objects, more: next !== null, remainingItemCount });
        if (ended || signal.aborted) return;
      }
      if (next !== null) return;
      const snapshot = makeResourceVersion(version);
      if (snapshot === null) return;
      finish({ type: "LIST_OK", body: bodyOf(collected), snapshot, pages });
    };
    const bodyOf = (items: readonly JsonObject[]): ListBody =>
      table ? { form: "table", columnDefinitions, rows: items } : { form: "object-list", items };

    requestPage();
  }

  /** The collection in one answer, as received; a server that pages it is refused. */
  readCollection(
    request: CollectionRequest,
    signal: AbortSignal,
    done: (answer: CollectionAnswer) => void,
  ): void {
    const query = collectionQuery(request.selector);
    this.#readCollectionPage(request, query, jsonMediaType, signal, done, (body, httpCode) => {
      const metadata = objectField(body, "metadata");
      const paged = metadata !== null && nonEmptyTextField(metadata, "continue") !== null;
      const list = listOrNullField(body, "items");
      const items = list === "unusable" ? null : objectsOf(list);
      return paged || items === null ? unusableAnswer(httpCode) : { type: "COLLECTION_OK", items };
    });
  }

  /** How many objects there are, from a one-object page. */
  readCollectionCount(
    request: CountRequest,
    signal: AbortSignal,
    done: (answer: CountAnswer) => void,
  ): void {
    const accept = metadataListMediaType;
    this.#readCollectionPage(request, countQuery(), accept, signal, done, (body, httpCode) => {
      const metadata = objectField(body, "metadata");
      const items = listOrNullField(body, "items");
      if (metadata === null || items === "unusable") return unusableAnswer(httpCode);
      return {
        type: "COUNT_OK",
        counted: items.length,
        more: nonEmptyTextField(metadata, "continue") !== null,
        remaining: countField(metadata, "remainingItemCount"),
      };
    });
  }

  readServerVersion(signal: AbortSignal, done: (answer: VersionAnswer) => void): void {
    if (signal.aborted) return;
    const reply = answerOnce(signal, done);
    const read = { path: serverVersionPath, query: [], accept: jsonMediaType };
    this.#transport.fetchJson(read, signal, (answer) => {
      if (signal.aborted) return;
      if (answer.outcome === "api-error") {
        reply(listErrOf(answer, false));
        return;
      }
      const body = parseJsonObject(answer.bodyText);
      const gitVersion = body === null ? null : nonEmptyTextField(body, "gitVersion");
      if (body === null || gitVersion === null) reply(unusableAnswer(answer.httpCode));
      else reply({ type: "VERSION_OK", gitVersion, minor: minorVersionOf(body) });
    });
  }

  /** One object, checked to be the asked object in the asked form. */
  getObject(
    request: ObjectRequest,
    signal: AbortSignal,
    done: (answer: ObjectAnswer) => void,
  ): void {
    if (signal.aborted) return;
    const reply = answerOnce(signal, done);
    const routed = this.#route(
      request.typeKey,
      (key) => objectPath(key, request),
      signal,
      () => reply(unroutableObject),
    );
    if (routed === null) return;
    const { key, path } = routed;
    const projection = request.plan.projection;
    const read = {
      path,
      query: [],
      accept: singleObjectMediaType(projection),
    };
    this.#transport.fetchJson(read, signal, (answer) => {
      if (signal.aborted) return;
      if (answer.outcome === "api-error") {
        const { error } = answer;
        if (error.code === 404 && namesMissingObject(error.body, request, key)) {
          reply({ type: "OBJECT_NOT_FOUND" });
          return;
        }
        reply({
          type: "OBJECT_ERR",
          cause: "request-failed",
          httpCode: error.code,
          retryAfter: parseRetryAfter(error.headers),
          reach: answer.reach,
          reachCode: answer.reachCode,
          denialScope: denialScopeOf(error.body),
        });
        return;
      }
      const body = parseJsonObject(answer.bodyText);
      if (body === null) {
        reply({ type: "OBJECT_ERR", cause: "answer-refused", refusal: "unparsable" });
        return;
      }
      const refusal = checkObjectAnswer(body, request, key);
      if (refusal !== null) {
        reply({ type: "OBJECT_ERR", cause: "answer-refused", refusal });
        return;
      }
      const object =
        request.ownershipLedger === "kept" ? body : stripForProjection(body, projection);
      reply({ type: "OBJECT_OK", object });
    });
  }

  /**
   * Events of one watch, line by line, until exactly one of WATCH_ERR or
   * WATCH_CLOSED; nothing once the signal has aborted.
   */
  watch(request: WatchRequest, signal: AbortSignal, onEvent: (answer: WatchAnswer) => void): void {
    if (signal.aborted) return;
    let ended = false;
    const routed = this.#route(
      request.typeKey,
      (key) => collectionPath(key, request.namespace),
      signal,
      () => {
        if (signal.aborted) return;
        ended = true;
        onEvent(unroutableWatch);
      },
    );
    if (routed === null) return;
    const projection = request.plan.projection;
    const read = {
      path: routed.path,
      query: watchQuery(request.from, request.selector),
      accept: singleObjectMediaType(projection),
    };
    this.#transport.openLineStream(read, signal, (event) => {
      if (ended || signal.aborted) return;
      switch (event.event) {
        case "open":
          onEvent(watchOpen);
          return;
        case "line": {
          const parsed = parseWatchLine(event.line);
          if (parsed.line === "event") {
            onEvent({
              type: "WATCH_EVENT",
              phase: parsed.phase,
              resourceVersion: parsed.resourceVersion,
              object: stripForProjection(parsed.object, projection),
            });
          } else if (parsed.line === "gone") {
            onEvent(gone);
          } else {
            onEvent({
              type: "WATCH_LINE_INVALID",
              cause: parsed.cause,
              byteOffset: event.byteOffset,
              byteLength: event.byteLength,
            });
          }
          return;
        }
        case "oversized":
          onEvent({
            type: "WATCH_LINE_INVALID",
            cause: "oversized",
            byteOffset: event.byteOffset,
            byteLength: event.byteLength,
          });
          return;
        case "http-error":
          ended = true;
          onEvent({
            type: "WATCH_ERR",
            httpCode: event.error.code,
            retryAfter: parseRetryAfter(event.error.headers),
            reach: event.reach,
            reachCode: event.reachCode,
          });
          return;
        case "end":
          ended = true;
          onEvent(watchClosed);
          return;
      }
    });
  }

  /** One read of a collection path; `read` makes the answer of a JSON object body. */
  #readCollectionPage<A>(
    request: { readonly typeKey: TypeKey; readonly namespace: string | null },
    query: QueryPair[],
    accept: string,
    signal: AbortSignal,
    done: (answer: A | ListErr) => void,
    read: (body: JsonObject, httpCode: number) => A | ListErr,
  ): void {
    if (signal.aborted) return;
    const reply = answerOnce(signal, done);
    const routed = this.#route(
      request.typeKey,
      (key) => collectionPath(key, request.namespace),
      signal,
      () => reply(unroutableList),
    );
    if (routed === null) return;
    this.#transport.fetchJson({ path: routed.path, query, accept }, signal, (answer) => {
      if (signal.aborted) return;
      if (answer.outcome === "api-error") {
        reply(listErrOf(answer));
        return;
      }
      const body = parseJsonObject(answer.bodyText);
      reply(body === null ? unusableAnswer(answer.httpCode) : read(body, answer.httpCode));
    });
  }

  /**
   * The parsed type key and the path built from it, or null after counting
   * the request as unroutable (a type key that does not parse, or a name
   * that cannot be a path segment) and queueing `unroutable` to answer it
   * without anything being sent.
   */
  #route(
    typeKey: string,
    pathOf: (key: ParsedTypeKey) => string | null,
    signal: AbortSignal,
    unroutable: () => void,
  ): { readonly key: ParsedTypeKey; readonly path: string } | null {
    const key = parseTypeKey(typeKey);
    const path = key === null ? null : pathOf(key);
    if (key !== null && path !== null) return { key, path };
    this.#unroutableRequests += 1;
    queueMicrotask(() => {
      if (!signal.aborted) unroutable();
    });
    return null;
  }
}
