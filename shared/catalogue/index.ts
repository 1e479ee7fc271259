export * from "./attention-plan.ts";
export * from "./catalogue.ts";
export * from "./kind-lane.ts";
export * from "./routes.ts";
