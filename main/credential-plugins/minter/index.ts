// The credential minter: one shared plugin run per consent key, a cache of
// what it minted, renewal for the broker, and the roads that turn a plugin
// or legacy OIDC context into a slice target or a remint road.
export * from "./browser-queue.ts";
export * from "./credential-cache.ts";
export * from "./credential-minter.ts";
export * from "./flight.ts";
export * from "./host-minter.ts";
export * from "./minter-core.ts";
export * from "./plugin-subject.ts";
export * from "./roads.ts";
export * from "./run-flight.ts";
