// A planned credential plugin run bounded in time and output, stopped with
// everything it started.
export * from "./limits.ts";
export * from "./run-plugin.ts";
export * from "./tail-buffer.ts";
