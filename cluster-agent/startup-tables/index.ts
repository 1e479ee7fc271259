export * from "./startup-tables.ts";
