// A credential plugin's launch plan: its executable found without a shell,
// its environment composed from the allow-list, or the reason it cannot run.
export * from "./command-lookup.ts";
export * from "./host-inputs.ts";
export * from "./plan.ts";
export * from "./platform-paths.ts";
export * from "./search-path.ts";
