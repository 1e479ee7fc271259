export * from "./capacity.ts";
export * from "./cluster-overview.ts";
export * from "./list-usage.ts";
