export * from "./read-routes.ts";
