// Decoders of the main process for texts and instants it must not guess at.
export * from "./strict-utf8.ts";
export * from "./utc-timestamp.ts";
