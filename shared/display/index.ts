export * from "./display-safe.ts";
