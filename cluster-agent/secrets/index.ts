export * from "./secret-reads.ts";
