export * from "./standing-watches.ts";
export * from "./stream-budget.ts";
export * from "./watch-scope.ts";
