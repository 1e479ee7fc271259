export * from "./direct-replies.ts";
export * from "./permission-decisions.ts";
export * from "./secret-reveal-request.ts";
export * from "./slice-event.ts";
export * from "./slice-reply.ts";
export * from "./slice-requests.ts";
export * from "./window-caller.ts";
