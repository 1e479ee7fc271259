// Cuts a container's log bytes into lines of bounded size. A line longer than
// the limit keeps its head, cut back to a whole UTF-8 character, and says how
// many bytes it lost, so a runaway line can neither grow the agent's memory
// nor reach the viewer as a torn character.

export const defaultLogLineByteLimit = 65536;

export type SplitLine = {
  readonly text: string;
  /** Every byte of the line without its line feed, also those not kept. */
  readonly byteLength: number;
  readonly terminated: boolean;
  readonly truncation: { readonly droppedBytes: number } | null;
};

/** What a log frame carries of one line. */
export type LogLine = {
  readonly text: string;
  readonly byteLength: number;
  readonly droppedBytes: number;
};

export function toLogLine(line: SplitLine): LogLine {
  return {
    text: line.text,
    byteLength: line.byteLength,
    droppedBytes: line.truncation?.droppedBytes ?? 0,
  };
}

const lineFeed = 10;

// Replaces malformed sequences with U+FFFD and drops a byte order mark that
// opens the decoded bytes, which are always one whole line.
const decoder = new TextDecoder("utf-8");

function isContinuation(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

function sequenceWidth(lead: number): number {
  if ((lead & 0x80) === 0) return 1;
  if ((lead & 0xe0) === 0xc0) return 2;
  if ((lead & 0xf0) === 0xe0) return 3;
  if ((lead & 0xf8) === 0xf0) return 4;
  return 0;
}

/** The length to keep of `bytes` so that no character is cut in two. */
export function utf8CutPoint(bytes: Uint8Array): number {
  const length = bytes.length;
  if (length === 0) return 0;
  let index = length - 1;
  let steps = 0;
  while (steps < 3 && index > 1 && isContinuation(bytes[index] as number)) {
    index -= 1;
    steps += 1;
  }
  const width = sequenceWidth(bytes[index] as number);
  if (width === 0 || index + width <= length) return length;
  return index;
}

export class LogLineSplitter {
  readonly #limit: number;
  // The kept bytes of the unfinished line: pieces copied out of the chunks.
  #pieces: Uint8Array[] = [];
  #kept = 0;
  #counted = 0;

  constructor(limit: number = defaultLogLineByteLimit) {
    if (!Number.isSafeInteger(limit) || limit < 1) {
      throw new RangeError(`log line byte limit must be a positive integer, got ${limit}`);
    }
    this.#limit = limit;
  }

  get bufferedBytes(): number {
    return this.#kept;
  }

  push(bytes: Uint8Array): SplitLine[] {
    const lines: SplitLine[] = [];
    let start = 0;
    for (;;) {
      const end = bytes.indexOf(lineFeed, start);
      if (end === -1) break;
      if (this.#counted === 0 && end - start <= this.#limit) {
        // A whole line inside one chunk needs no copy.
        lines.push(this.#emit(bytes.subarray(start, end), end - start, true));
      } else {
        this.#add(bytes, start, end);
        lines.push(this.#emitHeld(true));
      }
      start = end + 1;
    }
    if (start < bytes.length) this.#add(bytes, start, bytes.length);
    return lines;
  }

  /** The unterminated last line, when any byte of it came. */
  finish(): SplitLine | null {
    if (this.#counted === 0) return null;
    return this.#emitHeld(false);
  }

  #add(bytes: Uint8Array, start: number, end: number): void {
    this.#counted += end - start;
    const room = this.#limit - this.#kept;
    const take = Math.min(room, end - start);
    if (take > 0) {
      this.#pieces.push(bytes.slice(start, start + take));
      this.#kept += take;
    }
  }

  #emitHeld(terminated: boolean): SplitLine {
    const kept =
      this.#pieces.length === 1 ? (this.#pieces[0] as Uint8Array) : joinPieces(this.#pieces);
    const line = this.#emit(kept, this.#counted, terminated);
    this.#pieces = [];
    this.#kept = 0;
    this.#counted = 0;
    return line;
  }

  #emit(kept: Uint8Array, byteLength: number, terminated: boolean): SplitLine {
    const dropped = byteLength - kept.length;
    if (dropped === 0) {
      return { text: decoder.decode(kept), byteLength, terminated, truncation: null };
    }
    const whole = kept.subarray(0, utf8CutPoint(kept));
    return {
      text: decoder.decode(whole),
      byteLength,
      terminated,
      truncation: { droppedBytes: dropped },
    };
  }
}

function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}
