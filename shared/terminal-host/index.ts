export * from "./banner.ts";
export * from "./host-fields.ts";
export * from "./host-protocol.ts";
export * from "./host-shell-records.ts";
export * from "./input-admission.ts";
export * from "./paste-rules.ts";
export * from "./port-frames.ts";
export * from "./utf8.ts";
