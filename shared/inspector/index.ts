export * from "./inspection.ts";
export * from "./metrics-readers.ts";
export * from "./owner-chain.ts";
export * from "./pod-templates.ts";
export * from "./reason-labels.ts";
export * from "./type-categories.ts";
