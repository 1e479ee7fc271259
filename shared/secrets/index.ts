export * from "./base64.ts";
export * from "./key-ownership.ts";
export * from "./secret-keys.ts";
export * from "./secret-outcome-messages.ts";
export * from "./secret-rules.ts";
export * from "./secret-writes.ts";
