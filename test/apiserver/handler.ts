// One request from start to answer: the request log, faults, authentication,
// authorisation, routing, and the answer in the representation asked for.

import type { IncomingMessage } from "node:http";
import type { Http2ServerRequest } from "node:http2";
import type { PeerCertificate, TLSSocket } from "node:tls";
import {
  type Authorizer,
  accessReview,
  forbidden,
  forbiddenPath,
  type ResourceAttributes,
  rulesReview,
} from "./access.ts";
import type { Admission } from "./admission.ts";
import type { Authenticator, User } from "./auth.ts";
import { aggregatedList, apiVersions, group, groupList, resourceList } from "./discovery.ts";
import { type AppliedFaults, type Faults, faultStatusText, warningHeader } from "./faults.ts";
import { commonHeaders, type Res, sendError, sendJson, sendPieces, sendText } from "./http.ts";
import {
  fullJson,
  itemJson,
  type ListQuery,
  listMetaJson,
  metaJson,
  rowJson,
  runList,
} from "./lists.ts";
import type { Logs } from "./logs.ts";
import { asksForAggregated, negotiate } from "./media.ts";
import { metaOf, type Objects } from "./objects.ts";
import { groupVersionDoc, openApiRoot } from "./openapi.ts";
import type { Registry } from "./registry.ts";
import { apiVersionOf, type ResourceType } from "./resources.ts";
import { route } from "./routes.ts";
import { scaleOf, writeScale } from "./scale.ts";
import { parseFieldSelector, parseLabelSelector } from "./selectors.ts";
import {
  ApiError,
  apiError,
  badRequest,
  type JsonObject,
  methodNotAllowed,
  notAcceptable,
  notFound,
  resourceNotFound,
  serviceUnavailable,
  statusBody,
  unauthorized,
} from "./status.ts";
import { objectKey } from "./store.ts";
import { columnsJson, parseIncludeObject, printerFor } from "./tables.ts";
import { checkWatchQuery, serveWatch } from "./watch.ts";
import {
  type DeleteBody,
  parseBody,
  refuseDeepBody,
  type WriteAnswer,
  type WriteQuery,
  type Writes,
} from "./writes.ts";

/**
 * Both kinds share the fields read here, such as url, method and headers, but the TLS socket sits
 * in a different place on each; peerCert handles that difference.
 */
export type Req = IncomingMessage | Http2ServerRequest;

/**
 * The entry is logged before faults and authentication run, so refused requests appear too. Three
 * fields are filled later: user after authentication, body by readBody, and status when the
 * response closes. Until then they are null.
 */
export type RequestRecord = {
  readonly id: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /**
   * A repeated parameter keeps its last value here: `a=1&a=2` gives `{a: "2"}`, while `query`
   * holds the whole text.
   */
  readonly params: Readonly<Record<string, string>>;
  readonly httpVersion: string;
  /** The TLS connection the request came on, numbered from 1 in the order they were made. */
  readonly connection: number | null;
  readonly headers: Readonly<Record<string, string>>;
  /** The request's body as text once it was read; null while unread or for none. */
  body: string | null;
  user: string | null;
  status: number | null;
};

/** The log entry of each request, so that reading its body records the body. */
const recordOfRequest = new WeakMap<Req, RequestRecord>();

export type VersionInfo = {
  readonly major: string;
  readonly minor: string;
  readonly gitVersion: string;
};

/**
 * Everything a request needs beyond itself. The fields that are not readonly are read while a
 * request is served, so a change to one applies from the next read on and needs no new Handler.
 */
export type State = {
  readonly objects: Objects;
  readonly registry: Registry;
  readonly authenticator: Authenticator;
  readonly authorizer: Authorizer;
  readonly faults: Faults;
  readonly logs: Logs;
  readonly writes: Writes;
  readonly admission: Admission;
  readonly requests: RequestRecord[];
  /** Each open TLS connection's number, by the client's port (all clients are on loopback). */
  readonly connections: Map<number, number>;
  /**
   * Holds strings in the form apiVersionOf gives, since that is what the lookups pass. Discovery
   * of a listed version and requests for its resources answer 503.
   */
  readonly unavailable: Set<string>;
  readonly onEnd: (end: () => void) => () => void;
  aggregatedDiscovery: boolean;
  bookmarkIntervalMs: number;
  version: VersionInfo;
  address: string;
};

/**
 * The spellings Go's strconv.ParseBool accepts. What happens to other text depends on the caller:
 * `watch=yes` simply means no watch, while `force=yes` is refused.
 */
const trueValues = new Set(["1", "t", "T", "true", "TRUE", "True"]);
const falseValues = new Set(["0", "f", "F", "false", "FALSE", "False"]);
/**
 * 3 * 1024 * 1024 = 3145728 bytes, the number the 413 message spells out; change both together.
 */
