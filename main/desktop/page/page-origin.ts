// The page is served from memory on a private origin that no network can
// answer for; what it asks of any other address is refused.

export const privateOrigin = "https://app.quillmar.invalid";

export type PageFile = { readonly contentType: string; readonly body: string | Uint8Array };

/** The built page: its files by path ("/index.html"). */
export type PageBundle = ReadonlyMap<string, PageFile>;

export type Header = { readonly name: string; readonly value: string };

/** Headers every served file carries: nothing outside the origin, no framing by others, no sniffing. */
export const hardeningHeaders: readonly Header[] = Object.freeze([
  {
    name: "Content-Security-Policy",
    value: [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "connect-src 'self'",
      "worker-src 'self'",
      "frame-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; "),
  },
  { name: "X-Content-Type-Options", value: "nosniff" },
  { name: "X-Frame-Options", value: "SAMEORIGIN" },
  { name: "Referrer-Policy", value: "no-referrer" },
  //COOP
  { name: "Cross-Origin-Resource-Policy", value: "same-origin" },
  {
    name: "Permissions-Policy",
    value: [
      "camera=()",
      "microphone=()",
      "geolocation=()",
      "usb=()",
      "serial=()",
      "hid=()",
      "bluetooth=()",
      "payment=()",
      "display-capture=()",
      "fullscreen=()",
      "picture-in-picture=()",
      "storage-access=()",
      "window-management=()",
      "local-fonts=()",
    ].join(", "),
  },
  { name: "X-DNS-Prefetch-Control", value: "off" },
  { name: "Cache-Control", value: "no-store" },
]);

export type RequestVerdict =
  | {
      readonly kind: "fulfil";
      readonly status: 200;
      readonly headers: readonly Header[];
      readonly body: Uint8Array;
    }
  | { readonly kind: "fail" };

/** What to do with one request the page made: answer from the bundle, or refuse. */
export function decideRequest(
  url: string,
  method: string,
  bundle: PageBundle,
  origin: string = privateOrigin,
  headers: readonly Header[] = hardeningHeaders,
): RequestVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: "fail" };
  }
  if (parsed.origin !== origin || (method !== "GET" && method !== "HEAD")) return { kind: "fail" };
  const path = parsed.pathname === "/" ? "/index.html" : parsed.pathname;
  const file = bundle.get(path);
  if (file === undefined) return { kind: "fail" };
  const body = typeof file.body === "string" ? new TextEncoder().encode(file.body) : file.body;
  return {
    kind: "fulfil",
    status: 200,
    headers: [{ name: "Content-Type", value: file.contentType }, ...headers],
    body,
  };
}

/**
 * Whether a document's address is one the application served: on its origin
 * and with the origin's own scheme. A blob: document the page wrote on the
 * origin has the origin too, but not its scheme.
 */
export function isServedUrl(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === new URL(origin).protocol && parsed.origin === origin;
  } catch {
    return false;
  }
}
