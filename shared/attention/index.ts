export * from "./register-audit.ts";
export * from "./registers.ts";
export * from "./rules.ts";
export * from "./verdicts.ts";
