// What a paste into a local shell is before main sends it: nothing, too
// large, to be confirmed (it holds a line break, which runs the line before
// it, or a control character, which the shell may act on as a key, or it is
// large), or harmless enough to send at once. The preview shows the start of
// it with every invisible character made visible, and the chords say which
// keys paste on each system. Main classifies; the page may show the same words.
import { pasteCeilingBytes } from "./host-fields.ts";
import { utf8ByteCount } from "./utf8.ts";

/** A paste above this many bytes asks first, even on one line. */
export const pasteConfirmAboveBytes = 5120;
/** The preview shows this many lines, each cut to this many code points. */
export const previewLineLimit = 5;
export const previewLineCodePoints = 120;

export type PasteConfirmState =
  "multi-line-and-large" | "multi-line" | "large" | "control-characters";

export type PasteClassification =
  | { readonly kind: "nothing" }
  | { readonly kind: "refuse"; readonly refusal: "too-large"; readonly bytes: number }
  | {
      readonly kind: "confirm";
      readonly state: PasteConfirmState;
      readonly lines: number;
      readonly bytes: number;
      /** It holds a character below U+0020 other than TAB, CR and LF, or one of U+007F to U+009F. */
      readonly controlCharacters: boolean;
    }
  | { readonly kind: "send" };

export type PastePreview = { readonly lines: readonly string[]; readonly hiddenLines: number };

/** Lines at CR LF, CR or LF, one empty last piece dropped. */
export function pasteLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09) || (code >= 0x7f && code <= 0x9f);
}

/** Whether the text holds a control character a shell may act on as a key; line breaks aside. */
export function holdsControlCharacters(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code !== 0x0a && code !== 0x0d && isControl(code)) return true;
  }
  return false;
}

export function classifyPaste(text: string): PasteClassification {
  if (text === "") return { kind: "nothing" };
  const bytes = utf8ByteCount(text);
  if (bytes > pasteCeilingBytes) return { kind: "refuse", refusal: "too-large", bytes };
  const multiLine = /[\r\n]/.test(text);
  const large = bytes > pasteConfirmAboveBytes;
  const controlCharacters = holdsControlCharacters(text);
  if (!multiLine && !large && !controlCharacters) return { kind: "send" };
  const state: PasteConfirmState =
    multiLine && large
      ? "multi-line-and-large"
      : multiLine
        ? "multi-line"
        : large
          ? "large"
          : "control-characters";
  return { kind: "confirm", state, lines: pasteLines(text).length, bytes, controlCharacters };
}

function isInvisible(code: number): boolean {
  return (
    (code >= 0x80 && code <= 0x9f) ||
    code === 0x061c ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x2064) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0xfeff
  );
}

function visibleCharacter(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x20) return String.fromCodePoint(0x2400 + code);
  if (code === 0x7f) return "\u2421";
  if (isInvisible(code)) return `<U+${code.toString(16).toUpperCase().padStart(4, "0")}>`;
  return char;
}

/** The first lines of a paste, each cut and with every invisible character shown. */
export function pastePreview(text: string): PastePreview {
  const all = pasteLines(text);
  const lines = all.slice(0, previewLineLimit).map((line) => {
    const points = [...line];
    const kept = points.slice(0, previewLineCodePoints).map(visibleCharacter).join("");
    return points.length > previewLineCodePoints ? `${kept}\u2026` : kept;
  });
  return { lines, hiddenLines: all.length - lines.length };
}

/** "1 byte", "900 bytes", "5 KiB", "5.9 KiB", "2 MiB": a fraction raised to the next tenth. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  const [unit, size] = bytes < 1048576 ? ["KiB", 1024] : ["MiB", 1048576];
  if (bytes % size === 0) return `${bytes / size} ${unit}`;
  return `${(Math.ceil((bytes * 10) / size) / 10).toFixed(1)} ${unit}`;
}

export function lineCountText(lines: number): string {
  return lines === 1 ? "1 line" : `${lines} lines`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the markers begin with ESC
const bracketedPasteMarkers = /\x1b\[20[01]~/g;

/**
 * The bytes a confirmed paste sends: no bracketed-paste marker (one could end
 * the shell's bracketed paste early and run the rest as typed), and CR for
 * each CR LF and lone LF, as the Enter key sends. Removing a marker can join
 * the pieces of another, so removal repeats until none is left.
 */
export function normalisePasteText(text: string): Uint8Array {
  let cleaned = text;
  for (let before = ""; before !== cleaned; ) {
    before = cleaned;
    cleaned = cleaned.replace(bracketedPasteMarkers, "");
  }
  return new TextEncoder().encode(cleaned.replace(/\r?\n/g, "\r"));
}

export type PasteOperatingSystem = "darwin" | "win32" | "linux";

export type PasteChord = {
  readonly keyCode: 86 | 45;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
};

const chord = (keyCode: 86 | 45, held: readonly ("control" | "shift" | "meta")[]): PasteChord =>
  Object.freeze({
    keyCode,
    control: held.includes("control"),
    shift: held.includes("shift"),
    alt: false,
    meta: held.includes("meta"),
  });

/** The chords that paste into a local shell: Ctrl+V alone is no chord on Linux, where it is a key. */
export const pasteKeyTable: Readonly<Record<PasteOperatingSystem, readonly PasteChord[]>> =
  Object.freeze({
    win32: Object.freeze([
      chord(86, ["control"]),
      chord(86, ["control", "shift"]),
      chord(45, ["shift"]),
    ]),
    linux: Object.freeze([chord(86, ["control", "shift"]), chord(45, ["shift"])]),
    darwin: Object.freeze([chord(86, ["meta"])]),
  });

export function pasteOperatingSystem(platform: string): PasteOperatingSystem {
  return platform === "darwin" || platform === "win32" ? platform : "linux";
}

export type PasteKeyEvent = {
  /** The physical key, as "KeyV" or "Insert". */
  readonly code: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
};

/** Whether a key-down is one of the system's paste chords: V or Insert with exactly its modifiers. */
export function isPasteChord(os: PasteOperatingSystem, event: PasteKeyEvent): boolean {
  const keyCode = event.code === "KeyV" ? 86 : event.code === "Insert" ? 45 : 0;
  return pasteKeyTable[os].some(
    (c) =>
      c.keyCode === keyCode &&
      c.control === event.control &&
      c.shift === event.shift &&
      c.alt === event.alt &&
      c.meta === event.meta,
  );
}
