// What the text windows and the About screen make of the shipped files: the
// payload of each text window, the package blocks of the notices, and the
// About notice with its attributions.
import { AboutAttributions, AboutPayload } from "../../shared/view/about.ts";
import { readPlainText, type ShippedFileRead } from "./shipped-files.ts";

/**
 * Exactly one of text and sentence is a string: a shipped file brings its text, the other variants
 * a sentence to show in its place. The subtitle is null only for not-carried, where there is no
 * file to name.
 */
export type TextViewerPayload = {
  readonly variant: "shipped" | "not-carried" | "unreadable";
  readonly heading: string;
  readonly subtitle: string | null;
  readonly text: string | null;
  readonly sentence: string | null;
  readonly close: string;
};

type Viewer = {
  readonly heading: string;
  readonly subtitle: (version: string) => string;
  readonly notCarried: string;
  readonly unreadable: string;
};

export const licenceTermsViewer: Viewer = Object.freeze({
  heading: "Licence Terms",
  subtitle: (version: string) => `The licence terms shipped with Quillmar ${version} (EULA.md).`,
  notCarried: "This build does not carry a licence terms file.",
  unreadable:
    "The licence terms file shipped with this build could not be shown, because it could not be read or is not plain text.",
});

export const noticesViewer: Viewer = Object.freeze({
  heading: "Third-Party Notices",
  subtitle: (version: string) =>
    `The third-party notices shipped with Quillmar ${version} (THIRD-PARTY-NOTICES.txt).`,
  notCarried: "This build does not carry the third-party notices file.",
  unreadable:
    "The third-party notices file shipped with this build could not be shown, because it could not be read or is not plain text.",
});

/**
 * The text argument alone picks the variant: the marker not-carried, null for a file that cannot
 * be shown, and any other string as the shipped text.
 */
function payloadOf(
  viewer: Viewer,
  text: string | null | "not-carried",
  version: string,
): TextViewerPayload {
  const base = { heading: viewer.heading, close: "Close" };
  if (text === "not-carried") {
    return {
      ...base,
      variant: "not-carried",
      subtitle: null,
      text: null,
      sentence: viewer.notCarried,
    };
  }
  const subtitle = viewer.subtitle(version);
  if (text === null) {
    return { ...base, variant: "unreadable", subtitle, text: null, sentence: viewer.unreadable };
  }
  return { ...base, variant: "shipped", subtitle, text, sentence: null };
}

/** The file's plain text, null when it cannot be shown, or that the build carries none. */
function shownText(read: ShippedFileRead | null, ceiling: number): string | null | "not-carried" {
  // A file that is too large or failed to read goes on to the next line and becomes null: the
  // build has it but cannot show it.
  if (read === null || read.kind === "absent") return "not-carried";
  if (read.kind !== "bytes") return null;
  const plain = readPlainText(read.bytes, ceiling);
  return plain.kind === "text" ? plain.text : null;
}

export function licenceTermsPayload(
  read: ShippedFileRead | null,
  version: string,
  ceiling: number,
): TextViewerPayload {
  return payloadOf(licenceTermsViewer, shownText(read, ceiling), version);
}

/**
 * Plain text is not enough here: notices that parseNoticesIndex refuses are shown as unreadable
 * and their text is withheld, while licenceTermsPayload shows any plain text. The marker is kept
 * away from the parser, which would refuse it as a malformed file.
 */
export function noticesPayload(
  read: ShippedFileRead | null,
  version: string,
  ceiling: number,
): TextViewerPayload {
  const text = shownText(read, ceiling);
  const readable =
    typeof text === "string" && text !== "not-carried" && parseNoticesIndex(text) === null
      ? null
      : text;
  return payloadOf(noticesViewer, readable, version);
}

export type NoticeEntry = { readonly name: string; readonly licence: string };

/**
 * Compared with whole lines, so a shorter or longer run of equals signs inside a licence text does
 * not frame a block.
 */
const rule = "=".repeat(80);
const packageLine = /^(?:PACKAGE|COMPONENT) (\S.*)$/;
const licenceLine = /^(?:Licence|Licence declared by the package): (.*)$/;

/** The package blocks of a notices text, or null when it is not in the notices format. */
export function parseNoticesIndex(text: string): NoticeEntry[] | null {
  const lines = text.split(/\r\n|\r|\n/);
  if (!/^THIRD-PARTY NOTICES - ./.test(lines[0] ?? "")) return null;
  const entries: NoticeEntry[] = [];
  // Moves a four-line view down one line at a time: rule, name, rule, licence. With a header and
  // an empty line first, the first block matches at i = 2, its name at index 3 and its licence at
  // index 5.
  for (let i = 0; i + 3 < lines.length; i += 1) {
    const name = packageLine.exec(lines[i + 1] ?? "")?.[1];
    if (lines[i] !== rule || lines[i + 2] !== rule || name === undefined) continue;
    const licence = licenceLine.exec(lines[i + 3] ?? "")?.[1];
    // A framed name without its licence line refuses the whole text, so a package is never
    // silently dropped from the list.
    if (licence === undefined) return null;
    entries.push({ name, licence });
  }
  return entries.length === 0 ? null : entries;
}

export function noticesAttributions(
  read: ShippedFileRead | null,
  ceiling: number,
): AboutAttributions {
  const text = shownText(read, ceiling);
  if (text === "not-carried") return { state: "not-carried" };
  const entries = text === null ? null : parseNoticesIndex(text);
  const attributions = entries === null ? { state: "unreadable" } : { state: "carried", entries };
  // A list that parsed can still break the schema; it is then reported as unreadable as a whole,
  // not shortened to fit. Passing this check is also what justifies the cast.
  return AboutAttributions.safeParse(attributions).success
    ? (attributions as AboutAttributions)
    : { state: "unreadable" };
}

/** The About notice, frozen, or null when it would not pass its own schema. */
export function buildAboutPayload(
  version: string,
  attributions: AboutAttributions,
): AboutPayload | null {
  const parsed = AboutPayload.safeParse({
    open: "the-about-screen",
    artifactVersion: version,
    attributions,
  });
  // The freeze covers the top level only, not the attributions inside. On null, openAbout logs a
  // line and sends nothing.
  return parsed.success ? Object.freeze(parsed.data) : null;
}