const maxBody = 3 * 1024 * 1024;

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(", ") : v;
}

/**
 * "invalid" is kept apart from "none" because authenticate refuses a request whose only credential
 * is a certificate that failed verification, while one without a certificate still goes to the
 * authenticator.
 */
type CertState =
  { state: "none" } | { state: "invalid" } | { state: "valid"; cert: PeerCertificate };

/**
 * Over HTTP/2 the TLS socket is reached through the stream's session, which may already be gone;
 * that counts as no certificate, as does a socket that isn't TLS.
 */
function peerCert(req: Req): CertState {
  const sock = (
    req.httpVersion === "2.0" ? (req as Http2ServerRequest).stream.session?.socket : req.socket
  ) as TLSSocket | undefined;
  if (!sock || typeof sock.getPeerCertificate !== "function") return { state: "none" };
  const cert = sock.getPeerCertificate();
  // Node returns an empty object when the client presented no certificate, so a null check alone
  // would not be enough.
  if (!cert || Object.keys(cert).length === 0) return { state: "none" };
  return sock.authorized ? { state: "valid", cert } : { state: "invalid" };
}

/**
 * Attaches its listeners when called, so it must run at most once per request: a second call after
 * the stream has ended would wait for an "end" that has already passed.
 */
function readBody(req: Req): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      // Exactly 3145728 bytes pass and one more rejects. The listener stays attached after that,
      // but size never falls, so later chunks are dropped as the stream drains.
      if (size > maxBody)
        reject(
          apiError(413, "RequestEntityTooLarge", "Request entity too large: limit is 3145728"),
        );
      else chunks.push(c);
    });
    req.on("end", () => {
      // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString("utf8");
      const record = recordOfRequest.get(req);
      if (record !== undefined) record.body = text;
      resolve(text);
    });
    req.on("error", reject);
  });
}

/**
 * Turns review bodies into an object or throws a 400. Empty text fails in JSON.parse and so takes
 * the first error.
 */
function parseJsonBody(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw badRequest(`json: cannot unmarshal request body: ${(e as Error).message}`);
  }
  refuseDeepBody(parsed);
  // `null`, `[]` and `3` are valid JSON but have no fields, so they are refused here and callers
  // can index the result.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw badRequest("Object 'Kind' is missing in the request body");
  }
  return parsed as JsonObject;
}

