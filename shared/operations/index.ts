export * from "./action-kinds.ts";
export * from "./messages.ts";
export * from "./operation-outcome.ts";
export * from "./operation-request.ts";
export * from "./request-fields.ts";
