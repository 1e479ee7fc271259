export * from "./attention-lanes.ts";
export * from "./attention-plan.ts";
export * from "./lane-reflectors.ts";
