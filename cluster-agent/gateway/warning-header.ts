// The texts of a Warning header ("299 - \"text\"", comma-separated). Servers
// quote the text and may put commas inside it, so the split honours quotes.

const warningPrefix = /^[0-9]{3}[ \t]+[^ \t]+[ \t]+"/;

export function parseWarningHeader(headers: Readonly<Record<string, unknown>>): string[] {
  let value: unknown;
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === "warning") {
      value = headers[name];
      break;
    }
  }
  if (typeof value !== "string" || value.trim() === "") return [];
  const texts: string[] = [];
  for (const raw of splitOutsideQuotes(value)) {
    const piece = raw.trim();
    if (piece === "") continue;
    const prefix = warningPrefix.exec(piece);
    texts.push(prefix === null ? piece : unquote(piece, prefix[0].length));
  }
  return texts;
}

function splitOutsideQuotes(value: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (quoted && c === "\\") i += 1;
    else if (c === '"') quoted = !quoted;
    else if (c === "," && !quoted) {
      pieces.push(value.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(value.slice(start));
  return pieces;
}

/** The quoted text from `from` (just past the opening quote) to its closing quote. */
function unquote(piece: string, from: number): string {
  let text = "";
  for (let i = from; i < piece.length; i += 1) {
    const c = piece[i];
    if (c === '"') break;
    if (c === "\\" && i + 1 < piece.length) {
      i += 1;
      text += piece[i];
    } else text += c;
  }
  return text;
}
