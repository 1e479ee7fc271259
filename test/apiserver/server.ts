// The test API server: an HTTPS server on loopback (HTTP/2 and HTTP/1.1 by
// ALPN) over the in-memory store, with the API tests drive it through.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest } from "node:http2";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { Authorizer, type Authorizer as AuthorizerType, type Rules } from "./access.ts";
import { Admission } from "./admission.ts";
import { Authenticator, type User } from "./auth.ts";
import { clientCert, type KeyPair, makeCa, serverCert } from "./certs.ts";
import { startChurn } from "./churn.ts";
import { Controllers, type ControllerTimings } from "./controllers.ts";
import { type Fault, Faults } from "./faults.ts";
import { Handler, type RequestRecord, type State, type VersionInfo } from "./handler.ts";
import type { Res } from "./http.ts";
import { Logs } from "./logs.ts";
import { metaOf, Objects, type WriteOptions } from "./objects.ts";
import { EchoServer } from "./portforward.ts";
import { Registry } from "./registry.ts";
import type { ResourceType } from "./resources.ts";
import type { JsonObject } from "./status.ts";
import { Store } from "./store.ts";
import { type UpgradeRefusal, Upgrades } from "./upgrades.ts";
import { Writes } from "./writes.ts";

export type ServerOptions = {
  /** Objects to create before the server answers. */
  readonly seed?: (server: TestApiServer) => void | Promise<void>;
  readonly version?: VersionInfo;
  readonly now?: () => number;
  readonly bookmarkIntervalMs?: number;
  /** Offer only HTTP/1.1 in ALPN, as a server without HTTP/2 does. */
  readonly http1Only?: boolean;
};

export type Credentials = {
  /** Bearer token of the cluster administrator (group system:masters). */
  readonly adminToken: string;
  readonly basic: { readonly username: string; readonly password: string };
  /** Client certificate of "cert-admin" in system:masters. */
  readonly adminCert: KeyPair;
};

export const defaultVersion: VersionInfo = Object.freeze({
  major: "1",
  minor: "31+",
  gitVersion: "v1.31.4",
});

const secret = (): string => randomBytes(24).toString("base64url");

export class TestApiServer {
  readonly url: string;
  readonly port: number;
  readonly ca: KeyPair;
  readonly credentials: Credentials;
  readonly state: State;
  private readonly server: Http2SecureServer;
  private readonly sockets = new Set<Socket>();
  /** TLS connections made since the start; each request record names its own by this count. */
  connectionsMade = 0;
  /** Set once `stop` began: a client still connecting then finds its socket closed at once. */
  private stopping = false;
  private readonly enders: Set<() => void>;
  private readonly upgrades: Upgrades;
  private readonly churnStops = new Set<() => void>();
  /** The controller loop and kubelet stand-in; off until `startControllers`. */
  readonly controllers: Controllers;
  private readonly echo: EchoServer;

  private constructor(
    server: Http2SecureServer,
    port: number,
    ca: KeyPair,
    credentials: Credentials,
    state: State,
    enders: Set<() => void>,
    upgrades: Upgrades,
    echo: EchoServer,
    controllers: Controllers,
  ) {
    this.controllers = controllers;
    this.upgrades = upgrades;
    this.echo = echo;
    this.enders = enders;
    this.server = server;
    this.port = port;
    this.url = `https://127.0.0.1:${port}`;
    this.ca = ca;
    this.credentials = credentials;
    this.state = state;
  }

