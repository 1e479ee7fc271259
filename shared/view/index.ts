export * from "./about.ts";
export * from "./check-at.ts";
export * from "./contexts-listing.ts";
export * from "./desktop-bridge.ts";
export * from "./gesture-replies.ts";
export * from "./page-policy.ts";
export * from "./preferences.ts";
export * from "./slice-state.ts";
