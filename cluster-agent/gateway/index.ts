export * from "./api-transport.ts";
export * from "./http-exchange.ts";
export * from "./kubeconfig.ts";
export * from "./lane-pools.ts";
export * from "./reach.ts";
export * from "./request-url.ts";
export * from "./warning-header.ts";
export * from "./watch-line-splitter.ts";
