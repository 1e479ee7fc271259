// What the desktop layer hands the bridge script in its isolated world, as
// `desktopBridge`: the one request channel to main, the listeners for what
// main sends the window (with any ports transferred along), the runtime's
// platform name, and the one publication into the page's world.

/** A port main relayed to this world with a send. */
export type RelayedPort = {
  postMessage(data: unknown): void;
  on(event: "message", listener: (message: { readonly data: unknown }) => void): RelayedPort;
  on(event: "close", listener: () => void): RelayedPort;
  off(event: "message" | "close", listener: (...args: never[]) => void): RelayedPort;
  start(): void;
  close(): void;
};

export type ExposeOptions = {
  /**
   * Members, by dotted path ("clusterSlice.getSnapshot"), whose plain answer
   * the page gets as one frozen object for as long as its JSON text stays
   * the same, so that a page comparing answers by identity sees no change
   * where there was none.
   */
  readonly steadyAnswers?: readonly string[];
};

export type BridgeWorld = {
  readonly platform: string;
  /** Rejects when main has no handler for the channel or the window is closing. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Answers the operation that removes the listener. */
  on(
    channel: string,
    listener: (payload: unknown, ports: readonly RelayedPort[]) => void,
  ): () => void;
  /** Publishes one object into the page's world; a second call throws. */
  exposeInMainWorld(name: string, api: object, options?: ExposeOptions): void;
};
