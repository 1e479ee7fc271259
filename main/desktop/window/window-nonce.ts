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
 * The address a new window opens: its own data: document, or its page's path
 * on the origin, whose own query and fragment are kept beside the nonce.
 */
export function windowUrl(
  document: string | undefined,
  path: string,
  origin: string,
  nonce: string,
): string {
  if (document !== undefined) return `${document.split("#")[0]}#${windowNonceKey}=${nonce}`;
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
