// One HTTP exchange as the gateway sees it: a request with a connection, and
// an answer whose body is read as a stream of byte chunks. The default runs
// on undici; tests and benchmarks may hand the gateway another.
import { Readable } from "node:stream";
import { type Dispatcher, request as undiciRequest } from "undici";

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

export type HttpRequest = {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** The connection to send on; never null from the gateway. */
  readonly dispatcher: Dispatcher | null;
  readonly signal: AbortSignal;
};

export interface HttpBody extends AsyncIterable<Uint8Array> {
  /** Stops reading and lets the connection go. */
  cancel(): void;
}

export type HttpResponse = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: HttpBody | null;
};

export type HttpExchange = (request: HttpRequest) => Promise<HttpResponse>;

/** Header values as one text each; repeated headers are joined as HTTP allows. */
export function flattenHeaders(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === "string") flat[name] = value;
    else if (Array.isArray(value)) flat[name] = value.join(", ");
  }
  return flat;
}

/**
 * undici's HTTP/2 writer refuses a whole-text body on a method that does not
 * expect one (a DELETE carrying its options), so such a body goes as a stream.
 */
function bodyFor(method: HttpMethod, body: string): string | Readable {
  return method === "POST" || method === "PATCH"
    ? body
    : Readable.from([Buffer.from(body, "utf8")]);
}

export const undiciExchange: HttpExchange = async (request) => {
  // A request without a connection of its own would go out on the process's
  // default connection, without the cluster's CA, certificate or proxy.
  if (request.dispatcher === null) throw new Error("the request was given no connection");
  const response = await undiciRequest(request.url, {
    method: request.method,
    headers: { ...request.headers },
    ...(request.body === null ? {} : { body: bodyFor(request.method, request.body) }),
    dispatcher: request.dispatcher,
    signal: request.signal,
  });
  const body = response.body;
  // An abort can destroy the body before anyone reads it; its error then
  // reaches the reader, never the process.
  body.on("error", () => undefined);
  return {
    status: response.statusCode,
    headers: flattenHeaders(response.headers),
    body: {
      [Symbol.asyncIterator]: () => body[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>,
      cancel: () => {
        body.destroy();
      },
    },
  };
};
