// The browser opens no connection and resolves no name of its own: main
// serves every document from memory, so the browser needs no network at all.
// Every name maps to nothing, and every connection goes to a proxy whose own
// name maps to nothing, with no exception for loopback addresses (which a
// browser would otherwise reach directly). Fetch interception alone is not
// enough: WebRTC, preconnects, DNS prefetching and the browser's own
// speculative connections never pass through it.
//
// The one exception is a development page address on loopback, which the
// unpackaged application loads its page from: that origin alone is reached.

export type DevelopmentOrigin = {
  readonly origin: string;
  readonly hostname: string;
  readonly hostAndPort: string;
};

const loopbackHosts = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** A loopback origin to reach in development; throws for anything else. */
export function developmentOriginOf(text: string): DevelopmentOrigin {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The development page address ${text} is not a URL.`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !loopbackHosts.has(url.hostname))
    throw new Error(
      `The development page address ${text} is not an http or https address on this machine's loopback (127.0.0.1, [::1] or localhost).`,
    );
  const port = url.port === "" ? (url.protocol === "https:" ? "443" : "80") : url.port;
  return { origin: url.origin, hostname: url.hostname, hostAndPort: `${url.hostname}:${port}` };
}

/** A proxy on a name that maps to nothing: a connection through it fails before any socket. */
export const unreachableProxy = "http://no-network.invalid:9";

export function networkFloorArguments(development: DevelopmentOrigin | null): string[] {
  // The rules map addresses too, so the development host is left out by name.
  const resolver =
    development === null ? "MAP * ~NOTFOUND" : `MAP * ~NOTFOUND, EXCLUDE ${development.hostname}`;
  const bypass = development === null ? "<-loopback>" : `<-loopback>;${development.hostAndPort}`;
  return [
    `--host-resolver-rules=${resolver}`,
    `--proxy-server=${unreachableProxy}`,
    `--proxy-bypass-list=${bypass}`,
  ];
}
