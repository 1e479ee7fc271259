// Cuts a watch body into lines at LF without decoding anything until a line
// is complete, and without keeping more than the limit of any one line.

export type SplitLine =
  | {
      readonly kind: "line";
      readonly line: string;
      readonly byteOffset: number;
      readonly byteLength: number;
    }
  | { readonly kind: "oversized"; readonly byteOffset: number; readonly byteLength: number };

export const defaultLineByteLimit = 2_097_152;

const LF = 10;

export class WatchLineSplitter {
  private readonly limit: number;
  private pieces: Uint8Array[] = [];
  private buffered = 0;
  private lineOffset = 0;
  private lineLength = 0;
  private oversized = false;
  private dropped = 0;

  constructor(byteLimit: number = defaultLineByteLimit) {
    this.limit = byteLimit;
  }

  get bufferedBytes(): number {
    return this.buffered;
  }

  get droppedTailBytes(): number {
    return this.dropped;
  }

  push(chunk: Uint8Array): SplitLine[] {
    const lines: SplitLine[] = [];
    let start = 0;
    for (;;) {
      const lf = chunk.indexOf(LF, start);
      const end = lf === -1 ? chunk.length : lf;
      this.take(chunk, start, end);
      if (lf === -1) break;
      lines.push(this.complete());
      start = lf + 1;
    }
    return lines;
  }

  finish(): SplitLine[] {
    this.dropped += this.lineLength;
    this.lineOffset += this.lineLength;
    this.reset();
    return [];
  }

  private take(chunk: Uint8Array, start: number, end: number): void {
    const length = end - start;
    if (length === 0) return;
    this.lineLength += length;
    if (this.oversized) return;
    if (this.buffered + length > this.limit) {
      this.oversized = true;
      this.pieces = [];
      this.buffered = 0;
      return;
    }
    // A piece that ends the chunk is copied, so that a pending line does not
    // keep a whole large chunk alive.
    this.pieces.push(end === chunk.length ? chunk.slice(start, end) : chunk.subarray(start, end));
    this.buffered += length;
  }

  private complete(): SplitLine {
    const byteOffset = this.lineOffset;
    const byteLength = this.lineLength;
    const line: SplitLine = this.oversized
      ? { kind: "oversized", byteOffset, byteLength }
      : { kind: "line", line: decodeUtf8(this.pieces), byteOffset, byteLength };
    this.lineOffset = byteOffset + byteLength + 1;
    this.reset();
    return line;
  }

  private reset(): void {
    this.pieces = [];
    this.buffered = 0;
    this.lineLength = 0;
    this.oversized = false;
  }
}

/** UTF-8 with U+FFFD for invalid sequences. */
export function decodeUtf8(pieces: readonly Uint8Array[]): string {
  if (pieces.length === 0) return "";
  const whole = pieces.length === 1 ? (pieces[0] as Uint8Array) : Buffer.concat(pieces);
  return Buffer.from(whole.buffer, whole.byteOffset, whole.byteLength).toString("utf8");
}
