export * from "./name-rules.ts";
