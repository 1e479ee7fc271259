export * from "./chosen-type-slice.ts";
export * from "./project-row.ts";
export * from "./slice-legs.ts";
