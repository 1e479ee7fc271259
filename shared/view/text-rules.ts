// The text and byte rules of what a person types, pastes or is shown: how
// long a text is in UTF-8, how it splits into lines, how its bytes are cut
// for a terminal, when a paste is asked about, and how a text from a
// kubeconfig or a cluster is drawn so that no character in it can hide,
// reorder or restyle what stands around it.
import { splitUtf8Chunks, utf8ByteCount } from "../terminal-host/utf8.ts";

export { splitUtf8Chunks };

/** The UTF-8 length of a text, counted per code point. */
export const utf8ByteLength: (text: string) => number = utf8ByteCount;

/** Input reaches a terminal in chunks whose standard base64 fills at most 64 KiB. */
export const terminalInputChunkBytes = 49152;
/** A paste of more UTF-8 than this, or one holding a line break, is asked about first. */
export const pasteConfirmOverBytes = 5120;
/** A paste of more UTF-8 than this is refused. */
export const pasteRefuseOverBytes = 1048576;
/** A second paste this soon, of the same text and key count, is the first one again. */
export const repeatedPasteWindowMs = 250;

const lineBreak = /\r\n|\r|\n/;

/**
 * The lines of a text, split at CR LF, CR or LF. A closing line break ends
 * the last line rather than starting an empty one, and the empty text is one
 * empty line.
 */
export function splitTextLines(text: string): string[] {
  const lines = text.split(lineBreak);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

export function holdsLineBreak(text: string): boolean {
  return lineBreak.test(text);
}

export type PasteMoment = {
  readonly text: string;
  readonly atMs: number;
  /** Key presses counted before the paste; a key between two pastes makes them two. */
  readonly keyDowns: number;
};

/** Whether `next` is the same paste as `previous`, delivered twice. */
export function isRepeatedPaste(previous: PasteMoment | null, next: PasteMoment): boolean {
  if (previous === null) return false;
  const elapsed = next.atMs - previous.atMs;
  return (
    previous.text === next.text &&
    previous.keyDowns === next.keyDowns &&
    elapsed >= 0 &&
    elapsed < repeatedPasteWindowMs
  );
}

// Characters that change how the text around them is drawn without being
// seen: direction marks, embeddings, overrides and isolates, zero-width
// characters, and the byte-order mark.
const invisibleRanges: readonly (readonly [number, number])[] = Object.freeze([
  [0x061c, 0x061c],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x2069],
  [0xfeff, 0xfeff],
]);

/** A control, DEL, C1, direction or invisible formatting character: one that is not seen as itself. */
export function isUnseenCodePoint(codePoint: number): boolean {
  if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f)) return true;
  return invisibleRanges.some(([first, last]) => codePoint >= first && codePoint <= last);
}

function codeEscape(codePoint: number): string {
  return `<U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}>`;
}

// Every unseen character lies in the Basic Multilingual Plane, so one look
// at each code unit tells whether a text has any; most texts have none.
function holdsUnseen(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
    if (code >= 0x061c && isUnseenCodePoint(code)) return true;
  }
  return false;
}

/** How one character is drawn: controls as their pictures, hidden ones by their code. */
function displayCharacter(char: string): string {
  const codePoint = char.codePointAt(0) ?? 0;
  if (codePoint < 0x20) return String.fromCodePoint(0x2400 + codePoint);
  if (codePoint === 0x7f) return "␡";
  if (codePoint >= 0x80 && codePoint <= 0x9f) return codeEscape(codePoint);
  for (const [first, last] of invisibleRanges) {
    if (codePoint >= first && codePoint <= last) return codeEscape(codePoint);
  }
  return char;
}

/**
 * A text as the page draws it: every control character (line breaks and
 * tabs included) as its picture, DEL as "␡", and C1 controls, direction
 * and invisible formatting characters as "<U+XXXX>". Nothing is cut, and a
 * text without such characters is returned as it is.
 */
export function displayText(text: string): string {
  if (!holdsUnseen(text)) return text;
  let out = "";
  for (const char of text) out += displayCharacter(char);
  return out;
}

export const previewLineCount = 5;
export const previewLineCodePoints = 120;

export type PastePreview = {
  /** The first lines, each drawn with `displayText` and cut with "…". */
  readonly lines: readonly string[];
  readonly hiddenLines: number;
};

/** What a person is shown of a text before it is sent. */
export function pastePreview(text: string): PastePreview {
  const all = splitTextLines(text);
  const lines = all.slice(0, previewLineCount).map((line) => {
    const codePoints = Array.from(line);
    const kept = codePoints.slice(0, previewLineCodePoints).map(displayCharacter).join("");
    return codePoints.length > previewLineCodePoints ? `${kept}…` : kept;
  });
  return { lines, hiddenLines: all.length - lines.length };
}

const kibibyte = 1024;
const mebibyte = 1024 * 1024;

/**
 * A byte count in words: "1 byte", "{n} bytes" below 1 KiB, then KiB below
 * 1 MiB and MiB above, whole when exact and otherwise rounded up to one
 * decimal, so a size is never told smaller than it is.
 */
export function byteSizeWords(bytes: number): string {
  if (bytes < kibibyte) return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  const [unit, word] = bytes < mebibyte ? [kibibyte, "KiB"] : [mebibyte, "MiB"];
  if (bytes % unit === 0) return `${bytes / unit} ${word}`;
  const tenths = Math.ceil((bytes * 10) / unit);
  return `${Math.floor(tenths / 10)}.${tenths % 10} ${word}`;
}
