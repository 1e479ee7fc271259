export * from "./log-ring.ts";
export * from "./stream-requests.ts";
