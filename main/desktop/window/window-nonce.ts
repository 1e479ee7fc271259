// A window's URL carries a one-time nonce so main knows which target is which.

export const windowNonceKey = "quillmar-window";

/** The nonce in a target's URL: the `window` query of a page, or the fragment of an owned document. */
export function windowNonceOf(url: string): string | null {
  try {
    const parsed = new URL(url, "about:blank");
    const fromQuery = parsed.protocol === "data:" ? null : parsed.searchParams.get("window");
    if (fromQuery !== null) return fromQuery;
    const hash = /^#quillmar-window=([0-9a-f-]{36})$/.exec(parsed.hash);
    return hash?.[1] ?? null;
  } catch {
    return null;
  }
}

/**
 * A data: document's address with every "." of its content written "%2E",
 * which the browser decodes back when it reads the document. An app window
 * remembers where it stood in the profile's preferences under a name made of
 * its address, and the preferences split that name at each "." into one more
 * nested level: past 200 levels the browser cannot write its preferences and
 * crashes on it (some ten seconds after the window opened, when they are
 * next saved). A dialog's document easily holds that many dots.
 */
function withoutDots(document: string): string {
  const comma = document.indexOf(",");
  if (comma < 0) return document;
  return document.slice(0, comma + 1) + document.slice(comma + 1).replaceAll(".", "%2E");
}

/**
 * The address a new window opens: its own data: document, or its page's path
 * on the origin, whose own query and fragment are kept beside the nonce.
 */
export function windowUrl(
  document: string | undefined,
  path: string,
  origin: string,
  nonce: string,
): string {
  if (document !== undefined)
    return `${withoutDots(document.split("#")[0] ?? "")}#${windowNonceKey}=${nonce}`;
  let url: URL | null = null;
  try {
    url = path.startsWith("/") ? new URL(path, origin) : null;
  } catch {
    url = null;
  }
  if (url === null || url.origin !== origin)
    throw new Error(`The page path ${path} is not a path on the application's origin.`);
  url.searchParams.set("window", nonce);
  return url.href;
}

/** Two addresses of one document: the same but for their fragments. */
export function sameDocument(a: string, b: string): boolean {
  return a.split("#")[0] === b.split("#")[0];
}
