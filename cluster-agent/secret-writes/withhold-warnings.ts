// A server warning may quote what it was sent - an admission webhook that
// echoes the field, a validator that names the bad part. A Secret value must
// never reach a log or a screen that way, so a warning that holds the value
// in any form a reader would recognise is replaced before it is reported:
// the base64 text, the decoded text, or a run of 8 characters of it, also
// after quoting, escapes and white space are squeezed out of either side.

export const withheldWarningSentence = "A warning was withheld because it contained the value.";
/** A raw warning of code 299 and agent "-", as the server would send it. */
export const withheldWarning = `299 - "${withheldWarningSentence}"`;

const runLength = 8;

/** The text without controls (up to 32 and 127 to 159), backslashes, double quotes and white space. */
export function squeezeText(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 32 || (code >= 127 && code <= 159)) continue;
    if (char === "\\" || char === '"' || /\s/u.test(char)) continue;
    out += char;
  }
  return out;
}

/** The base64 value decoded as UTF-8, malformed sequences replaced. */
function decodedText(base64: string): string {
  return new TextDecoder("utf-8").decode(Buffer.from(base64, "base64"));
}

function runsOf(text: string): Set<string> {
  const chars = Array.from(text);
  const runs = new Set<string>();
  for (let i = 0; i + runLength <= chars.length; i += 1) {
    runs.add(chars.slice(i, i + runLength).join(""));
  }
  return runs;
}

/** Whether some run of 8 characters of `text` occurs in `value`. */
function sharesARun(text: string, value: string): boolean {
  const runs = runsOf(text);
  if (runs.size === 0) return false;
  const chars = Array.from(value);
  for (let i = 0; i + runLength <= chars.length; i += 1) {
    if (runs.has(chars.slice(i, i + runLength).join(""))) return true;
  }
  return false;
}

type Withheld = {
  readonly base64: string;
  readonly decoded: string;
  readonly decodedLength: number;
  readonly squeezed: string;
};

function prepare(base64: string): Withheld {
  const decoded = decodedText(base64);
  return {
    base64,
    decoded,
    decodedLength: Array.from(decoded).length,
    squeezed: squeezeText(decoded),
  };
}

function holdsValue(texts: readonly string[], value: Withheld): boolean {
  if (value.base64.length > 0 && texts.some((text) => text.includes(value.base64))) return true;
  const squeezedLength = Array.from(value.squeezed).length;
  return texts.some((text) => {
    if (value.decodedLength >= runLength && sharesARun(text, value.decoded)) return true;
    if (
      value.decodedLength >= 1 &&
      value.decodedLength < runLength &&
      text.includes(value.decoded)
    ) {
      return true;
    }
    return squeezedLength >= runLength && sharesARun(text, value.squeezed);
  });
}

/** Each warning that holds one of the base64 values is replaced by the withheld warning. */
export function withholdValueWarnings(
  warnings: readonly string[],
  base64Values: readonly string[],
): string[] {
  const values = base64Values.map(prepare);
  return warnings.map((warning) => {
    const texts = [warning, squeezeText(warning)];
    return values.some((value) => holdsValue(texts, value)) ? withheldWarning : warning;
  });
}
