export * from "./facet-readers.ts";
export * from "./facet-records.ts";
export * from "./references.ts";
