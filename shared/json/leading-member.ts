// Reads one member near the head of a large JSON object's text without
// parsing the rest: a list page's metadata comes before its items, so its
// continue token can be known while the items are still to be parsed. The
// answer is a guess, never a verdict: it answers null whenever the head is
// not plain (a member before it that is not a text, a string it cannot end,
// the member not found within the first few KiB), and a caller still takes
// the whole parse's word for what the member is (a later duplicate wins there).

/** How far into the text the member is looked for. */
const headLimit = 16 * 1024;

const isSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** The index just after the string that opens at `at`, or -1. */
function stringEnd(text: string, at: number, limit: number): number {
  if (text.charCodeAt(at) !== 0x22) return -1;
  for (let i = at + 1; i < limit; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x5c) i += 1;
    else if (code === 0x22) return i + 1;
  }
  return -1;
}

/** The index just after the object that opens at `at`, or -1. */
function objectEnd(text: string, at: number, limit: number): number {
  let depth = 0;
  for (let i = at; i < limit; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      const end = stringEnd(text, i, limit);
      if (end < 0) return -1;
      i = end - 1;
    } else if (code === 0x7b || code === 0x5b) depth += 1;
    else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The object member `name` of the top-level object in `text`, parsed alone,
 * when every member before it is a text; null when it is not found so.
 */
export function leadingObjectMember(text: string, name: string): unknown {
  const limit = Math.min(text.length, headLimit);
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) return null;
  at += 1;
  for (;;) {
    at = skipSpace(text, at);
    const keyEnd = stringEnd(text, at, limit);
    if (keyEnd < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(at, keyEnd));
    } catch {
      return null;
    }
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) return null;
    at = skipSpace(text, at + 1);
    if (key === name) {
      if (text.charCodeAt(at) !== 0x7b) return null;
      const end = objectEnd(text, at, limit);
      if (end < 0) return null;
      try {
        return JSON.parse(text.slice(at, end));
      } catch {
        return null;
      }
    }
    const valueEnd = stringEnd(text, at, limit);
    if (valueEnd < 0) return null;
    at = skipSpace(text, valueEnd);
    if (text.charCodeAt(at) !== 0x2c) return null;
    at += 1;
  }
}
