// Each window's memory of what its cluster allowed and refused, the
// observations slice events give it, and the hook that relays a window's
// slice events with its permission decisions.
export * from "./observations.ts";
export * from "./permission-memory.ts";
export * from "./slice-event-hook.ts";
