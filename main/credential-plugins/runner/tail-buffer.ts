// The last bytes a plugin wrote to standard error, however much it wrote:
// what it printed last usually says why it failed.

export type StderrTail = {
  /** The last bytes of standard error, at most the buffer's capacity. */
  readonly tail: Uint8Array;
  /** Every byte ever written. */
  readonly totalBytes: number;
};

export class TailBuffer {
  readonly #capacity: number;
  #chunks: Uint8Array[] = [];
  #held = 0;
  #total = 0;

  constructor(capacity: number) {
    this.#capacity = capacity;
  }

  push(bytes: Uint8Array): void {
    this.#total += bytes.length;
    const capacity = this.#capacity;
    if (capacity === 0) return;
    if (bytes.length >= capacity) {
      this.#chunks = [new Uint8Array(bytes.subarray(bytes.length - capacity))];
      this.#held = capacity;
      return;
    }
    this.#chunks.push(new Uint8Array(bytes));
    this.#held += bytes.length;
    while (this.#held > capacity) {
      const oldest = this.#chunks[0] as Uint8Array;
      const excess = this.#held - capacity;
      if (oldest.length <= excess) {
        this.#chunks.shift();
        this.#held -= oldest.length;
      } else {
        this.#chunks[0] = oldest.subarray(excess);
        this.#held -= excess;
      }
    }
  }

  snapshot(): StderrTail {
    return { tail: Buffer.concat(this.#chunks), totalBytes: this.#total };
  }
}
