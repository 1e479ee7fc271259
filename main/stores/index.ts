// The main process's small files in its data folder: the registry of what it
// keeps, the accessors every store writes through, the production
// declarations, the pins, the opened session and the preferences.
export * from "./context-files.ts";
export * from "./data-folder.ts";
export * from "./declared-production.ts";
export * from "./file-accessors.ts";
export * from "./pinned-contexts.ts";
export * from "./preferences-file.ts";
export * from "./preferences-store.ts";
export * from "./session-files.ts";
export * from "./store-readings.ts";
