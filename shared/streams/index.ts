export * from "./log-ring.ts";
export * from "./shell-search.ts";
export * from "./stream-requests.ts";
