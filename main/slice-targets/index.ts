// Slice targets: what a window's slice opens on, resolved from one kubeconfig
// read with its fingerprint checked, and the roads of minted credentials.
export * from "./oidc-road.ts";
export * from "./refused-resolution.ts";
export * from "./resolve-slice-target.ts";
export * from "./slice-target.ts";
