// What a plugin printed on standard error, held for its messages window: the
// bytes decoded as one UTF-8 stream, the running text bounded to about twice
// the window's limit however much comes, and the text shown cleaned, masked
// and cut to the limit at a line boundary. A cut says so at the top, so the
// user never reads the tail of a line as if it were the start of the output.
import { cleanPluginText, maskPluginText } from "../output/plugin-text.ts";

export const earlierOutputDropped = "[earlier output dropped]";

export type PluginMessageText = {
  append(bytes: Uint8Array): void;
  /** The text the window shows, empty while nothing was printed. */
  shown(): string;
};

const lineFeed = "\n";

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** From the first LF on, when one stands before the last character; else the text. */
function fromLineBoundary(text: string): string {
  const at = text.indexOf(lineFeed);
  return at >= 0 && at < text.length - 1 ? text.slice(at + 1) : text;
}

/** The last `count` UTF-16 units, never starting inside a surrogate pair. */
function lastCharacters(text: string, count: number): string {
  let start = Math.max(0, text.length - count);
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start += 1;
  return text.slice(start);
}

/** The longest tail of at most `limit` bytes of UTF-8, cut between characters. */
function lastBytes(text: string, limit: number): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= limit) return text;
  let start = bytes.length - limit;
  while (start < bytes.length && ((bytes[start] as number) & 0xc0) === 0x80) start += 1;
  return bytes.subarray(start).toString("utf8");
}

export function pluginMessageText(limitBytes: number): PluginMessageText {
  if (!Number.isInteger(limitBytes) || limitBytes < 1)
    throw new RangeError("the messages text limit must be a positive whole number of bytes");
  // Invalid sequences become U+FFFD; a sequence split between chunks is joined.
  const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });
  let pieces: string[] = [];
  let heldBytes = 0;
  let dropped = false;
  let shown: string | null = "";

  const running = (): string => {
    if (pieces.length > 1) pieces = [pieces.join("")];
    return pieces[0] ?? "";
  };

  const append = (bytes: Uint8Array): void => {
    const piece = decoder.decode(bytes, { stream: true });
    if (piece === "") return;
    pieces.push(piece);
    heldBytes += Buffer.byteLength(piece, "utf8");
    shown = null;
    if (heldBytes <= 2 * limitBytes) return;
    const kept = fromLineBoundary(lastCharacters(running(), limitBytes));
    pieces = [kept];
    heldBytes = Buffer.byteLength(kept, "utf8");
    dropped = true;
  };

  const compose = (): string => {
    const text = running();
    if (text === "") return "";
    let visible = maskPluginText(cleanPluginText(text));
    let cut = dropped;
    if (Buffer.byteLength(visible, "utf8") > limitBytes) {
      visible = fromLineBoundary(lastBytes(visible, limitBytes));
      cut = true;
    }
    return cut ? `${earlierOutputDropped}${lineFeed}${visible}` : visible;
  };

  return Object.freeze({
    append,
    shown: () => {
      shown ??= compose();
      return shown;
    },
  });
}
