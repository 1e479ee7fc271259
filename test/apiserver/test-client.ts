// A small client for the server's own tests: requests over HTTP/1.1 or
// HTTP/2 and a watch reader that collects events as they arrive.

import { connect } from "node:http2";
import { request as httpsRequest } from "node:https";
import type { TestApiServer } from "./server.ts";

export type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Parses the text anew on each call and throws when it isn't JSON, so a plain text answer can
   * still be read through text.
   */
  json: () => Record<string, unknown>;
};

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  http2?: boolean;
  /**
   * Left out, the server's admin token is sent; null or an empty string sends no authorization
   * header, for anonymous or certificate requests.
   */
  token?: string | null;
  cert?: { cert: string; key: string };
};

function authHeaders(server: TestApiServer, opts: RequestOptions): Record<string, string> {
  const token = opts.token === undefined ? server.credentials.adminToken : opts.token;
  // The caller's headers are spread last, so an authorization given there replaces the token's.
  return { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(opts.headers ?? {}) };
}

/**
 * Sends one request and resolves with the whole answer whatever its status, so a 404 is a normal
 * result. The promise rejects only when the connection, request or response stream fails.
 */
export function call(
  server: TestApiServer,
  path: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const headers = authHeaders(server, opts);
  const done = (status: number, h: Answer["headers"], text: string): Answer => ({
    status,
    headers: h,
    text,
    json: () => JSON.parse(text) as Record<string, unknown>,
  });
  if (opts.http2) {
    return new Promise((resolve, reject) => {
      // Each call opens its own session and trusts the server's own CA. A client certificate, when
      // given, adds its cert and key to the TLS options.
      const session = connect(server.url, { ca: server.ca.cert, ...(opts.cert ?? {}) });
      session.on("error", reject);
      const req = session.request({ ":path": path, ":method": opts.method ?? "GET", ...headers });
      let status = 0;
      let h: Answer["headers"] = {};
      const chunks: Buffer[] = [];
      req.on("response", (rh) => {
        status = Number(rh[":status"]);
        h = rh as Answer["headers"];
      });
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Closing lets the session finish and go away; left open, its socket could keep the
        // process running after the test.
        session.close();
        resolve(done(status, h, Buffer.concat(chunks).toString("utf8")));
      });
      req.on("error", reject);
      req.end(opts.body);
    });
  }
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so nothing is reused
    // between calls that use different credentials. The length is counted in bytes, not
    // characters: "é" counts as 2.
    const req = httpsRequest(
      `${server.url}${path}`,
      {
        method: opts.method ?? "GET",
        // A DELETE with a body needs its length: Node sends such bodies unframed otherwise.
        headers:
          opts.body === undefined
            ? headers
            : { "content-length": String(Buffer.byteLength(opts.body)), ...headers },
        ca: server.ca.cert,
        agent: false,
        ...(opts.cert ?? {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split across two of them still
        // decodes properly.
        res.on("end", () =>
          resolve(done(res.statusCode ?? 0, res.headers, Buffer.concat(chunks).toString("utf8"))),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

export type WatchEvent = { type: string; object: Record<string, unknown> };

export type WatchReader = {
  readonly events: WatchEvent[];
  readonly status: Promise<number>;
  /** Resolves when the server ends the answer or the connection drops ("end" or "cut"). */
  readonly ended: Promise<"end" | "cut">;
  waitFor(count: number): Promise<void>;
  close(): void;
};

/**
 * Starts the watch and returns at once; the events array then fills as data arrives. From the
 * options it reads the headers, token and http2. A failed connection shows up as ended resolving
 * to "cut", not as a rejection.
 */
export function watch(server: TestApiServer, path: string, opts: RequestOptions = {}): WatchReader {
  const events: WatchEvent[] = [];
  let buffer = "";
  const feed = (c: Buffer): void => {
    // A chunk can end in the middle of an event, so the unfinished tail stays in buffer until its
    // newline arrives. If one chunk brings a full line and half of the next, one event is pushed
    // now and the other with a later chunk.
    buffer += c.toString("utf8");
    let nl = buffer.indexOf("\n");
    while (nl >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      if (line.trim()) events.push(JSON.parse(line) as WatchEvent);
      nl = buffer.indexOf("\n");
    }
  };
  let close = (): void => {};
  // Promise executors run at once, so both setters are the real resolvers before a request below
  // can call them. A promise settles once, so the first outcome reported to setEnded stands and
  // later ones change nothing.
  let setStatus: (s: number) => void = () => {};
  let setEnded: (e: "end" | "cut") => void = () => {};
  const status = new Promise<number>((r) => {
    setStatus = r;
  });
  const ended = new Promise<"end" | "cut">((r) => {
    setEnded = r;
  });
  const headers = authHeaders(server, opts);
  if (opts.http2) {
    const session = connect(server.url, { ca: server.ca.cert });
    session.on("error", () => setEnded("cut"));
    const req = session.request({ ":path": path, ...headers });
    req.on("response", (h) => setStatus(Number(h[":status"])));
    req.on("data", feed);
    req.on("end", () => setEnded("end"));
    req.on("error", () => setEnded("cut"));
    // Covers a stream that closes without an earlier "end" or "error": a nonzero reset code counts
    // as "cut", anything else as "end".
    req.on("close", () => setEnded(req.rstCode && req.rstCode !== 0 ? "cut" : "end"));
    req.end();
    // Destroys the whole session at once, since a watch may otherwise stay open for as long as the
    // server keeps sending.
    close = () => session.destroy();
  } else {
    const req = httpsRequest(
      `${server.url}${path}`,
      { headers, ca: server.ca.cert, agent: false },
      (res) => {
        setStatus(res.statusCode ?? 0);
        res.on("data", feed);
        res.on("end", () => setEnded("end"));
        res.on("aborted", () => setEnded("cut"));
        res.on("error", () => setEnded("cut"));
      },
    );
    req.on("error", () => setEnded("cut"));
    req.end();
    close = () => req.destroy();
  }
  return {
    events,
    status,
    ended,
    close: () => close(),
    // Counts events since the watch began, not since the last wait: after waitFor(2), waiting for
    // one more takes waitFor(3). It looks at once and then every 5 ms, and rejects after about 5
    // seconds with the types seen so far.
    waitFor: (count) =>
      new Promise((resolve, reject) => {
        const started = Date.now();
        const check = (): void => {
          if (events.length >= count) resolve();
          else if (Date.now() - started > 5000)
            reject(
              new Error(
                `saw ${events.length} of ${count} watch events: ${JSON.stringify(events.map((e) => e.type))}`,
              ),
            );
          else setTimeout(check, 5);
        };
        check();
      }),
  };
}
