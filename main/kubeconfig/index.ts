// The kubeconfig service of the main process: finding, merging and listing
// the kubeconfig files, sorting user entries into credential kinds, resolving
// a context into a connection record with its keyed fingerprint, and the
// environment a credential plugin would run with.
export * from "./canonical-texts.ts";
export * from "./declarations.ts";
export * from "./discovery.ts";
export * from "./exec-declaration.ts";
export * from "./file-reads.ts";
export * from "./fingerprints.ts";
export * from "./id-token.ts";
export * from "./kubeconfig-file.ts";
export * from "./listing.ts";
export * from "./material.ts";
export * from "./merge.ts";
export * from "./model.ts";
export * from "./plugin-environment.ts";
export * from "./resolution.ts";
export * from "./user-entries.ts";
