export * from "./pod-spec-references.ts";
