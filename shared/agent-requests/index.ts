export * from "./agent-request.ts";
export * from "./read-requests.ts";
export * from "./request-fields.ts";
export * from "./session-requests.ts";
export * from "./stream-requests.ts";
export * from "./write-requests.ts";
