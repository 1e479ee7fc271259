export * from "./api-paths.ts";
export * from "./backoff.ts";
export * from "./brands.ts";
export * from "./reach.ts";
export * from "./read-plans.ts";
export * from "./terminal-protocol.ts";
export * from "./type-capabilities.ts";
export * from "./type-key.ts";
