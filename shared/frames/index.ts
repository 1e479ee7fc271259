export * from "./frame-checks.ts";
export * from "./snapshot-encoder.ts";
export * from "./snapshot-envelope.ts";
