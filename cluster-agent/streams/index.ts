export * from "./reflector.ts";
export * from "./snapshot-pool.ts";
export * from "./stream-slots.ts";
