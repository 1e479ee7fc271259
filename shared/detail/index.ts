export * from "./spec-references.ts";
