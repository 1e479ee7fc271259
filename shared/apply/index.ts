export * from "./apply-document.ts";
export * from "./apply-preview.ts";
export * from "./apply-yaml.ts";
export * from "./disclosure.ts";
export * from "./flatten.ts";
export * from "./json-values.ts";
export * from "./line-diff.ts";
export * from "./omitted-fields.ts";
