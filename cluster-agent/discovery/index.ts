export * from "./custom-resource-names.ts";
export * from "./discovery-loop.ts";
export * from "./session-discovery.ts";
