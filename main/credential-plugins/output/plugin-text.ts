// Plugin text before anyone sees it: cleaned of what a terminal would act
// on (escape sequences, control and bidirectional characters), and with what
// looks like a bearer token masked. Masking is narrow on purpose: it knows
// JWTs and the word "Bearer", nothing else a plugin may print.

const ESC = "\\u001b";
const terminalSequence = new RegExp(
  [
    `${ESC}\\[[\\u0030-\\u003f]*[\\u0020-\\u002f]*[\\u0040-\\u007e]`, // CSI
    `${ESC}\\][\\s\\S]*?(?:\\u0007|${ESC}\\\\)`, // OSC, to BEL or ST
    `${ESC}[P^_][\\s\\S]*?${ESC}\\\\`, // DCS, PM, APC, to ST
    `${ESC}[\\u0040-\\u005a\\u005c-\\u005f]`, // two-character sequences
  ].join("|"),
  "g",
);

/** Control and bidirectional characters; tab and LF stay. */
function removed(codePoint: number): boolean {
  return (
    codePoint <= 0x08 ||
    (codePoint >= 0x0b && codePoint <= 0x1f) ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

export function cleanPluginText(text: string): string {
  let clean = "";
  for (const char of text.replace(terminalSequence, "").replace(/\r\n?/g, "\n")) {
    if (!removed(char.codePointAt(0) ?? 0)) clean += char;
  }
  return clean;
}

export const maskedToken = "[masked token]";

const jwtShaped = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const bearerToken = /\b(bearer)(\s+)[^\s"',;]+/gi;

export function maskPluginText(text: string): string {
  // The word first: a JWT after it is masked once, not its mask again.
  return text.replace(bearerToken, `$1$2${maskedToken}`).replace(jwtShaped, maskedToken);
}
