// WebSocket upgrades of a pod's exec, attach and portforward subresources
// (HTTP/1.1, as kubectl dials them): authentication, access rules, the pod
// and container checks, subprotocol choice, and the refusals a real server
// (or a proxy in front of it) answers.

import type { IncomingMessage } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { forbidden } from "./access.ts";
import type { User } from "./auth.ts";
import type { Handler, RequestRecord } from "./handler.ts";
import { imageShells } from "./interpreter.ts";
import { metaOf } from "./objects.ts";
import { type EchoServer, forwardProtocol, serveForward } from "./portforward.ts";
import { route } from "./routes.ts";
import { ApiError, badRequest, type JsonObject, notFound, statusBody } from "./status.ts";
import { serveTerminal, terminalProtocols } from "./terminals.ts";

/** A refusal a test sets: the status, and whether a `Status` body comes with it. */
export type UpgradeRefusal = {
  readonly status: number;
  readonly body: "status" | "empty";
  /**
   * When set, the value goes out twice: as text in the Retry-After header and as a number in the
   * Status details.
   */
  readonly retryAfterSeconds?: number;
};

export type UpgradeSettings = {
  /**
   * While this is null, upgrades go through the normal checks. Otherwise every authenticated
   * upgrade is refused, whatever its path.
   */
  refusal: UpgradeRefusal | null;
  /** Completes the handshake without naming the chosen subprotocol, as a faulty proxy does. */
  stripSubprotocol: boolean;
  /** Local ports that serve a pod's port, by "namespace/pod/port". */
  readonly portTargets: Map<string, number>;
};

/**
 * Maps a status code to the reason and message of its Status body. A code not listed here still
 * goes out with its own number, but with the reason InternalError.
 */
const refusalTexts: Readonly<Record<number, [string, string]>> = Object.freeze({
  401: ["Unauthorized", "Unauthorized"],
  403: ["Forbidden", "forbidden: the upgrade was refused"],
  404: ["NotFound", "the server could not find the requested resource"],
  429: ["TooManyRequests", "Too many requests, please try again later."],
  500: ["InternalError", "Internal error occurred: the upgrade failed"],
  502: ["BadGateway", "error trying to reach service: dial tcp: connection refused"],
  503: ["ServiceUnavailable", "the server is currently unable to handle the request"],
});

/**
 * Writes the HTTP response by hand, because an upgrade request comes with a raw socket and no
 * response object. Ending the socket matches the Connection: close header, and values in extra
 * override the default headers.
 */
