export * from "./cause-rules.ts";
export * from "./empty-table.ts";
export * from "./kind-labels.ts";
export * from "./lane-merge.ts";
export * from "./row-order.ts";
export * from "./store-adapters.ts";
export * from "./subjects.ts";
export * from "./virtual-window.ts";
