export * from "./agent-message.ts";
export * from "./catalogue-messages.ts";
export * from "./cluster-read-messages.ts";
export * from "./message-fields.ts";
export * from "./object-read-messages.ts";
export * from "./slice-messages.ts";
export * from "./stream-messages.ts";
export * from "./write-messages.ts";
