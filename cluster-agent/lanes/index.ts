export * from "./attention-lanes.ts";
export * from "./lane-reflectors.ts";
