// The one place a request's URL is made. Paths arrive already built from
// encoded segments; what is checked here is that the URL a parser makes of
// server + path still names that path, so that a dot segment, a "?" or a "#"
// smuggled into a path can never address something else.

export type UrlRequest = {
  readonly path: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
};

export class ComposedUrlError extends Error {
  constructor(expected: string, parsed: string) {
    super(
      `the composed URL does not address the path it named: expected ${expected}, parsed ${parsed}`,
    );
    this.name = "ComposedUrlError";
  }
}

export function composeRequestUrl(server: string, request: UrlRequest): string {
  const base = server.endsWith("/") ? server.slice(0, -1) : server;
  const query = new URLSearchParams(
    request.query.map(([name, value]) => [name, value] as [string, string]),
  ).toString();
  const url = query === "" ? `${base}${request.path}` : `${base}${request.path}?${query}`;
  const ownPath = new URL(base).pathname;
  const expected = (ownPath === "/" ? "" : ownPath) + request.path;
  const parsed = new URL(url).pathname;
  if (parsed !== expected) throw new ComposedUrlError(expected, parsed);
  return url;
}