  static async start(options: ServerOptions = {}): Promise<TestApiServer> {
    const now = options.now ?? Date.now;
    const ca = await makeCa();
    const [tls, adminCert] = await Promise.all([
      serverCert(ca),
      clientCert(ca, "cert-admin", ["system:masters"]),
    ]);
    const store = new Store(now);
    const registry = new Registry();
    const authenticator = new Authenticator(now);
    const credentials: Credentials = {
      adminToken: secret(),
      basic: { username: "basic-admin", password: secret() },
      adminCert,
    };
    authenticator.addToken(credentials.adminToken, { name: "admin", groups: ["system:masters"] });
    authenticator.addBasic(credentials.basic.username, credentials.basic.password, {
      name: "basic-admin",
      groups: ["system:masters"],
    });
    const enders = new Set<() => void>();
    const objects = new Objects(store, registry);
    const admission = new Admission(objects);
    const state: State = {
      objects,
      admission,
      writes: new Writes(objects, admission),
      registry,
      authenticator,
      authorizer: new Authorizer(),
      faults: new Faults(),
      logs: new Logs(now),
      requests: [],
      connections: new Map(),
      unavailable: new Set(),
      onEnd: (end) => {
        enders.add(end);
        return () => {
          enders.delete(end);
        };
      },
      aggregatedDiscovery: true,
      bookmarkIntervalMs: options.bookmarkIntervalMs ?? 60_000,
      version: options.version ?? defaultVersion,
      address: "127.0.0.1:0",
    };
    const podsKey = registry.find("", "v1", "pods")?.storageKey;
    store.subscribe((c) => {
      if (c.type === "DELETED" && c.storageKey === podsKey) {
        const [namespace = "", name = ""] = c.key.split("/");
        state.logs.podDeleted(namespace, name);
      }
    });
    const handler = new Handler(state);
    const echo = new EchoServer();
    const upgrades = new Upgrades(handler, echo);
    const server = createSecureServer(
      {
        allowHTTP1: true,
        // The HTTP/2 server sets its own ALPN list unless a callback chooses.
        ...(options.http1Only === true
          ? {
              ALPNCallback: ({ protocols }: { protocols: string[] }) =>
                protocols.includes("http/1.1") ? "http/1.1" : undefined,
            }
          : {}),
        key: tls.key,
        cert: tls.cert,
        ca: [ca.cert],
        requestCert: true,
        rejectUnauthorized: false,
      },
      (req: Http2ServerRequest, res) => {
        void handler.handle(req, res as unknown as Res);
      },
    );
    const port = await new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const addr = server.address();
        resolve(typeof addr === "object" && addr ? addr.port : 0);
      });
    });
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      upgrades.handle(req, socket, head),
    );
    state.address = `127.0.0.1:${port}`;
    const controllers = new Controllers(objects, state.logs);
    const instance = new TestApiServer(
      server,
      port,
      ca,
      credentials,
      state,
      enders,
      upgrades,
      echo,
      controllers,
    );
    server.on("secureConnection", (socket: Socket) => {
      if (instance.stopping) {
        socket.destroy();
        return;
      }
      instance.sockets.add(socket);
      instance.connectionsMade += 1;
      const port = socket.remotePort ?? -1;
      state.connections.set(port, instance.connectionsMade);
      socket.on("close", () => {
        instance.sockets.delete(socket);
        state.connections.delete(port);
      });
    });
    await options.seed?.(instance);
    return instance;
  }

  get store(): Store {
    return this.state.objects.store;
  }

  get authorizer(): AuthorizerType {
    return this.state.authorizer;
  }

  /** Watches, log follows, terminals and port-forwards the server is serving now. */
  openStreams(): number {
    return this.enders.size;
  }

  /** Client connections open now. */
  openConnections(): number {
    return this.sockets.size;
  }

  /** Every request the server saw, oldest first. */
  get requests(): readonly RequestRecord[] {
    return this.state.requests;
  }

  clearRequests(): void {
    this.state.requests.length = 0;
  }

  private typeOf(obj: JsonObject): ResourceType {
    const apiVersion = String(obj["apiVersion"] ?? "");
    const kind = String(obj["kind"] ?? "");
    const type = this.state.registry.byKind(apiVersion, kind);
    if (!type) throw new Error(`the test server serves no kind ${kind} in ${apiVersion}`);
    return type;
  }

  /** Creates an object (watches see ADDED); answers it as stored. */
  create(obj: JsonObject, opts: WriteOptions = {}): JsonObject {
    return this.state.objects.create(this.typeOf(obj), obj, opts);
  }

  /** Replaces an object (watches see MODIFIED). */
  update(obj: JsonObject): JsonObject {
    return this.state.objects.update(this.typeOf(obj), obj);
  }

  /** Changes an object through a function of its current state. */
  modify(
    apiVersion: string,
    kind: string,
    namespace: string,
    name: string,
    change: (obj: JsonObject) => JsonObject,
  ): JsonObject {
    const type = this.typeOf({ apiVersion, kind });
    const current = this.state.objects.get(type, namespace, name);
    if (!current) throw new Error(`no ${kind} ${namespace}/${name}`);
    const next = change(structuredClone(current));
    const meta = { ...(metaOf(next) as JsonObject) };
    delete meta["resourceVersion"];
    return this.state.objects.update(type, { ...next, metadata: meta });
  }

  get(apiVersion: string, kind: string, namespace: string, name: string): JsonObject | undefined {
    return this.state.objects.get(this.typeOf({ apiVersion, kind }), namespace, name);
  }

  delete(apiVersion: string, kind: string, namespace: string, name: string): void {
    this.state.objects.delete(this.typeOf({ apiVersion, kind }), namespace, name);
  }

  addFault(fault: Fault): number {
    return this.state.faults.add(fault);
  }

  removeFault(id: number): void {
    this.state.faults.remove(id);
  }

  clearFaults(): void {
    this.state.faults.clear();
  }

  grant(user: string, rules: Rules): void {
    this.state.authorizer.grant(user, rules);
  }

  addToken(token: string, user: User, expiresAt?: number): void {
    this.state.authenticator.addToken(token, user, expiresAt);
  }

  /** Issues a client certificate signed by the server's CA. */
  issueClientCert(user: string, groups: readonly string[] = []): Promise<KeyPair> {
    return clientCert(this.ca, user, groups);
  }

  set anonymousAllowed(allowed: boolean) {
    this.state.authenticator.anonymous = allowed;
  }

  /** Serve aggregated discovery (true) or answer its media type with 406 as an older server does. */
  set aggregatedDiscovery(on: boolean) {
    this.state.aggregatedDiscovery = on;
  }

  /** Makes a group version ("metrics.k8s.io/v1beta1") answer 503, as an aggregated API that is down. */
  setUnavailable(groupVersion: string, down: boolean): void {
    if (down) this.state.unavailable.add(groupVersion);
    else this.state.unavailable.delete(groupVersion);
  }

  set bookmarkIntervalMs(ms: number) {
    this.state.bookmarkIntervalMs = ms;
  }

  set compactionWindowMs(ms: number) {
    this.store.compactionWindowMs = ms;
  }

  /** Compacts history up to now: older resource versions and continue tokens expire. */
  compact(): void {
    this.store.nextRv();
    this.store.compact(true);
  }

  /** Makes admission add these warnings to every write of a kind; none removes them. */
  setAdmissionWarnings(kind: string, texts: readonly string[]): void {
    this.state.admission.setWarnings(kind, texts);
  }

  /** Makes a type ("apps", "deployments") answer server-side apply with 415, or serve it again. */
  refuseServerSideApply(group: string, plural: string, refused = true): void {
    const key = `${group}/${plural}`;
    if (refused) this.state.writes.applyRefused.add(key);
    else this.state.writes.applyRefused.delete(key);
  }

  /** Makes every exec, attach and port-forward upgrade answer this refusal; null lets them through. */
  refuseUpgrades(refusal: UpgradeRefusal | null): void {
    this.upgrades.settings.refusal = refusal;
  }

  /** Completes upgrades without naming the subprotocol, as a proxy that strips it does. */
  set stripSubprotocol(on: boolean) {
    this.upgrades.settings.stripSubprotocol = on;
  }

  /**
   * Serves a pod's port from a local port for port-forwards; null goes back to
   * the default (the echo server for a declared container port, else nothing).
   */
  servePodPort(namespace: string, pod: string, port: number, localPort: number | null): void {
    const key = `${namespace}/${pod}/${port}`;
    if (localPort === null) this.upgrades.settings.portTargets.delete(key);
    else this.upgrades.settings.portTargets.set(key, localPort);
  }

  appendLog(namespace: string, pod: string, container: string, text: string, at?: number): void {
    this.state.logs.append(namespace, pod, container, text, at);
  }

  /** Lines of a container's previous instance, as `previous=true` reads them. */
  appendPreviousLog(
    namespace: string,
    pod: string,
    container: string,
    text: string,
    at: number,
  ): void {
    this.state.logs.appendPrevious(namespace, pod, container, text, at);
  }

  /** Appends the generated log (multi-byte characters, long lines, one of 70,000 bytes). */
  generateLog(namespace: string, pod: string, container: string, at?: number): void {
    this.state.logs.generate(namespace, pod, container, at);
  }

  /** New lines per second written to every followed container log; 0 writes none. */
  set logFollowRate(perSecond: number) {
    this.state.logs.followRatePerSecond = perSecond;
  }

  /** Runs the controller loop: workloads make pods, deletes cascade, pods change phase. */
  startControllers(timings: Partial<ControllerTimings> = {}): void {
    Object.assign(this.controllers.timings, timings);
    this.controllers.start();
  }

  stopControllers(): void {
    this.controllers.stop();
  }

  /** Updates pods at `perSecond` until the answered function is called (or the server stops). */
  startChurn(perSecond: number): () => void {
    const stop = startChurn(this.state.objects, perSecond);
    const once = (): void => {
      stop();
      this.churnStops.delete(once);
    };
    this.churnStops.add(once);
    return once;
  }

  /** Ends every open watch and log follow cleanly, as a server does on timeout. */
  endStreams(): void {
    for (const end of [...this.enders]) end();
    this.enders.clear();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.endStreams();
    this.state.logs.stop();
    this.controllers.stop();
    for (const stop of [...this.churnStops]) stop();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await Promise.all([closed, this.echo.close()]);
  }
}
