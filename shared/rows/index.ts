export * from "./resource-row.ts";
