// Where a main window's page may go and where its requests may come from.
// The page is served from memory on the layer's private origin, which alone
// is allowed. An unpackaged build may instead load its page from a
// development server on loopback, named by one variable; then that server's
// origin alone is allowed, and the start says so loudly.
import { developmentOriginOf } from "../desktop/browser/network-floor.ts";
import { privateOrigin } from "../desktop/page/page-origin.ts";
import { errorText } from "../routing/error-text.ts";

export type NavigationVerdict =
  | { readonly kind: "permit" }
  | { readonly kind: "refuse"; readonly cause: string; readonly reason: string };

const permit: NavigationVerdict = Object.freeze({ kind: "permit" });
const refuse = (cause: string, reason: string): NavigationVerdict =>
  Object.freeze({ kind: "refuse", cause, reason });

const withoutFragment = (url: URL): string => {
  const copy = new URL(url.href);
  copy.hash = "";
  return copy.href;
};

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function navigationVerdict(question: {
  readonly targetUrl: string;
  readonly allowedOrigins: readonly string[];
  readonly loadedDocumentUrl: string;
}): NavigationVerdict {
  const target = parsed(question.targetUrl);
  if (target === null)
    return refuse("unparsable-target", "the navigation target does not parse as a URL");
  if (!question.allowedOrigins.includes(target.origin))
    return refuse("foreign-origin", `origin ${target.origin} is not allowlisted`);
  if (target.origin !== "null") return permit;
  // An opaque origin says nothing of where the target is: only the very
  // document this window loaded passes.
  const loaded = parsed(question.loadedDocumentUrl);
  if (loaded === null) {
    return refuse(
      "opaque-origin-and-no-loaded-document",
      "the origin is opaque and main cannot state the URL of the document it loaded",
    );
  }
  if (withoutFragment(target) !== withoutFragment(loaded)) {
    return refuse(
      "opaque-origin-and-not-the-loaded-document",
      "the origin is opaque, so it proves nothing, and the target is not the document this window loaded",
    );
  }
  return permit;
}

export const developmentPageVariable = "QUILLMAR_DEV_PAGE_URL";

/** Where the main window's page comes from, and the one line the start logs about it. */
export type PageSource =
  | {
      readonly kind: "carried";
      readonly allowedOrigins: readonly string[];
      /** Why a development address that was set is not used; null when none was set. */
      readonly line: string | null;
    }
  | {
      readonly kind: "development";
      /** The development server's page address, as given. */
      readonly url: string;
      readonly origin: string;
      readonly allowedOrigins: readonly string[];
      readonly line: string;
    };

export function pageSourceOf(
  environment: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): PageSource {
  const carried = (line: string | null): PageSource =>
    Object.freeze({ kind: "carried", allowedOrigins: Object.freeze([privateOrigin]), line });
  const value = environment[developmentPageVariable];
  if (value === undefined) return carried(null);
  if (packaged) {
    return carried(
      `DEVELOPMENT PAGE IGNORED: ${developmentPageVariable} is set, but a packaged build shows only the page it carries.`,
    );
  }
  // An address that does not parse names no origin at all; the window still
  // gets the page this build carries rather than staying empty.
  if (parsed(value) === null) {
    return carried(
      `${developmentPageVariable} is not a URL: ${value}. The page this build carries is shown instead.`,
    );
  }
  let origin: string;
  try {
    origin = developmentOriginOf(value).origin;
  } catch (error) {
    return carried(
      `DEVELOPMENT PAGE IGNORED: ${errorText(error)} The window shows the page this build carries.`,
    );
  }
  return Object.freeze({
    kind: "development",
    url: value,
    origin,
    allowedOrigins: Object.freeze([origin]),
    line: `DEVELOPMENT PAGE: the window loads its page from ${value} and accepts requests from ${origin} alone. This is a development setting: unset ${developmentPageVariable} for any use that matters.`,
  });
}

/** The page's path on its origin, carrying the theme in its fragment. */
export function pagePathOf(source: PageSource, theme: string): string {
  const fragment = `#theme=${theme}`;
  if (source.kind === "carried") return `/index.html${fragment}`;
  const url = new URL(source.url);
  return `${url.pathname}${url.search}${fragment}`;
}
