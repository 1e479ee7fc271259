// The bounded buffer of log lines kept for one followed log. It gives way at
// the old end only: the newest line always stays, even alone past the byte
// limit, and a line is never cut, so what the viewer shows is always whole.

export type LogRingLimits = { readonly maxLines: number; readonly maxBytes: number };

export const defaultLogRingLimits: LogRingLimits = Object.freeze({
  maxLines: 10000,
  maxBytes: 8388608,
});

/** Two tenths of the default, rounded down, so a full group of ten holds twice one log. */
export const memberLogRingLimits: LogRingLimits = Object.freeze({
  maxLines: 2000,
  maxBytes: 1677721,
});

/** Lines asked of the server when a group member's log opens. */
export const defaultTailLines = 200;

/** The ring reads nothing of a line but its size. */
export type SizedLine = { readonly byteLength: number };

export type LogRingReport<Line extends SizedLine> = {
  readonly lines: readonly Line[];
  readonly droppedLines: number;
  readonly droppedBytes: number;
};

function checkLimit(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`log ring ${name} must be a positive integer, got ${value}`);
  }
}

export class LogRing<Line extends SizedLine = SizedLine> {
  readonly #maxLines: number;
  readonly #maxBytes: number;
  // Held lines are #held[#head..]; the head moves instead of shifting the array.
  #held: Line[] = [];
  #head = 0;
  #bytes = 0;
  #droppedLines = 0;
  #droppedBytes = 0;

  constructor(limits: LogRingLimits = defaultLogRingLimits) {
    checkLimit("maxLines", limits.maxLines);
    checkLimit("maxBytes", limits.maxBytes);
    this.#maxLines = limits.maxLines;
    this.#maxBytes = limits.maxBytes;
  }

  /** Throws when a line's byte length is not a whole number of at least 0: no reader makes one. */
  append(lines: readonly Line[]): void {
    if (lines.length === 0) return;
    for (const line of lines) {
      if (!Number.isSafeInteger(line.byteLength) || line.byteLength < 0) {
        throw new RangeError(
          `a log line's byte length must be a whole number of at least 0, got ${line.byteLength}`,
        );
      }
    }
    for (const line of lines) {
      this.#held.push(line);
      this.#bytes += line.byteLength;
    }
    while (
      this.#held.length - this.#head > 1 &&
      (this.#held.length - this.#head > this.#maxLines || this.#bytes > this.#maxBytes)
    ) {
      const oldest = this.#held[this.#head] as Line;
      this.#head += 1;
      this.#bytes -= oldest.byteLength;
      this.#droppedLines += 1;
      this.#droppedBytes += oldest.byteLength;
    }
    if (this.#head > 1024 && this.#head * 2 > this.#held.length) {
      this.#held = this.#held.slice(this.#head);
      this.#head = 0;
    }
  }

  /** The lines held now. */
  get length(): number {
    return this.#held.length - this.#head;
  }

  report(): LogRingReport<Line> {
    return {
      lines: this.#held.slice(this.#head),
      droppedLines: this.#droppedLines,
      droppedBytes: this.#droppedBytes,
    };
  }
}
