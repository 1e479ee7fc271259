// Reads a shell's output for what the terminal must answer (device
// attributes, status and cursor reports, colour queries) and for the modes the
// shell turns on or off (focus reports, bracketed paste, alternate screen,
// mouse reporting). An escape sequence cut at the end of a chunk is carried
// into the next one.

export type WatchedModes = {
  readonly focusReports: boolean;
  readonly mouse: boolean;
  readonly bracketedPaste: boolean;
  readonly alternateScreen: boolean;
};

export type ModeScan = {
  /** The replies the shell now waits for, each matching a whole input chunk. */
  readonly replies: readonly RegExp[];
  /** Whether any mode changed in this chunk. */
  readonly changed: boolean;
};

export type TerminalModeWatch = {
  scan(bytes: Uint8Array): ModeScan;
  modes(): WatchedModes;
};

/** The longest unfinished escape sequence carried to the next chunk. */
export const escapeCarryChars = 64;

const ESC = 0x1b;

// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
const primaryAttributesReply = /^\x1b\[\?[0-9;]{1,64}c$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
const secondaryAttributesReply = /^\x1b\[>[0-9;]{1,64}c$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
const statusReply = /^\x1b\[0n$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
const cursorReply = /^\x1b\[\d{1,5};\d{1,5}R$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
const extendedCursorReply = /^\x1b\[\?\d{1,5};\d{1,5}(?:;\d{1,5})?R$/;
const colourReplies: Readonly<Record<string, RegExp>> = Object.freeze({
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
  "10": /^\x1b\]10;rgb:[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}(?:\x07|\x1b\\)$/,
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
  "11": /^\x1b\]11;rgb:[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}(?:\x07|\x1b\\)$/,
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
  "12": /^\x1b\]12;rgb:[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}\/[0-9a-fA-F]{1,4}(?:\x07|\x1b\\)$/,
});

const watchedSequence =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences begin with ESC
  /\x1b(?:\[(?<da1>0?)c|\[>0?(?<da2>c)|\[(?<status>5)n|\[(?<cursor>6)n|\[\?(?<extended>6)n|\](?<colour>1[012]);\?(?:\x07|\x1b\\)|\[\?(?<params>[0-9;]{1,64})(?<set>[hl])|(?<reset>c))/g;

const alternateScreenModes = new Set(["47", "1047", "1049"]);
const mouseModes = new Set(["9", "1000", "1002", "1003"]);

export function createTerminalModeWatch(): TerminalModeWatch {
  let carried = "";
  let focusReports = false;
  let bracketedPaste = false;
  let alternateScreen = false;
  const mouse = new Set<string>();
  const modes = (): WatchedModes => ({
    focusReports,
    mouse: mouse.size > 0,
    bracketedPaste,
    alternateScreen,
  });
  const same = (a: WatchedModes, b: WatchedModes): boolean =>
    a.focusReports === b.focusReports &&
    a.mouse === b.mouse &&
    a.bracketedPaste === b.bracketedPaste &&
    a.alternateScreen === b.alternateScreen;

  const applyModes = (params: string, on: boolean): void => {
    for (const param of params.split(";")) {
      if (param === "1004") focusReports = on;
      else if (param === "2004") bracketedPaste = on;
      else if (alternateScreenModes.has(param)) alternateScreen = on;
      else if (mouseModes.has(param)) {
        if (on) mouse.add(param);
        else mouse.delete(param);
      }
    }
  };

  return {
    scan(bytes) {
      if (carried === "" && bytes.indexOf(ESC) < 0) return { replies: [], changed: false };
      const before = modes();
      const text =
        carried + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
      const replies: RegExp[] = [];
      let matchedUpTo = 0;
      for (const match of text.matchAll(watchedSequence)) {
        matchedUpTo = match.index + match[0].length;
        const g = match.groups ?? {};
        if (g.da1 !== undefined) replies.push(primaryAttributesReply);
        else if (g.da2 !== undefined) replies.push(secondaryAttributesReply);
        else if (g.status !== undefined) replies.push(statusReply);
        else if (g.cursor !== undefined) replies.push(cursorReply);
        else if (g.extended !== undefined) replies.push(extendedCursorReply);
        else if (g.colour !== undefined) {
          const reply = colourReplies[g.colour];
          if (reply !== undefined) replies.push(reply);
        } else if (g.params !== undefined) applyModes(g.params, g.set === "h");
        else if (g.reset !== undefined) {
          focusReports = false;
          bracketedPaste = false;
          alternateScreen = false;
          mouse.clear();
        }
      }
      const lastEscape = text.lastIndexOf("\x1b");
      carried =
        lastEscape >= matchedUpTo && text.length - lastEscape <= escapeCarryChars
          ? text.slice(lastEscape)
          : "";
      return { replies, changed: !same(before, modes()) };
    },
    modes,
  };
}