function answer(
  socket: Duplex,
  code: number,
  body: JsonObject | null,
  extra: Record<string, string> = {},
): void {
  // A null body gives an empty text, a Content-Length of 0 and no Content-Type. The length counts
  // bytes, which differ from characters once the text is not plain ASCII.
  const text = body ? JSON.stringify(body) : "";
  const headers: Record<string, string> = {
    ...(body ? { "Content-Type": "application/json" } : {}),
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-cache, private",
    Connection: "close",
    ...extra,
  };
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ""}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join("\r\n")}\r\n\r\n${text}`,
  );
}

function shellsOf(image: string | undefined): { shells?: ReadonlySet<string> } {
  const shells = imageShells(image ?? "");
  // Returns an empty object rather than an undefined property, so spreading the result into the
  // terminal options adds no shells key for an image without an entry.
  return shells === undefined ? {} : { shells };
}

/**
 * Builds the environment in layers: defaults first, then the container's own entries in order,
 * where a repeated name keeps its last value. An entry without a value becomes an empty string.
 */
function podEnv(pod: JsonObject, container: string): Record<string, string> {
  const env: Record<string, string> = {
    PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin",
    HOSTNAME: String(metaOf(pod)["name"] ?? ""),
  };
  const spec = pod["spec"] as {
    containers?: { name?: string; env?: { name?: string; value?: string }[] }[];
  };
  const c = spec?.containers?.find((x) => x.name === container);
  for (const e of c?.env ?? []) if (e.name) env[e.name] = e.value ?? "";
  // Set after the container's entries, so HOME is /root even when the pod spec names another
  // value, while PATH and HOSTNAME can be overridden.
  env["HOME"] = "/root";
  return env;
}

/**
 * Collects the ports of all containers into one set, since a port-forward addresses the pod and
 * not a container. Entries without a port number are skipped.
 */
function declaredPorts(pod: JsonObject): Set<number> {
  const spec = pod["spec"] as { containers?: { ports?: { containerPort?: number }[] }[] };
  const out = new Set<number>();
  for (const c of spec?.containers ?? [])
    for (const p of c.ports ?? []) if (p.containerPort) out.add(p.containerPort);
  return out;
}

/**
 * Takes an upgrade request from raw socket to running session. One method records and
 * authenticates it and turns thrown errors into HTTP answers; the other runs the checks and then
 * completes the handshake. Errors must therefore be thrown before the handshake starts, while the
 * socket still speaks HTTP.
 */
export class Upgrades {
  private readonly handler: Handler;
  private readonly echo: EchoServer;
  readonly settings: UpgradeSettings = {
    refusal: null,
    stripSubprotocol: false,
    portTargets: new Map(),
  };
  /**
   * Carries the chosen subprotocol from the checks to the handshake callback, which receives
   * nothing but the offer and the request. Weak keys let an entry disappear together with its
   * request.
   */
  private readonly chosen = new WeakMap<IncomingMessage, string | false>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    // Returning false completes the handshake without a subprotocol header, which is how the
    // stripSubprotocol setting takes effect.
    handleProtocols: (_offered, req) => this.chosen.get(req) ?? false,
  });

  constructor(handler: Handler, echo: EchoServer) {
    this.handler = handler;
    this.echo = echo;
  }

  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const st = this.handler.state;
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    // The params object keeps the last value of a repeated name: command=sh&command=-c gives "-c".
    // The query field keeps the full text.
    const record: RequestRecord = {
      id: st.requests.length + 1,
      at: st.objects.store.now(),
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.search.replace(/^\?/, ""),
      params: Object.fromEntries(url.searchParams),
      httpVersion: req.httpVersion,
      connection: st.connections.get(req.socket.remotePort ?? -1) ?? null,
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.join(", ") : (v ?? ""),
        ]),
      ),
      body: null,
      user: null,
      status: null,
    };
    // Stored before authentication, so refused upgrades are recorded too. The user and status are
    // filled in later on this same object.
    st.requests.push(record);
    // Without a listener, a socket error such as a connection reset by the peer would be thrown as
    // an uncaught exception and stop the process.
    socket.on("error", () => socket.destroy());
    try {
      const user = this.handler.authenticate(req);
      record.user = user.name;
      this.upgrade(req, socket, head, url, user, record);
    } catch (e) {
      const err =
        e instanceof ApiError ? e : new ApiError(500, statusBody(500, "InternalError", String(e)));
      record.status = err.code;
      answer(socket, err.code, err.body, err.headers);
    }
  }

  /**
   * The order of the checks decides which error a client sees: a set refusal, then the path,
   * access, the pod, the subprotocol and finally the query parameters. Any failure is thrown for
   * the caller to answer.
   */
  private upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    user: User,
    record: RequestRecord,
  ): void {
    const st = this.handler.state;
    const refusal = this.settings.refusal;
    if (refusal) {
      const [reason, message] = refusalTexts[refusal.status] ?? [
        "InternalError",
        "the upgrade failed",
      ];
      const extra: Record<string, string> =
        refusal.retryAfterSeconds !== undefined
          ? { "Retry-After": String(refusal.retryAfterSeconds) }
          : {};
      record.status = refusal.status;
      const details =
        refusal.retryAfterSeconds !== undefined
          ? { retryAfterSeconds: refusal.retryAfterSeconds }
          : {};
      answer(
        socket,
        refusal.status,
        refusal.body === "status" ? statusBody(refusal.status, reason, message, details) : null,
        extra,
      );
      return;
    }
    const rt = route(st.registry, url.pathname);
    const sub = rt.kind === "resource" ? rt.subresource : "";
    if (
      rt.kind !== "resource" ||
      rt.group !== "" ||
      rt.plural !== "pods" ||
      !["exec", "attach", "portforward"].includes(sub)
    )
      throw new ApiError(
        404,
        statusBody(404, "NotFound", "the server could not find the requested resource", {}),
      );
    const attrs = {
      verb: req.method === "POST" ? "create" : "get",
      group: "",
      resource: "pods",
      subresource: sub,
      namespace: rt.namespace,
      name: rt.name,
    };
    // Access is decided before the pod is looked up, so a user without permission gets the same
    // refusal whether or not the pod exists.
    if (!st.authorizer.allowsResource(user, attrs)) throw forbidden(user, attrs);
    const type = rt.type;
    const pod = type ? st.objects.get(type, rt.namespace, rt.name) : undefined;
    if (!pod) throw notFound("", "pods", rt.name);
    const offered = (req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter(Boolean);
    const supported: readonly string[] =
      sub === "portforward" ? [forwardProtocol] : terminalProtocols;
    // The order of the supported list decides, not the order in which the client offered its
    // protocols.
    const protocol = supported.find((p) => offered.includes(p));
    if (!protocol)
      throw badRequest(
        `requested protocol(s) are not supported: [${offered.join(" ")}]; supported protocols are [${supported.join(" ")}]`,
      );
    const p = url.searchParams;
    // Holds the session's start until the handshake is done. Both branches finish validating
    // before they assign it, so a bad query is still answered with a status.
    let start: (ws: WebSocket) => void;
    if (sub === "portforward") {
      // Accepts repeated and comma-separated values alike: ports=80,81&ports=82 gives 80, 81 and
      // 82. An empty value becomes 0 and is refused by the range check below.
      const ports = p
        .getAll("ports")
        .flatMap((v) => v.split(","))
        .map((v) => Number(v.trim()));
      if (ports.length === 0 || ports.some((n) => !Number.isInteger(n) || n < 1 || n > 65535))
        throw badRequest("at least one port must be specified");
      const name = String(metaOf(pod)["name"]);
      const declared = declaredPorts(pod);
      // Resolves a pod port to a local one when the forward asks for it. A mapping under a key
      // such as "default/web/9999" wins, a declared port goes to the echo server, and null means
      // nothing listens there.
      const target = async (port: number): Promise<number | null> => {
        const mapped = this.settings.portTargets.get(`${rt.namespace}/${name}/${port}`);
        if (mapped !== undefined) return mapped;
        return declared.has(port) ? this.echo.listen() : null;
      };
      start = (ws) =>
        serveForward(
          ws,
          ports,
          target,
          () => `"${name}_${rt.namespace}", uid ${String(metaOf(pod)["uid"] ?? "")}`,
          st.onEnd,
        );
    } else {
      const specs = (pod["spec"] as { containers?: { name?: string; image?: string }[] })
        ?.containers;
      const containers = (specs ?? []).map((c) => String(c.name));
      // The first container is the default only when the parameter is absent. An empty parameter,
      // or a pod without containers, yields an empty name and is refused by the next check.
      const container = p.get("container") ?? containers[0] ?? "";
      if (!containers.includes(container))
        throw badRequest(`container ${container} is not valid for pod ${rt.name}`);
      const command = p.getAll("command");
      if (sub === "exec" && command.length === 0)
        throw badRequest("you must specify at least 1 command");
      // Just these three spellings switch a stream on; an absent parameter or any other text
      // counts as off.
      const flag = (n: string): boolean => ["1", "true", "True"].includes(p.get(n) ?? "");
      const opts = {
        command,
        stdin: flag("stdin"),
        stdout: flag("stdout"),
        stderr: flag("stderr"),
        tty: flag("tty"),
        env: podEnv(pod, container),
        attach: sub === "attach",
        ...shellsOf(specs?.find((c) => c.name === container)?.image),
      };
      if (!opts.stdin && !opts.stdout && !opts.stderr)
        throw badRequest("you must specify at least 1 of stdin, stdout, stderr");
      start = (ws) => serveTerminal(ws, protocol, opts, st.onEnd);
    }
    record.status = 101;
    // Must be set before handleUpgrade, because the protocol callback reads it during the
    // handshake.
    this.chosen.set(req, this.settings.stripSubprotocol ? false : protocol);
    this.wss.handleUpgrade(req, socket, head, (ws) => start(ws));
  }
}
