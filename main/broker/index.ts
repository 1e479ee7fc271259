// A window's agent broker: slices served on cluster agents, with the
// decisions it opens them by.
export * from "./agent-broker.ts";
export * from "./agent-carrier.ts";
export * from "./broker-config.ts";
export { agentCarrierLine } from "./carriers.ts";
export * from "./slice-definitions.ts";