/** A response that sends half of its body and then nothing, for the stalled-body fault. */
function stalling(res: Res): Res {
  // Only end and setHeader are replaced; everything else reaches the real response unchanged. Code
  // that sends its body through write rather than end is therefore not halved.
  return new Proxy(res, {
    get(target, prop) {
      if (prop === "end") {
        // The real end is not called, so the response stays open. A body of 10 characters sends 5,
        // and one of a single character still sends 1 because of Math.max. An end without a body
        // sends nothing.
        return (chunk?: string | Buffer) => {
          if (chunk !== undefined && chunk.length > 0)
            target.write(chunk.slice(0, Math.max(1, Math.floor(chunk.length / 2))));
        };
      }
      // Drops content-length in any letter case, so the full length isn't declared for a body that
      // is cut in half. Other headers pass through.
      if (prop === "setHeader") {
        return (name: string, value: string | string[]) =>
          name.toLowerCase() === "content-length" ? undefined : target.setHeader(name, value);
      }
      // Methods are bound to the real response and getters run against it, since Node's own
      // methods would otherwise see the proxy as `this`.
      const v = Reflect.get(target, prop, target);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

/**
 * handle is the entry point for each request and the one place where errors become answers. The
 * methods below it throw an ApiError instead of writing a failure themselves, which works as long
 * as they throw before sending headers.
 */
export class Handler {
  private nextId = 1;
  readonly state: State;

  constructor(state: State) {
    this.state = state;
  }

  /**
   * The order matters: log, take faults, wait out latency, apply a fault status, authenticate,
   * then dispatch. Two response objects are in play: `rawRes` is the real one, and `res` may be
   * the stalling wrapper that answers are written to.
   */
  async handle(req: Req, rawRes: Res): Promise<void> {
    // The base only lets a relative request target parse. Parsing also resolves dot segments, so
    // `/api/../version` is logged and routed as `/version`.
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const path = url.pathname;
    const params = url.searchParams;
    const method = (req.method ?? "GET").toUpperCase();
    const headers: Record<string, string> = {};
    // HTTP/2 pseudo-headers such as `:path` are left out, so the logged headers look alike for
    // both protocol versions.
    for (const [k, v] of Object.entries(req.headers))
      if (!k.startsWith(":")) headers[k] = headerText(v as string | string[] | undefined) ?? "";
    // The connection number is looked up by the client's port. Port -1 stands in when the socket
    // has none, and a port that isn't in the map gives null.
    const record: RequestRecord = {
      id: this.nextId++,
      at: this.state.objects.store.now(),
      method,
      path,
      query: url.search.replace(/^\?/, ""),
      params: Object.fromEntries(params),
      httpVersion: req.httpVersion,
      connection: this.state.connections.get(req.socket?.remotePort ?? -1) ?? null,
      headers,
      body: null,
      user: null,
      status: null,
    };
    // Runs before the first await, so the log is in order of arrival even when answers finish in
    // another order.
    this.state.requests.push(record);
    recordOfRequest.set(req, record);
    // The status is read at close because it isn't settled earlier. A watch that is still open
    // therefore shows null in the log.
    rawRes.on("close", () => {
      record.status = rawRes.statusCode;
    });
    // Only GET can watch. A HEAD with `watch=true` is handled as a plain get or list.
    const watch = method === "GET" && trueValues.has(params.get("watch") ?? "");
    const faults = this.state.faults.take(method, path, watch);
    // A watch keeps the real response, because it streams instead of sending one body; the watch
    // method turns the same fault into `silentWatch`.
    const res = faults.stallBody && !watch ? stalling(rawRes) : rawRes;
    commonHeaders(res);
    if (faults.warnings.length > 0) res.setHeader("warning", faults.warnings.map(warningHeader));
    try {
      // Latency comes first, so a fault status is delayed too. Both precede authentication, so an
      // injected failure needs no credentials and leaves the logged user null.
      if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
      if (faults.status !== undefined) throw this.faultError(faults);
      const auth = this.authenticate(req);
      record.user = auth.name;
      // The await is needed: without it a rejection in dispatch would escape this try block and
      // the client would get no answer.
      await this.dispatch(req, res, { path, params, method, watch, user: auth, faults, record });
    } catch (e) {
      // Once headers are out the status can't change, so the response is just ended. It goes
      // through `rawRes` because end on the stalling wrapper would leave it open.
      if (rawRes.headersSent) {
        if (!rawRes.writableEnded) rawRes.end();
        return;
      }
      // An ApiError carries its own status and body; anything else thrown becomes a 500. Both go
      // to `res`, so a stalled-body fault halves error answers as well.
      if (e instanceof ApiError) sendError(res, e);
      else
        sendError(
          res,
          apiError(500, "InternalError", `Internal error occurred: ${(e as Error).message}`),
        );
    }
  }

  private faultError(f: AppliedFaults): ApiError {
    const code = f.status ?? 500;
    const { reason, message } = faultStatusText(code);
    const headers: Record<string, string> = {};
    const details: { retryAfterSeconds?: number } = {};
    // The header takes any form of the value, but the status details take only a number: 5 gives
    // the header `5` and `retryAfterSeconds: 5`, while text goes in the header alone.
    if (f.retryAfter !== undefined) {
      headers["retry-after"] = String(f.retryAfter);
      if (typeof f.retryAfter === "number") details.retryAfterSeconds = f.retryAfter;
    }
    return new ApiError(code, statusBody(code, reason, message, details), headers);
  }

  /** The user a request authenticates as; throws the 401 answer. */
  authenticate(req: Req): User {
    const cert = peerCert(req);
    const authorization = headerText(req.headers["authorization"]);
    // A certificate that failed verification is fatal only when it stands alone. With an
    // authorization header the request goes on, and the authenticator gets null in place of the
    // certificate.
    if (cert.state === "invalid" && !authorization) throw unauthorized();
    const result = this.state.authenticator.authenticate(
      authorization,
      cert.state === "valid" ? cert.cert : null,
    );
    if (!result.ok) throw unauthorized();
    return result.user;
  }

  /**
   * Picks the answer by the kind of route. Discovery and other plain paths are authorised here by
   * path; a resource route is authorised in `resource`, by verb, group, namespace and name.
   */
  private async dispatch(req: Req, res: Res, r: Ctx): Promise<void> {
    const st = this.state;
    const rt = route(st.registry, r.path);
    if (
      rt.kind === "other" ||
      rt.kind === "root" ||
      rt.kind === "group" ||
      rt.kind === "groupVersion"
    ) {
      // A user without rights to the path gets 403 before anyone is told 405. HEAD passes this
      // test and is then authorised as "get", like GET.
      if (r.method !== "GET" && r.method !== "HEAD") {
        if (!st.authorizer.allowsPath(r.user, r.method.toLowerCase(), r.path))
          throw forbiddenPath(r.user, r.method.toLowerCase(), r.path);
        throw methodNotAllowed();
      }
      if (!st.authorizer.allowsPath(r.user, "get", r.path))
        throw forbiddenPath(r.user, "get", r.path);
    }
    const accept = headerText(req.headers["accept"]);
    switch (rt.kind) {
      case "other":
        return this.nonResource(res, r.path, r.params);
      case "root": {
        // With aggregated discovery switched off, a request that asks for it gets 406 at once
        // instead of going on to negotiation.
        if (!st.aggregatedDiscovery && asksForAggregated(accept)) throw notAcceptable();
        const n = negotiate(accept, "root", st.aggregatedDiscovery);
        if (n === null) throw notAcceptable();
        // The same URL can answer with either the aggregated or the plain document, so caches must
        // key on Accept.
        res.setHeader("vary", "Accept");
        if (n.representation === "discovery")
          return sendJson(
            res,
            200,
            aggregatedList(st.registry, rt.core, st.unavailable),
            n.contentType,
          );
        return sendJson(res, 200, rt.core ? apiVersions(st.address) : groupList(st.registry));
      }
      case "group": {
        const g = group(st.registry, rt.group);
        if (!g) throw resourceNotFound();
        return sendJson(res, 200, g);
      }
      case "groupVersion": {
        const gv = apiVersionOf(rt.group, rt.version);
        // Checked before the lookup of types, so an unavailable version answers 503 even if the
        // registry has nothing for it.
        if (st.unavailable.has(gv)) throw serviceUnavailable();
        if (st.registry.typesOf(rt.group, rt.version).length === 0) throw resourceNotFound();
        return sendJson(res, 200, resourceList(st.registry, rt.group, rt.version));
      }
      case "resource":
        return this.resource(req, res, r, rt, accept);
    }
  }

  /**
   * Serves the paths that are not resources; dispatch has already authorised them. Of the query
   * only `verbose` is read.
   */
  private nonResource(res: Res, path: string, params: URLSearchParams): undefined {
    const st = this.state;
    if (path === "/version" || path === "/version/") {
      const v = st.version;
      return sendJson(res, 200, {
        major: v.major,
        minor: v.minor,
        gitVersion: v.gitVersion,
        gitCommit: "6b8d4f6c8b6c0c2b2e7e1d5c1e0a8f3b9c4d2e1f",
        gitTreeState: "clean",
        buildDate: "2024-12-10T11:43:24Z",
        goVersion: "go1.22.9",
        compiler: "gc",
        platform: "linux/amd64",
      });
    }
    if (path === "/openapi/v3" || path === "/openapi/v3/")
      return sendJson(res, 200, openApiRoot(st.registry));
    // Core versions have no group in their path: `/openapi/v3/api/v1` gives group "" and version
    // "v1", while `/openapi/v3/apis/apps/v1` gives "apps" and "v1". If there is no document,
    // control falls through to the 404 at the end.
    const openapi = /^\/openapi\/v3\/(?:api\/(v[^/]+)|apis\/([^/]+)\/([^/]+))$/.exec(path);
    if (openapi) {
      const doc = groupVersionDoc(st.registry, openapi[2] ?? "", openapi[1] ?? openapi[3] ?? "");
      if (doc) return sendJson(res, 200, doc);
    }
    // Sub-paths match too, and the part after the name is ignored: `/readyz/etcd` answers the same
    // as `/readyz`. With `verbose` the last line names the endpoint, here `readyz check passed`.
    const health = /^\/(healthz|readyz|livez)(\/.*)?$/.exec(path);
    if (health) {
      if (params.has("verbose")) {
        const checks = [
          "ping",
          "log",
          "etcd",
          "poststarthook/start-apiextensions-controllers",
          "poststarthook/crd-informer-synced",
        ];
        return sendText(
          res,
          200,
          `${checks.map((c) => `[+]${c} ok`).join("\n")}\n${health[1]} check passed\n`,
        );
      }
      return sendText(res, 200, "ok");
    }
    return sendText(res, 404, "404 page not found\n");
  }

  /**
   * Checks run in a fixed order that decides which error wins: unknown method 405, no permission
   * 403, version unavailable 503, unknown type 404, then verbs the type or subresource lacks 405.
   * Moving authorisation down would tell users without rights which types exist.
   */
  private async resource(
    req: Req,
    res: Res,
    r: Ctx,
    rt: Extract<ReturnType<typeof route>, { kind: "resource" }>,
    accept: string | undefined,
  ): Promise<void> {
    const st = this.state;
    const verb = verbOf(r.method, rt.name !== "", r.watch);
    if (verb === null) throw methodNotAllowed();
    const attrs: ResourceAttributes = {
      verb,
      group: rt.group,
      resource: rt.plural,
      subresource: rt.subresource,
      namespace: rt.namespace,
      name: rt.name,
    };
    if (!st.authorizer.allowsResource(r.user, attrs)) throw forbidden(r.user, attrs);
    if (st.unavailable.has(apiVersionOf(rt.group, rt.version))) throw serviceUnavailable();
    const type = rt.type;
    if (!type) throw resourceNotFound();
    // A path that names an object of a namespaced type but no namespace can't identify it. Without
    // a name the request goes on, with an empty namespace.
    if (type.namespaced && rt.namespace === "" && rt.name !== "") throw resourceNotFound();
    // A subresource is checked against its own verbs, not the type's, and returns before the
    // type's verbs are looked at.
    if (rt.subresource !== "") {
      const sub = type.subresources.find((s) => s.name === rt.subresource);
      if (!sub) throw resourceNotFound();
      if (!sub.verbs.includes(verb)) throw methodNotAllowed();
      return this.subresource(req, res, r, type, rt.namespace, rt.name, rt.subresource, accept);
    }
    const collectionVerb =
      verb === "list" || verb === "watch" || verb === "create" || verb === "deletecollection";
    if (!type.verbs.includes(verb)) throw methodNotAllowed();
    // verbOf yields list and deletecollection only without a name, so this catches a watch on a
    // single named object. A create with a name passes, and the name isn't handed on.
    if (collectionVerb && rt.name !== "" && verb !== "create") throw methodNotAllowed();
    // Virtual types are answered from the request body and the user, so they must leave before the
    // switch, whose cases work on stored objects.
    if (type.virtual) return this.review(req, res, r, type);
    switch (verb) {
      case "get":
        return this.getObject(res, type, rt.namespace, rt.name, accept, r.params);
      case "list":
        return this.list(res, type, rt.namespace, accept, r.params);
      case "watch":
        return this.watch(res, type, rt.namespace, accept, r);
      case "create":
        // Arguments are evaluated in order, so the body is read and parsed before writeQuery
        // checks the query; if both are bad, the body's error is the one sent.
        return this.written(
          res,
          st.writes.create(
            type,
            rt.namespace,
            parseBody(await readBody(req), contentTypeOf(req)),
            writeQuery(req, r.params),
          ),
        );
      case "update":
        return this.written(
          res,
          st.writes.replace(
            type,
            rt.namespace,
            rt.name,
            parseBody(await readBody(req), contentTypeOf(req)),
            writeQuery(req, r.params),
          ),
        );
      case "patch":
        // The text is passed on unparsed along with its content type, unlike create and update,
        // which parse it here.
        return this.written(
          res,
          st.writes.patch(
            type,
            rt.namespace,
            rt.name,
            contentTypeOf(req),
            await readBody(req),
            writeQuery(req, r.params),
          ),
        );
      case "delete":
        return this.written(
          res,
          st.writes.delete(
            type,
            rt.namespace,
            rt.name,
            deleteBody(await readBody(req), r.params),
            writeQuery(req, r.params),
          ),
        );
      // Selects with the same query as a list, so `labelSelector=app=web` deletes just the
      // matches, and a `limit` applies as well.
      case "deletecollection": {
        const result = runList(
          st.objects.store,
          type,
          this.listQuery(type, rt.namespace, r.params, 0),
        );
        for (const item of result.items) {
          // Namespace and name come from each item, because the path's namespace is empty when the
          // request spans namespaces. A cluster-scoped item has none and uses "".
          const m = metaOf(item.obj);
          st.objects.delete(type, String(m["namespace"] ?? ""), String(m["name"]));
        }
        return sendJson(res, 200, {
          kind: "Status",
          apiVersion: "v1",
          metadata: {},
          status: "Success",
        });
      }
    }
  }

  /**
   * Shared by list and deletecollection, so both read selectors, limit and continue token alike. A
   * selector that fails to parse throws from here, before the store is read.
   */
  private listQuery(
    type: ResourceType,
    namespace: string,
    params: URLSearchParams,
    limitDefault: number,
  ): ListQuery {
    // `20` gives 20, `-5` is raised to 0, a missing or empty limit takes `limitDefault`, and `abc`
    // is refused. Both callers pass 0 as the default, so a negative limit acts like none.
    const limitText = params.get("limit");
    if (limitText !== null && limitText !== "" && !/^-?\d+$/.test(limitText))
      throw badRequest(`limit: Invalid value: "${limitText}": must be an integer`);
    return {
      namespace,
      label: parseLabelSelector(params.get("labelSelector")),
      field: parseFieldSelector(params.get("fieldSelector"), type),
      limit: limitText ? Math.max(0, Number(limitText)) : limitDefault,
      continueToken: params.get("continue"),
      resourceVersion: params.get("resourceVersion"),
      resourceVersionMatch: params.get("resourceVersionMatch"),
    };
  }

  private getObject(
    res: Res,
    type: ResourceType,
    namespace: string,
    name: string,
    accept: string | undefined,
    params: URLSearchParams,
  ): undefined {
    // Negotiation comes before the lookup, so an unacceptable Accept header answers 406 even when
    // the object doesn't exist.
    const n = negotiate(accept, "object", false);
    if (n === null) throw notAcceptable();
    // Cluster-scoped types are keyed with an empty namespace, whatever the caller passed.
    const stored = this.state.objects.store.get(
      type.storageKey,
      objectKey(type.namespaced ? namespace : "", name),
    );
    if (!stored) throw notFound(type.group, type.plural, name);
    if (n.representation === "metadata")
      return sendJson(res, 200, metaJson(type, stored), n.contentType);
    if (n.representation === "table") {
      const include = parseIncludeObject(params.get("includeObject"));
      if (include === null)
        throw badRequest(`includeObject: Unsupported value: "${params.get("includeObject")}"`);
      // Built as text because the columns and the row already come as JSON strings. The table's
      // resourceVersion is that of the single object.
      const body = `{"kind":"Table","apiVersion":"meta.k8s.io/v1","metadata":{"resourceVersion":"${stored.rv}"},"columnDefinitions":${columnsJson(printerFor(type))},"rows":[${rowJson(type, stored, this.state.objects.store.now(), include)}]}`;
      return sendJson(res, 200, body, n.contentType);
    }
    return sendJson(res, 200, fullJson(type, stored));
  }

  /**
   * Builds the answer as a series of text pieces: an opening that depends on the representation,
   * the items, and one shared ending. All refusals are thrown before the first piece is sent.
   */
  private async list(
    res: Res,
    type: ResourceType,
    namespace: string,
    accept: string | undefined,
    params: URLSearchParams,
  ): Promise<void> {
    const n = negotiate(accept, "list", false);
    if (n === null) throw notAcceptable();
    const include = parseIncludeObject(params.get("includeObject"));
    if (include === null)
      throw badRequest(`includeObject: Unsupported value: "${params.get("includeObject")}"`);
    const result = runList(
      this.state.objects.store,
      type,
      this.listQuery(type, namespace, params, 0),
    );
    const meta = listMetaJson(result);
    const pieces: string[] = [];
    // One clock reading serves all rows, so values computed from it agree within a table.
    const now = this.state.objects.store.now();
    // Puts a comma before each item but the first: items a and b become `a` and `,b`. An empty
    // list adds nothing, which still leaves a valid `[]`.
    const join = (items: string[]): void => {
      for (let i = 0; i < items.length; i++)
        pieces.push(i === 0 ? (items[i] ?? "") : `,${items[i] ?? ""}`);
    };
    if (n.representation === "table") {
      pieces.push(
        `{"kind":"Table","apiVersion":"meta.k8s.io/v1","metadata":${meta},"columnDefinitions":${columnsJson(printerFor(type))},"rows":[`,
      );
      join(result.items.map((s) => rowJson(type, s, now, include)));
    } else if (n.representation === "metadata-list") {
      pieces.push(
        `{"kind":"PartialObjectMetadataList","apiVersion":"meta.k8s.io/v1","metadata":${meta},"items":[`,
      );
      join(result.items.map((s) => metaJson(type, s)));
    } else {
      pieces.push(
        `{"kind":"${type.kind}List","apiVersion":"${apiVersionOf(type.group, type.version)}","metadata":${meta},"items":[`,
      );
      join(result.items.map((s) => itemJson(type, s)));
    }
    // Closes the array and the object that each of the three openings above leaves open; a new
    // representation must end its opening the same way.
    pieces.push("]}");
    await sendPieces(res, 200, n.contentType, pieces);
  }

  private watch(
    res: Res,
    type: ResourceType,
    namespace: string,
    accept: string | undefined,
    r: Ctx,
  ): void {
    // Watch events carry single objects, so Accept is first read as for an object. A client that
    // sends only the metadata list type is served too: its media type is rewritten from the list
    // kind to the single kind.
    let n = negotiate(accept, "object", false);
    if (n === null) {
      const asList = negotiate(accept, "list", false);
      if (asList?.representation === "metadata-list")
        n = {
          representation: "metadata",
          contentType: asList.contentType.replace(
            "PartialObjectMetadataList",
            "PartialObjectMetadata",
          ),
        };
    }
    if (n === null) throw notAcceptable();
    const p = r.params;
    const include = parseIncludeObject(p.get("includeObject"));
    if (include === null)
      throw badRequest(`includeObject: Unsupported value: "${p.get("includeObject")}"`);
    // Three outcomes: `1` gives true, `false` gives false, and a missing or unrecognised value
    // gives null.
    const sie = p.get("sendInitialEvents");
    // Only plain digits count: `30` gives 30, while `-1` or `1.5` is ignored and gives null
    // instead of an error.
    const timeout = p.get("timeoutSeconds");
    const query = {
      namespace,
      label: parseLabelSelector(p.get("labelSelector")),
      field: parseFieldSelector(p.get("fieldSelector"), type),
      resourceVersion: p.get("resourceVersion"),
      resourceVersionMatch: p.get("resourceVersionMatch"),
      allowBookmarks: trueValues.has(p.get("allowWatchBookmarks") ?? ""),
      sendInitialEvents:
        sie === null ? null : trueValues.has(sie) ? true : falseValues.has(sie) ? false : null,
      timeoutSeconds: timeout !== null && /^\d+$/.test(timeout) ? Number(timeout) : null,
      representation: n.representation,
      contentType: n.contentType,
      include,
    };
    // Must run before serveWatch, while a thrown refusal can still become an ordinary error
    // answer.
    checkWatchQuery(query);
    // Copies the faults instead of changing them, and adds the watch's counterpart of the stalled
    // body.
    const faults = r.faults.stallBody ? { ...r.faults, silentWatch: true } : r.faults;
    // Not awaited: handle can return while the watch is still running, and the logged status is
    // filled in once the response closes.
    serveWatch(
      {
        store: this.state.objects.store,
        type,
        res,
        faults,
        bookmarkIntervalMs: this.state.bookmarkIntervalMs,
        cut: () => cutConnection(res),
        onEnd: this.state.onEnd,
      },
      query,
    );
  }

  /** Sends a write's answer with the warnings admission gave it. */
  private written(res: Res, answer: WriteAnswer): undefined {
    // setHeader replaces what is there, so warnings already set by handle for faults are read back
    // and put first. The earlier value may be one string or an array.
    if (answer.warnings.length > 0) {
      const prior = res.getHeader("warning");
      const list = Array.isArray(prior) ? prior.map(String) : prior ? [String(prior)] : [];
      res.setHeader("warning", [...list, ...answer.warnings.map(warningHeader)]);
    }
    return sendJson(res, answer.code, answer.body);
  }

  private async subresource(
    req: Req,
    res: Res,
    r: Ctx,
    type: ResourceType,
    namespace: string,
    name: string,
    sub: string,
    accept: string | undefined,
  ): Promise<void> {
    const st = this.state;
    // The object must exist for every subresource, so exec on a missing pod answers 404, not the
    // 400 below.
    const current = st.objects.get(type, namespace, name);
    if (!current) throw notFound(type.group, type.plural, name);
    if (sub === "status") {
      if (r.method === "GET") return this.getObject(res, type, namespace, name, accept, r.params);
      // The query is checked before the body is read, the reverse of the main resource's writes,
      // so here a bad `dryRun` wins over a bad body.
      const q = writeQuery(req, r.params);
      const text = await readBody(req);
      if (r.method === "PUT")
        return this.written(
          res,
          st.writes.replace(
            type,
            namespace,
            name,
            parseBody(text, contentTypeOf(req)),
            q,
            "status",
          ),
        );
      return this.written(
        res,
        st.writes.patch(type, namespace, name, contentTypeOf(req), text, q, "status"),
      );
    }
    if (sub === "log") return st.logs.serve(res, current, r.params, st.onEnd);
    if (sub === "scale") {
      if (r.method === "GET") return sendJson(res, 200, scaleOf(current));
      const write = {
        method: r.method,
        contentType: contentTypeOf(req),
        text: await readBody(req),
      };
      return this.written(
        res,
        writeScale(st.objects, st.writes, type, namespace, name, write, writeQuery(req, r.params)),
      );
    }
    // These need a connection upgrade, which an ordinary request doesn't bring, so it is answered
    // with 400.
    if (sub === "exec" || sub === "attach" || sub === "portforward")
      throw badRequest("Upgrade request required");
    throw methodNotAllowed();
  }

  private async review(req: Req, res: Res, r: Ctx, type: ResourceType): Promise<void> {
    // The body must be a JSON object for each kind of review, even selfsubjectreviews, which uses
    // nothing from it.
    const body = parseJsonBody(await readBody(req));
    if (type.plural === "selfsubjectaccessreviews")
      return sendJson(res, 201, accessReview(this.state.authorizer, r.user, body));
    if (type.plural === "selfsubjectrulesreviews")
      return sendJson(res, 201, rulesReview(this.state.authorizer, r.user, body));
    // Name and groups come from the authenticated user, so the body can't influence who the answer
    // describes.
    if (type.plural === "selfsubjectreviews") {
      return sendJson(res, 201, {
        kind: "SelfSubjectReview",
        apiVersion: "authentication.k8s.io/v1",
        metadata: { creationTimestamp: null },
        status: { userInfo: { username: r.user.name, groups: [...r.user.groups] } },
      });
    }
    throw methodNotAllowed();
  }
}

/**
 * What handle has worked out about one request, passed down so later steps don't parse it again.
 * `method` is upper case, and `watch` is true only for a GET.
 */
type Ctx = {
  readonly path: string;
  readonly params: URLSearchParams;
  readonly method: string;
  readonly watch: boolean;
  readonly user: User;
  readonly faults: AppliedFaults;
  readonly record: RequestRecord;
};

/**
 * The verb used both for authorisation and for choosing the action. Watch takes precedence over a
 * name, and DELETE without a name becomes deletecollection. Null means a method with no verb,
 * which the caller answers with 405.
 */
function verbOf(method: string, named: boolean, watch: boolean): string | null {
  switch (method) {
    case "GET":
    case "HEAD":
      return watch ? "watch" : named ? "get" : "list";
    case "POST":
      return "create";
    case "PUT":
      return "update";
    case "PATCH":
      return "patch";
    case "DELETE":
      return named ? "delete" : "deletecollection";
    default:
      return null;
  }
}

/**
 * Takes the user agent up to its first slash: `web-client/2 (linux)` gives `web-client`. A missing
 * header gives `unknown`.
 */
function managerOf(req: Req): string {
  const agent = headerText(req.headers["user-agent"]) ?? "unknown";
  return agent.split("/")[0] ?? "unknown";
}

/**
 * Strips parameters, so `application/json; charset=utf-8` gives `application/json`. A missing
 * header gives "", and letter case is kept.
 */
function contentTypeOf(req: Req): string {
  return (headerText(req.headers["content-type"]) ?? "").split(";")[0]?.trim() ?? "";
}

function writeQuery(req: Req, params: URLSearchParams): WriteQuery {
  // Each repeated value is checked, so `dryRun=All&dryRun=x` is refused, and so is an empty
  // `dryRun=`.
  const dry = params.getAll("dryRun");
  for (const d of dry)
    if (d !== "All") throw badRequest(`dryRun: Unsupported value: "${d}": supported values: "All"`);
  const manager = params.get("fieldManager");
  // 128 characters pass and 129 are refused. An empty name passes and stays distinct from null,
  // which means the parameter was absent.
  if (manager !== null && manager.length > 128)
    throw apiError(
      422,
      "Invalid",
      `PatchOptions.meta.k8s.io "" is invalid: fieldManager: Invalid value: "${manager}": must be no more than 128 characters`,
    );
  const force = params.get("force");
  if (force !== null && !trueValues.has(force) && !falseValues.has(force))
    throw badRequest(`force: Invalid value: "${force}": must be a boolean`);
  // The given manager and the one taken from the user agent travel separately, so the write code
  // can still tell whether a name was given explicitly.
  return {
    dryRun: dry.length > 0,
    fieldManager: manager,
    agentManager: managerOf(req),
    force: force !== null && trueValues.has(force),
  };
}

/** DeleteOptions from the body and the query (the query wins, as on a real server). */
function deleteBody(text: string, params: URLSearchParams): DeleteBody {
  const out: DeleteBody = {};
  // A blank body counts as no options. Any other is parsed as JSON, whatever content type the
  // request declares.
  if (text.trim() !== "") {
    const body = parseBody(text, "application/json");
    // Options of the wrong type are skipped, not refused: a `gracePeriodSeconds` of `"5"` in the
    // body leaves the field unset.
    if (typeof body["propagationPolicy"] === "string")
      out.propagationPolicy = body["propagationPolicy"];
    if (typeof body["gracePeriodSeconds"] === "number")
      out.gracePeriodSeconds = body["gracePeriodSeconds"];
    if (typeof body["orphanDependents"] === "boolean")
      out.orphanDependents = body["orphanDependents"];
    const pre = body["preconditions"];
    if (pre !== null && typeof pre === "object" && !Array.isArray(pre)) {
      out.preconditions = {};
      if (typeof pre["uid"] === "string") out.preconditions.uid = pre["uid"];
      if (typeof pre["resourceVersion"] === "string")
        out.preconditions.resourceVersion = pre["resourceVersion"];
    }
  }
  const policy = params.get("propagationPolicy");
  // Any value present in the query replaces the body's, even an empty one.
  if (policy !== null) out.propagationPolicy = policy;
  const grace = params.get("gracePeriodSeconds");
  // With 30 in the body, `gracePeriodSeconds=0` gives 0, while `abc` is ignored and leaves 30.
  if (grace !== null && /^-?\d+$/.test(grace)) out.gracePeriodSeconds = Number(grace);
  return out;
}

/** Drops the connection under a response: the socket for HTTP/1.1, the session for HTTP/2. */
function cutConnection(res: Res): void {
  const r = res as unknown as {
    stream?: { session?: { destroy(): void } };
    socket?: { destroy(): void } | null;
  };
  // Destroying an HTTP/2 session ends all its streams, so other requests on the same connection
  // are cut as well. If the HTTP/1.1 socket is already gone, nothing happens.
  if (r.stream?.session) r.stream.session.destroy();
  else r.socket?.destroy();
}
