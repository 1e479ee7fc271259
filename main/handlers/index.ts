// The request handlers of every page channel, and the record main keeps for
// each main window, which they reach a window through.
export * from "./channel-handler.ts";
export * from "./direct-handlers.ts";
export * from "./handler-services.ts";
export * from "./main-handlers.ts";
export * from "./mutation-handler.ts";
export * from "./register-handlers.ts";
export * from "./slice-handlers.ts";
export * from "./window-context.ts";
