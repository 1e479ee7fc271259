export * from "./credential-params.ts";
