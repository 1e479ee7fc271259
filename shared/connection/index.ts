export * from "./cluster-connection.ts";
