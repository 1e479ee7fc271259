export * from "./lane-registry.ts";
export * from "./list-frames.ts";
export * from "./list-rows.ts";
export * from "./row-list.ts";
export * from "./rows-store.ts";
export * from "./verdict-store.ts";
