export * from "./desync-causes.ts";
export * from "./read-failures.ts";
export * from "./read-scope.ts";
export * from "./refusal-hold.ts";
